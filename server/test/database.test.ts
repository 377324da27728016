// @vitest-environment node
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Db,
  DatabaseUnreachable,
  type TransactionOptions,
  inTransaction,
  isPostgres,
  openAndMigrate,
} from '../src/db/index.js';
import { AppError, fail } from '../src/envelope.js';
import { containsText } from '../src/db/text-search.js';
import { sendGift } from '../src/repos/gifts.js';
import { credit, savePayoutAccount, withdrawCoins } from '../src/repos/wallet.js';
import { START, type TestServer, call, registerAndLogIn, startTestServer } from './helpers.js';
import { testPostgresUrl } from './test-database.js';

// The same cases on SQLite and, under TEST_DATABASE_URL, on PostgreSQL: where the two differ
// (text matching, number types, isolation), the server must not.

let server: TestServer;
let db: Db;
let mobileTail = 0;

async function person(coins = 0): Promise<number> {
  mobileTail += 1;
  const row = await db
    .insertInto('users')
    .values({
      mobile: `1390000${String(mobileTail).padStart(4, '0')}`,
      password_hash: 'x',
      created_at: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (coins > 0)
    await credit(db, { userId: row.id, coins, memo: '测试', kind: 'grant', refId: null, now: START });
  return row.id;
}

async function balance(userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.score;
}

beforeAll(async () => {
  server = await startTestServer({ seedOnEmpty: false });
  db = server.db;
});

afterAll(() => server.close());

it('runs on the database this run was asked for', () => {
  expect(isPostgres(db)).toBe(testPostgresUrl !== undefined);
});

describe('text search', () => {
  const names = ['Golden Dog', '50% off', '500 off', 'a_b', 'axb', 'back\\slash', '小狗粮'];

  beforeAll(async () => {
    for (const nickname of names) {
      const id = await person();
      await db.updateTable('users').set({ nickname }).where('id', '=', id).execute();
    }
  });

  it.each([
    ['dog', ['Golden Dog']],
    ['GOLDEN d', ['Golden Dog']],
    ['50%', ['50% off']],
    ['a_b', ['a_b']],
    ['\\', ['back\\slash']],
    ['狗', ['小狗粮']],
    ['%', ['50% off']],
    ['_', ['a_b']],
  ])('finds %j in exactly %j', async (typed, found) => {
    const rows = await db
      .selectFrom('users')
      .select('nickname')
      .where(containsText(db, 'nickname', typed))
      .orderBy('id')
      .execute();
    expect(rows.map((row) => row.nickname)).toEqual(found);
  });
});

describe('numbers', () => {
  it('answers counts, sums and millisecond times as numbers', async () => {
    const row = await db
      .selectFrom('users')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('score').as('coins'),
        eb.fn.max('created_at').as('latest'),
      ])
      .executeTakeFirstOrThrow();
    expect(typeof row.n).toBe('number');
    expect(typeof row.coins).toBe('number');
    expect(row.latest).toBe(START);
  });
});

describe('money under concurrency', () => {
  let giftId: number;

  beforeAll(async () => {
    const gift = await db
      .insertInto('gifts')
      .values({ name: '玫瑰', thumb: '', needcoin: 30, gif: '', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    giftId = gift.id;
    await db.insertInto('withdrawal_options').values({ socre: 60, money: 600, sort: 0 }).execute();
  });

  // The default transactions, and on PostgreSQL also READ COMMITTED: the conditional debit alone
  // must keep the balance whole, whatever isolation a caller runs it in.
  const isolations = [
    ['the default transaction', (work: (trx: Db) => Promise<unknown>) => inTransaction(db, work)],
    ...(testPostgresUrl
      ? ([
          [
            'read committed',
            (work: (trx: Db) => Promise<unknown>) =>
              db.transaction().setIsolationLevel('read committed').execute(work),
          ],
        ] as const)
      : []),
  ] as const;

  it.each(isolations)(
    'lets twenty gifts at once take no more than the balance, in %s',
    async (_name, run) => {
      const sender = await person(100);
      const recipient = await person();
      const results = await Promise.allSettled(
        Array.from({ length: 20 }, () =>
          run((trx) =>
            sendGift(trx, { fromUserId: sender, toUserId: recipient, giftId, num: 1, now: START }),
          ),
        ),
      );
      expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(3);
      const refusals = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
      expect(refusals.map((error: Error) => error.message)).toEqual(Array(17).fill('金币不足'));
      expect(await balance(sender)).toBe(10);
      expect(await balance(recipient)).toBe(90);
      const logs = await db
        .selectFrom('coin_logs')
        .select(['sign', 'score', 'balance_after'])
        .where('user_id', '=', sender)
        .where('kind', '=', 'gift')
        .orderBy('id')
        .execute();
      expect(logs.map((log) => log.balance_after)).toEqual([70, 40, 10]);
    },
  );

  it.each(isolations)('lets one of ten withdrawals at once through, in %s', async (_name, run) => {
    const user = await person(1000);
    await savePayoutAccount(db, { userId: user, username: '张三', zfb: 'zs@example.com', now: START });
    const option = await db.selectFrom('withdrawal_options').select('id').executeTakeFirstOrThrow();
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, () =>
        run((trx) => withdrawCoins(trx, { userId: user, optionId: option.id, now: START })),
      ),
    );
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    for (const result of results) {
      if (result.status === 'rejected')
        expect((result.reason as Error).message).toBe('您有一笔提现正在审核中，请等待处理');
    }
    expect(await balance(user)).toBe(940);
    const pending = await db
      .selectFrom('coin_withdrawals')
      .select('id')
      .where('user_id', '=', user)
      .execute();
    expect(pending).toHaveLength(1);
  });
});

