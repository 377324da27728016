// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../src/envelope.js';
import { grantCoins, payOut, refuseWithdrawal } from '../src/operator.js';
import { type TestServer, type UserInfo, call, registerAndLogIn, startTestServer } from './helpers.js';

// Random sequences of every coin movement among three people, overdrafts and refusals
// included; after each step the books must still balance.

let server: TestServer;
/**
 * people and ids run in parallel: index 0 to 2 means the same person in both, and the random steps
 * name people by that index.
 */
let people: UserInfo[];
let ids: number[];
let rechargeIds: number[];
let withdrawalIds: number[];
let giftIds: number[];

beforeAll(async () => {
  server = await startTestServer();
  people = [];
  for (const mobile of ['13600000001', '13600000002', '13600000003']) {
    people.push(await registerAndLogIn(server, mobile));
  }
  ids = people.map((person) => person.id);
  // The third person never binds a payout account.
  for (const person of people.slice(0, 2)) {
    // Payout details are needed for a withdrawal, so the third person's attempts exercise the
    // refusal path.
    await call(
      server.app,
      '/api/user/setUserMoney',
      { username: '测试', zfb: person.mobile },
      { token: person.token },
    );
  }
  // Options and gifts come from the data the server starts with. Their ids are read rather than
  // assumed, and the steps choose among them by position.
  rechargeIds = (await server.db.selectFrom('recharge_options').select('id').orderBy('sort').execute()).map(
    (o) => o.id,
  );
  withdrawalIds = (
    await server.db.selectFrom('withdrawal_options').select('id').orderBy('sort').execute()
  ).map((o) => o.id);
  giftIds = (await server.db.selectFrom('gifts').select('id').execute()).map((g) => g.id);
});

afterAll(() => server.close());

/**
 * Steps carry positions, not database ids, because the generators below are built when the module
 * loads, before the server has started and any id is known. run turns positions into ids.
 */
type Step =
  | { kind: 'recharge'; who: number; option: number; payType: 'wechat' | 'alipay' }
  | { kind: 'gift'; from: number; to: number; gift: number; num: number }
  | { kind: 'withdraw'; who: number; option: number }
  | { kind: 'payout' | 'reject'; pick: number }
  | { kind: 'grant'; who: number; coins: number };

/**
 * Positions of the three people. A gift draws its sender and receiver separately from this, so a
 * gift to oneself also occurs.
 */