describe('the configured database cannot be reached', () => {
  it('fails at once with one line that names it, without its password', async () => {
    const opening = openAndMigrate('postgres://tamsivel:hunter2secret@127.0.0.1:1/tamsivel');
    await expect(opening).rejects.toBeInstanceOf(DatabaseUnreachable);
    const message = await opening.catch((error: Error) => error.message);
    expect(message).toMatch(
      /^cannot reach the database at postgres:\/\/tamsivel:\*\*\*@127\.0\.0\.1:1\/tamsivel: /,
    );
    expect(message).not.toContain('hunter2secret');
    expect(message).not.toContain('\n');
  });
});

describe.skipIf(!testPostgresUrl)('a PostgreSQL restart', () => {
  const home = { contact_name: '张三', contact_phone: '13912345678', province: '河南省', city: '郑州市' };
  const cutConnections = () =>
    sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(db);

  it('fails the writes it cut in the envelope, loses none it acknowledged, then serves again', async () => {
    const users = [];
    for (const mobile of ['13900009001', '13900009002', '13900009003']) {
      users.push(await registerAndLogIn(server, mobile));
    }
    const writes = users.flatMap((user) =>
      Array.from({ length: 12 }, (_, i) => ({ user, detail: `花园路${user.id}-${i}号` })),
    );
    const answers = Promise.all(
      writes.map(({ user, detail }) =>
        call(
          server.app,
          '/api/user/addressAdd',
          { ...home, district: '金水区', detail_address: detail, is_default: 0 },
          { token: user.token },
        ),
      ),
    );
    // As a restart does, while the writes are under way.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await cutConnections();
    const replies = await answers;

    for (const reply of replies) {
      expect([200, 500]).toContain(reply.status);
      expect(reply.body.code === 1 || reply.body.msg === '服务器繁忙，请稍后再试').toBe(true);
    }
    const stored = new Set(
      (await db.selectFrom('addresses').select('detail_address').execute()).map((row) => row.detail_address),
    );
    writes.forEach(({ detail }, i) => {
      if (replies[i]?.body.code === 1) expect(stored).toContain(detail);
    });
    const again = await call(server.app, '/api/user/addressList', {}, { token: users[0]!.token });
    expect(again.body.code).toBe(1);
  });
});

describe.skipIf(!testPostgresUrl)('a transaction that PostgreSQL refuses for another’s sake', () => {
  const take3 = (trx: Db, userId: number) =>
    trx
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '-', 3) }))
      .where('id', '=', userId)
      .where('score', '>=', 3)
      .executeTakeFirst();

  it.each<[string, TransactionOptions, number]>([
    ['conditional writes wait for the other and go on at once', { conditionalWrites: true }, 1],
    ['a serializable one runs again from the start', {}, 2],
  ])('%s', async (_name, options, expectedAttempts) => {
    const user = await person(10);
    let attempts = 0;
    let begun!: () => void;
    let release!: () => void;
    const started = new Promise<void>((resolve) => (begun = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const mine = inTransaction(
      db,
      async (trx) => {
        attempts += 1;
        // The first statement fixes what a serializable transaction sees.
        await trx.selectFrom('users').select('score').where('id', '=', user).execute();
        if (attempts === 1) {
          begun();
          await released;
        }
        const moved = await take3(trx, user);
        if (moved.numUpdatedRows !== 1n) fail('金币不足');
      },
      options,
    );
    await started;
    await inTransaction(db, (trx) => take3(trx, user));
    release();
    await mine;
    expect(attempts).toBe(expectedAttempts);
    expect(await balance(user)).toBe(4);
  });

  const refused = () => Object.assign(new Error('could not serialize access'), { code: '40001' });

  it.each<[string, TransactionOptions, { message: string; isAppError: boolean }]>([
    [
      'answers the given refusal',
      { whenContended: '人数较多，请稍后重试' },
      { message: '人数较多，请稍后重试', isAppError: true },
    ],
    ['throws the last refusal as it came', {}, { message: 'could not serialize access', isAppError: false }],
  ])('refused on every try, it %s', async (_name, options, expected) => {
    let attempts = 0;
    const error = await inTransaction(
      db,
      async () => {
        attempts += 1;
        throw refused();
      },
      options,
    ).catch((caught: Error) => caught);
    expect({ message: error.message, isAppError: error instanceof AppError }).toEqual(expected);
    expect(attempts).toBe(30);
  });
});