const who = fc.integer({ min: 0, max: 2 });
// Index past the end: an unknown option or gift.
const optionIndex = fc.integer({ min: 0, max: 6 });
/**
 * Amounts are chosen so that both outcomes happen: a grant gives up to 2000 coins, while up to 30
 * gifts at a time can ask for more than a person holds.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('recharge' as const),
    who,
    option: optionIndex,
    payType: fc.constantFrom('wechat', 'alipay'),
  }),
  fc.record({
    kind: fc.constant('gift' as const),
    from: who,
    to: who,
    gift: optionIndex,
    num: fc.integer({ min: 1, max: 30 }),
  }),
  fc.record({ kind: fc.constant('withdraw' as const), who, option: optionIndex }),
  fc.record({
    kind: fc.constantFrom('payout' as const, 'reject' as const),
    pick: fc.integer({ min: 0, max: 3 }),
  }),
  fc.record({ kind: fc.constant('grant' as const), who, coins: fc.integer({ min: 1, max: 2000 }) }),
);

/** Every row a coin movement may touch, for the three people. */
async function snapshot() {
  // Taken before a step and again after a refused one. A stray row changes a list of ids and a
  // half-done movement changes a score or status, so comparing the two shows whether the refusal
  // left anything behind.
  const db = server.db;
  return {
    users: await db
      .selectFrom('users')
      .select(['id', 'score'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute(),
    coinLogs: await db.selectFrom('coin_logs').select(['id']).where('user_id', 'in', ids).execute(),
    withdrawals: await db
      .selectFrom('coin_withdrawals')
      .select(['id', 'status'])
      .where('user_id', 'in', ids)
      .orderBy('id')
      .execute(),
    rechargeOrders: await db
      .selectFrom('recharge_orders')
      .select(['id', 'status'])
      .where('user_id', 'in', ids)
      .execute(),
    payments: await db.selectFrom('payments').select('id').where('user_id', 'in', ids).execute(),
    giftLogs: await db.selectFrom('gift_logs').select('id').where('from_user_id', 'in', ids).execute(),
  };
}

/**
 * A position past the end becomes the id 99_999, which stands for a row that does not exist, so
 * unknown options and gifts reach the server as ordinary requests.
 */
const at = <T>(list: readonly T[], index: number): T | number =>
  index < list.length ? list[index]! : 99_999;

/** Runs one step; answers false when it was refused. */
async function run(s: Step): Promise<boolean> {
  // People's own steps go through the HTTP interface and the operator's steps call the functions
  // directly. Both are reduced to true for done and false for refused.
  const ctx = { db: server.db, settings: server.settings };
  // A refusal also arrives with HTTP status 200 and is told apart by its code. Any other status is
  // a breakdown and fails the test instead of counting as refused.
  const api = async (person: number, url: string, fields: Record<string, string | number>) => {
    const reply = await call(server.app, url, fields, { token: people[person]!.token });
    expect(reply.status).toBe(200);
    return reply.body.code === 1;
  };
  const operator = async (work: Promise<unknown>) => {
    try {
      await work;
      return true;
    } catch (error) {
      // Only an AppError is a deliberate refusal. Other errors are thrown on, since swallowing
      // them would make a crash look like a correct no.
      if (error instanceof AppError) return false;
      throw error;
    }
  };
  switch (s.kind) {
    case 'recharge':
      return api(s.who, '/api/user/recharge', {
        id: at(rechargeIds, s.option) as number,
        pay_type: s.payType,
      });
    case 'gift':
      return api(s.from, '/api/index/sendGift', {
        gift_id: at(giftIds, s.gift) as number,
        to_user_id: ids[s.to]!,
        num: s.num,
      });
    case 'withdraw':
      return api(s.who, '/api/user/withdrawal', { id: at(withdrawalIds, s.option) as number });
    case 'payout':
    case 'reject': {
      // There is no filter on status, so the list holds handled withdrawals too. Sorting by id
      // keeps a position pointing at the same row as newer ones are added.
      const pending = await server.db
        .selectFrom('coin_withdrawals')
        .select('id')
        .where('user_id', 'in', ids)
        .orderBy('id')
        .execute();
      // Picks may land on one already handled: that must be refused.
      const id = pending[s.pick]?.id ?? 99_999;
      return operator(s.kind === 'payout' ? payOut(ctx, 'coin', id) : refuseWithdrawal(ctx, 'coin', id));
    }
    case 'grant':
      // grantCoins takes the person as text; here it is the id, not the mobile number.
      return operator(grantCoins(ctx, String(ids[s.who]), s.coins));
  }
}

async function expectBooksBalance(): Promise<void> {
  const db = server.db;
  const users = await db.selectFrom('users').select(['id', 'score']).where('id', 'in', ids).execute();
  let held = 0;
  for (const user of users) {
    // An overdraft must be refused rather than leave a balance below zero, which the sum check
    // alone would not notice.
    expect(user.score).toBeGreaterThanOrEqual(0);
    const logs = await db
      .selectFrom('coin_logs')
      .select(['sign', 'score'])
      .where('user_id', '=', user.id)
      .execute();
    // The stored balance must equal the log replayed from nothing: entries of +300 and -100
    // require a score of exactly 200.
    expect(user.score).toBe(logs.reduce((sum, log) => sum + (log.sign === '+' ? log.score : -log.score), 0));
    held += user.score;
  }
  const withdrawals = await db
    .selectFrom('coin_withdrawals')
    .select(['status', 'socre'])
    .where('user_id', 'in', ids)
    .execute();
  // Coins leave the balance when a withdrawal is asked for, so until it is handled they are in
  // neither a balance nor a payout. Refused ones are in neither sum here, as their coins go back
  // to the person. The column really is spelled socre.
  const pending = withdrawals.filter((w) => w.status === 0).reduce((sum, w) => sum + w.socre, 0);
  const paidOut = withdrawals.filter((w) => w.status === 1).reduce((sum, w) => sum + w.socre, 0);
  // Bounds the withdrawals open at once over the whole group: with three people, at most three may
  // be waiting.
  expect(withdrawals.filter((w) => w.status === 0).length).toBeLessThanOrEqual(ids.length);
  // Only orders with status 1 have brought coins in; an unpaid order must not count as a source.
  const recharged = (
    await db
      .selectFrom('recharge_orders')
      .select('score')
      .where('user_id', 'in', ids)
      .where('status', '=', 1)
      .execute()
  ).reduce((sum, order) => sum + order.score, 0);
  const granted = (
    await db
      .selectFrom('coin_logs')
      .select('score')
      .where('user_id', 'in', ids)
      .where('kind', '=', 'grant')
      .execute()
  ).reduce((sum, log) => sum + log.score, 0);
  // Coins held or waiting must equal coins that came in less those paid out. With 300 recharged,
  // 50 granted and 100 waiting, 250 are held: 250 + 100 = 350. After the payout it is 250 + 0 =
  // 350 - 100. Gifts have no term because they may only move coins between the three.
  expect(held + pending).toBe(recharged + granted - paidOut);
}

describe('the coin ledger', () => {
  it('keeps every balance at the sum of its log, never below zero, with nothing made or lost', async () => {
    // The database is not reset between runs, so balances and withdrawals carry over and later
    // sequences start from whatever earlier ones left. That works because the books are checked as
    // absolute sums, not against a fresh start.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        for (const s of steps) {
          const before = await snapshot();
          const done = await run(s);
          // A refusal has to leave no trace, not even a log row or an unpaid order.
          if (!done) expect(await snapshot()).toEqual(before);
          await expectBooksBalance();
        }
      }),
      { numRuns: 40 },
    );
  });
});
