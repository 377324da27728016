// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../src/auth/session.js';
import { runCommand } from '../src/operator.js';
import { ACCOUNT_DISABLED } from '../src/repos/user-admin.js';
import {
  type Callers,
  type EndpointCase,
  OPERATOR_MOBILE,
  appToken,
  consoleRequest,
  consoleSignIn,
  expectCallers,
  operatorDefaults,
  signInCallers,
} from './console-helpers.js';
import {
  coinWithdrawal,
  masterApplication,
  merchantApplication,
  newUser,
  operationCount,
  post,
  providerWithdrawal,
  serviceRequest,
  userIdOf,
} from './console-operator-fixtures.js';
import {
  PNG_1X1,
  type TestServer,
  call,
  lastCode,
  makeTempDir,
  multipart,
  startTestServer,
} from './helpers.js';

/**
 * Drives the operator endpoints and the command line against one test server, then reads tables,
 * app replies and the operation log to see what each decision did. These four variables are shared
 * by the whole file and stay unset until beforeAll has run, so tables built at load time may use
 * them only inside callbacks. Tests share one database and run in order: they make their own users
 * and records, compare counts before and after, or filter by owner. The splash test alone starts a
 * second server.
 */
let server: TestServer;
let callers: Callers;
let operatorId: number;
let providerId: number;

// The order matters: callers can sign in only once the server is up, and both ids are looked up in
// that server's database, so they must not be hard-coded from an earlier run.
beforeAll(async () => {
  server = await startTestServer();
  callers = await signInCallers(server);
  operatorId = await userIdOf(server.db, OPERATOR_MOBILE);
  providerId = await userIdOf(server.db, '13800000002');
});

afterAll(() => server.close());

/**
 * A function rather than a constant, because the clock belongs to the server that beforeAll
 * starts, and a later test moves it forward. Records made after that move must carry the new time.
 */
const now = () => server.clock.now;
/**
 * Reads callers at the moment of use. A copy taken at load time would be undefined, and one taken
 * in a test would miss the object that replaces callers after the merchant has been stopped.
 */
const op = () => callers.auth.operator;

/**
 * Throws when the row is missing, so a wrong id fails at the lookup instead of as a puzzling
 * undefined in a later expectation.
 */
async function user(id: number) {
  return server.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Target ids are compared as text because the log holds both numeric record ids and names such as
 * the rich text key 'privacy'. No match gives an empty array, which is how a test would see that
 * nothing was logged.
 */
async function logOf(targetType: string, targetId: number | string) {
  return server.db
    .selectFrom('operation_log')
    .select(['actor_user_id', 'actor_role', 'action', 'summary'])
    .where('target_type', '=', targetType)
    .where('target_id', '=', String(targetId))
    .execute();
}

/**
 * Only money leaving is returned, so the incoming payment for a request cannot be mistaken for its
 * refund. The cast merely satisfies the column's type: the query compares whatever subject the
 * caller passed, for example 'service_request'.
 */
async function paymentsOut(subject: string, id: number) {
  return server.db
    .selectFrom('payments')
    .select(['amount', 'user_id'])
    .where('subject_type', '=', subject as 'order')
    .where('subject_id', '=', id)
    .where('direction', '=', 'out')
    .execute();
}

/**
 * One row of the table of racing decisions. The shared test calls setup, sends the same POST twice
 * at once and once more afterwards, and compares effect with once after each round.
 */
interface Decision {
  name: string;
  /** Makes a fresh record; answers the decision's url and body and what to read afterwards. */
  setup(): Promise<{
    url: string;
    /**
     * May be left out; the test then posts an empty object, so the request still has a JSON body.
     */
    body?: unknown;
    /**
     * Together with targetId this selects the log entries of this record alone, which is what lets
     * the test insist on exactly one entry while other tests fill the same log.
     */
    targetType: string;
    targetId: number;
    /**
     * A function and not a value, since it is read twice: after the race and again after the
     * repeated request. It must query afresh on every call.
     */
    effect(): Promise<unknown>;
  }>;
  /** What `effect` reads once the decision has been applied exactly once. */
  once: unknown;
}

/**
 * Evaluated while the tests are being collected, before beforeAll has run. Anything touching
 * server, now() or providerId therefore sits inside setup or effect, and once can hold only values
 * known in advance.
 */
const decisions: Decision[] = [
  {
    name: 'a merchant application approved opens one shop',
    async setup() {
      const applicant = await newUser(server.db, now());
      const id = await merchantApplication(server.db, applicant, now());
      return {
        url: `/operator/reviews/merchant/${id}/approve`,
        targetType: 'merchant_application',
        targetId: id,
        // Counts shops by owner, which works because the applicant is a brand-new user with none.
        // Two approvals both getting through would show as shops: 2 even though the application's
        // status would still read 1.
        effect: async () => ({
          shops: (
            await server.db
              .selectFrom('merchants')
              .select('name')
              .where('owner_user_id', '=', applicant)
              .execute()
          ).length,
          status: (
            await server.db
              .selectFrom('merchant_applications')
              .select('status')
              .where('id', '=', id)
              .executeTakeFirstOrThrow()
          ).status,
        }),
      };
    },
    once: { shops: 1, status: 1 },
  },
  {
    name: 'a service-staff application rejected keeps its reason',
    async setup() {
      const id = await masterApplication(server.db, await newUser(server.db, now()), now());
      return {
        url: `/operator/reviews/master/${id}/reject`,
        body: { reason: '身份证照片不清晰' },
        targetType: 'master_application',
        targetId: id,
        // Reads both columns, so an approval by mistake and a rejection that dropped its reason
        // would each fail the comparison.
        effect: () =>
          server.db
            .selectFrom('master_applications')
            .select(['audit_status', 'reject_reason'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow(),
      };
    },
    once: { audit_status: 'rejected', reject_reason: '身份证照片不清晰' },
  },
  {
    name: 'a coin withdrawal refused gives the coins back once',
    // A new user starts with 0 coins, and the 500 under withdrawal are not in the balance while it
    // waits. One refusal brings the balance to 500; giving the coins back twice would make it
    // 1000.
    async setup() {
      const owner = await newUser(server.db, now());
      const id = await coinWithdrawal(server.db, owner, 500, 4000, now());
      return {
        url: `/operator/withdrawals/coin/${id}/reject`,
        targetType: 'coin_withdrawal',
        targetId: id,
        effect: async () => (await user(owner)).score,
      };
    },
    once: 500,
  },
  {
    name: 'a provider withdrawal paid out is paid once',
    async setup() {
      const id = await providerWithdrawal(server.db, providerId, 1234, now());
      return {
        url: `/operator/withdrawals/provider/${id}/pay`,
        targetType: 'provider_withdrawal',
        targetId: id,
        // The shared provider can be used here because payments are looked up by this withdrawal's
        // id, not by the provider's balance. The user_id of 0 in once is a placeholder that the
        // test swaps for the real providerId.
        effect: () => paymentsOut('provider_withdrawal', id),
      };
    },
    once: [{ amount: 1234, user_id: 0 }],
  },
  {
    name: 'a provider withdrawal refused puts the amount back once',
    async setup() {
      // Needs a provider of its own: the check is on the whole balance, so earlier money on the
      // shared provider would spoil the expected 2500.
      const provider = await newUser(server.db, now());
      const id = await providerWithdrawal(server.db, provider, 2500, now());
      return {
        url: `/operator/withdrawals/provider/${id}/reject`,
        targetType: 'provider_withdrawal',
        targetId: id,
        effect: async () => (await user(provider)).money,
      };
    },
    once: 2500,
  },
  {
    name: 'a dispute settled for the owner refunds once',
    async setup() {
      const owner = await newUser(server.db, now());
      const id = await serviceRequest(server.db, {
        ownerId: owner,
        providerId,
        status: 5,
        money: 8800,
        paidAt: now(),
        now: now(),
      });
      return {
        url: `/operator/disputes/${id}/resolve`,
        body: { winner: 'owner' },
        targetType: 'service_request',
        targetId: id,
        // The owner's id is not known when once is written, so it is turned into a yes or no: a
        // refund of 8800 to the owner reads as user_id true, and one to somebody else as false.
        effect: async () =>
          (await paymentsOut('service_request', id)).map((p) => ({ ...p, user_id: p.user_id === owner })),
      };
    },
    once: [{ amount: 8800, user_id: true }],
  },
  {
    name: 'a paid request nobody took is cancelled and refunded once',
    // Uses the endpoint that takes a list, here with one id. When that single request can no
    // longer be cancelled the whole call answers 409, unlike a mixed list, which answers 200 and
    // names the refused ones.
    async setup() {
      const owner = await newUser(server.db, now());
      const id = await serviceRequest(server.db, {
        ownerId: owner,
        providerId: null,
        status: 2,
        money: 3000,
        paidAt: now() - 30 * 3600_000,
        now: now(),
      });
      return {
        url: '/operator/untaken/cancel',
        body: { ids: [id] },
        targetType: 'service_request',
        targetId: id,
        // The amounts are listed rather than summed, so a double refund would appear as [3000,
        // 3000] and a missing one as [].
        effect: async () => (await paymentsOut('service_request', id)).map((p) => p.amount),
      };
    },
    once: [3000],
  },
];

describe('every decision applies once under two operators at once', () => {
  // Both requests use the same operator cookie and start together. Which one wins is not fixed, so
  // the checks look at the pair of statuses and never at their positions.
  it.each(decisions)('$name', async (d) => {
    const { url, body, targetType, targetId, effect } = await d.setup();
    const replies = await Promise.all(
      [0, 1].map(() => consoleRequest(server.app, 'POST', url, { auth: op(), body: body ?? {} })),
    );
    // Sorting makes the order of the replies irrelevant. [200, 200] would mean the decision was
    // applied twice, [409, 409] that neither request got through.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const loser = replies.find((r) => r.status === 409)!;
    // The refused operator has to be given some text to read; the exact wording is left open
    // because it differs from one kind of record to another.
    expect(loser.body.message).toEqual(expect.any(String));
    const seen = await effect();
    // Fills in the provider id, which was unknown when the table was built. For the paid
    // withdrawal, the text "user_id":0 becomes "user_id": followed by providerId. Rows without
    // that text, such as the plain number 500, come through the round trip unchanged.
    const once = JSON.parse(JSON.stringify(d.once).replace('"user_id":0', `"user_id":${providerId}`));
    expect(seen).toEqual(once);
    const log = await logOf(targetType, targetId);
    // One entry for two requests shows that the refused one left no trace in the log.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ actor_user_id: operatorId, actor_role: 'operator' });
    // The same decision asked again later changes nothing either.
    expect((await consoleRequest(server.app, 'POST', url, { auth: op(), body: body ?? {} })).status).toBe(
      409,
    );
    expect(await effect()).toEqual(once);
  });

  // Pairs each kind with the fixture that makes it. The kind is used both in the url and, with
  // _application added, as the log's target type, so the two spellings must stay in step.
  it.each([
    ['merchant', merchantApplication],
    ['master', masterApplication],
  ] as const)('a %s application approved and rejected at once ends in one state', async (kind, make) => {
    const id = await make(server.db, await newUser(server.db, now()), now());
    const replies = await Promise.all([
      consoleRequest(server.app, 'POST', `/operator/reviews/${kind}/${id}/approve`, { auth: op(), body: {} }),
      consoleRequest(server.app, 'POST', `/operator/reviews/${kind}/${id}/reject`, {
        auth: op(),
        body: { reason: '资料不全' },
      }),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // Two different decisions compete here, so two entries would mean the application was both
    // approved and rejected.
    expect(await logOf(`${kind}_application`, id)).toHaveLength(1);
  });

  // Paying and refusing move value in opposite directions: one pays money out, the other returns
  // coins. If both went through, the owner would end up with the money and the 300 coins.
  it('a withdrawal paid and refused at once moves the money one way only', async () => {
    const owner = await newUser(server.db, now());
    const id = await coinWithdrawal(server.db, owner, 300, 2000, now());
    const replies = await Promise.all(
      ['pay', 'reject'].map((verb) =>
        consoleRequest(server.app, 'POST', `/operator/withdrawals/coin/${id}/${verb}`, {
          auth: op(),
          body: {},
        }),
      ),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // Promise.all keeps the order of its input, so the first reply belongs to 'pay' whichever
    // finished first. If it is 200, the balance stays 0 with one payment out; otherwise the 300
    // coins are back and no payment exists.
    const paid = replies[0]!.status === 200;
    expect((await user(owner)).score).toBe(paid ? 0 : 300);
    // Payments know this record as 'withdrawal', while the log's target type for it is
    // 'coin_withdrawal'. Swapping the two names would make the lookup find nothing.
    expect(await paymentsOut('withdrawal', id)).toHaveLength(paid ? 1 : 0);
  });
});

describe('reviews', () => {
  // Three ways to fail: empty, only spaces, and 201 characters. Where the second column is
  // undefined only the status and field are checked; the spaces case also fixes the message, which
  // shows that a blank reason counts as missing.
  it.each([
    ['', undefined],
    ['   ', '请填写原因'],
    ['很'.repeat(201), undefined],
  ])('a rejection with reason %j is refused naming the field', async (reason, message) => {
    const id = await merchantApplication(server.db, await newUser(server.db, now()), now());
    // Taken after the application is made and just before the request, so any difference
    // afterwards can come only from the refused rejection.
    const before = await operationCount(server.db);
    const reply = await consoleRequest(server.app, 'POST', `/operator/reviews/merchant/${id}/reject`, {
      auth: op(),
      body: { reason },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.field).toBe('reason');
    if (message) expect(reply.body.message).toBe(message);
    const row = await server.db
      .selectFrom('merchant_applications')
      .select(['status', 'reject_reason'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Status 0 is the state of a merchant application still waiting. Finding it with a null reason
    // shows that the input was turned down before anything was written.
    expect(row).toEqual({ status: 0, reject_reason: null });
    expect(await operationCount(server.db)).toBe(before);
  });

  it('the detail shows every field the applicant sent and their pictures', async () => {
    const id = await masterApplication(server.db, await newUser(server.db, now()), now());
    const reply = await consoleRequest(server.app, 'GET', `/operator/reviews/master/${id}`, { auth: op() });
    expect(reply.status).toBe(200);
    // Compares the whole list in order, so a field dropped, added or moved fails here. New fields
    // on the application need this list extended.
    expect(reply.body.fields.map((f: { label: string }) => f.label)).toEqual([
      '类型',
      '姓名',
      '手机号码',
      '所在地区',
      '身份证号',
    ]);
    expect(reply.body.fields[0].value).toBe('兼职');
    expect(reply.body.pictures).toEqual([
      { label: '身份证人像面', urls: ['/uploads/front.jpg'] },
      { label: '身份证国徽面', urls: ['/uploads/back.jpg'] },
    ]);
    const list = await consoleRequest(server.app, 'GET', '/operator/reviews', {
      auth: op(),
      query: { kind: 'master', status: 'pending' },
    });
    // The application made at the start of this test is expected at the top of the list, even
    // though other pending ones from earlier tests may follow it.
    expect(list.body.items[0]).toMatchObject({ id, status: 'pending', title: '李四' });
    expect(list.body.items.every((row: { status: string }) => row.status === 'pending')).toBe(true);
    const missing = await consoleRequest(server.app, 'GET', '/operator/reviews/master/999999', {
      auth: op(),
    });
    expect(missing.status).toBe(404);
  });

  it('the app shows an approved service worker the provider workspace at once', async () => {
    const applicant = await newUser(server.db, now());
    const id = await masterApplication(server.db, applicant, now());
    const { startSession } = await import('../src/auth/session.js');
    const { token } = await startSession(server.db, server.settings, applicant);
    // Asks the app's own endpoint with one and the same token before and after the approval. A
    // change from 'pending' to 'passed' therefore shows that the worker need not log in again.
    const status = async () =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/api/master/masterStatus',
          headers: { token },
        })
      ).json().data.audit_status;
    expect(await status()).toBe('pending');
    await consoleRequest(server.app, 'POST', `/operator/reviews/master/${id}/approve`, {
      auth: op(),
      body: {},
    });
    expect(await status()).toBe('passed');
  });
});

describe('the command line', () => {
  interface CliCase {
    /**
     * Also serves as the test's title through $name.
     */
    name: string;
    /** Makes the record; answers the command and where its log entry goes. */
    make(): Promise<{ argv: string[]; targetType: string; targetId: number }>;
    /**
     * Commands and console share one log, so this has to be the exact name stored there, made of
     * an area and a verb joined by a dot. The log filter further down relies on that form.
     */
    action: string;
    /**
     * The full text of the entry: the state before, the state after, and the reason if one was
     * given.
     */
    summary: string;
  }
  const cases: CliCase[] = [
    {
      name: 'merchant reject',
      // The reason is passed as two separate arguments, as a shell would split it. The expected
      // summary holds them joined by one space, so the command has to gather all words after the
      // id.
      async make() {
        const id = await merchantApplication(server.db, await newUser(server.db, now()), now());
        return {
          argv: ['merchant', 'reject', String(id), '执照', '过期'],
          targetType: 'merchant_application',
          targetId: id,
        };
      },
      action: 'merchant_application.reject',
      summary: '待审核 → 已驳回：执照 过期',
    },
    {
      name: 'master approve',
      async make() {
        const id = await masterApplication(server.db, await newUser(server.db, now()), now());
        return { argv: ['master', 'approve', String(id)], targetType: 'master_application', targetId: id };
      },
      action: 'master_application.approve',
      summary: '待审核 → 已通过',
    },
    {
      name: 'withdrawal pay',
      async make() {
        const id = await coinWithdrawal(server.db, await newUser(server.db, now()), 10, 100, now());
        return {
          argv: ['withdrawal', 'pay', 'coin', String(id)],
          targetType: 'coin_withdrawal',
          targetId: id,
        };
      },
      action: 'withdrawal.pay',
      summary: '金币提现：待处理 → 已打款',
    },
    {
      name: 'dispute resolve',
      // Status 5 with a payment time makes a paid request in dispute. Deciding for the owner is
      // also what the summary must say, including that the money goes back.
      async make() {
        const ownerId = await newUser(server.db, now());
        const id = await serviceRequest(server.db, {
          ownerId,
          providerId,
          status: 5,
          money: 100,
          paidAt: now(),
          now: now(),
        });
        return {
          argv: ['dispute', 'resolve', String(id), 'owner'],
          targetType: 'service_request',
          targetId: id,
        };
      },
      action: 'dispute.resolve',
      summary: '异议中 → 判给发布者，佣金退回',
    },
    {
      name: 'request cancel',
      // Paid only just now, yet the command may cancel it: waiting time decides which requests are
      // listed, not which may be cancelled.
      async make() {
        const ownerId = await newUser(server.db, now());
        const id = await serviceRequest(server.db, {
          ownerId,
          providerId: null,
          status: 2,
          money: 100,
          paidAt: now(),
          now: now(),
        });
        return { argv: ['request', 'cancel', String(id)], targetType: 'service_request', targetId: id };
      },
      action: 'service_request.cancel',
      summary: '待接单 → 已取消，退款给发布者',
    },
    {
      name: 'coins grant',
      // The new user's empty balance gives the summary its first figure: 0 plus the 30 granted
      // reads as 0 → 30, followed by the memo in brackets.
      async make() {
        const id = await newUser(server.db, now());
        return { argv: ['coins', 'grant', String(id), '30', '补偿'], targetType: 'user', targetId: id };
      },
      action: 'user.grant_coins',
      summary: '金币：0 → 30（补偿）',
    },
  ];
  it.each(cases)('$name writes its log entry as the command line', async (c) => {
    const { argv, targetType, targetId } = await c.make();
    // Called in this process with the test server's own database and settings, so the entry it
    // writes can be read back straight away without starting a shell.
    await runCommand({ db: server.db, settings: server.settings }, argv);
    // No user stands behind a command, hence the null id and the role 'cli'. toEqual on the whole
    // array also demands that the command logged once and not twice.
    expect(await logOf(targetType, targetId)).toEqual([
      { actor_user_id: null, actor_role: 'cli', action: c.action, summary: c.summary },
    ]);
  });
});

describe('untaken requests', () => {
  it('lists paid requests nobody took for longer than the hours asked, and cancels several at once', async () => {
    const owner = await newUser(server.db, now());
    // Only the age of the payment differs between the three requests; now is the same for all, so
    // any difference in the listing comes from paidAt.
    const make = (hoursAgo: number) =>
      serviceRequest(server.db, {
        ownerId: owner,
        providerId: null,
        status: 2,
        money: 1000,
        paidAt: now() - hoursAgo * 3600_000,
        now: now(),
      });
    const old = await make(50);
    const older = await make(60);
    const fresh = await make(2);
    // Leaves the query out altogether when no hours are given, so the endpoint's own default
    // applies. Filtering by owner hides the untaken requests other tests have left in the shared
    // database.
    const ids = async (hours?: number) =>
      (
        await consoleRequest(server.app, 'GET', '/operator/untaken', {
          auth: op(),
          ...(hours !== undefined && { query: { hours } }),
        })
      ).body.items
        .filter((row: { ownerId: number }) => row.ownerId === owner)
        .map((row: { id: number }) => row.id);
    // The default takes in payments 50 and 60 hours old but not the one of 2 hours, and puts the
    // longest wait first. With hours set to 1, the 2-hour one joins at the end.
    expect(await ids()).toEqual([older, old]);
    expect(await ids(1)).toEqual([older, old, fresh]);
    // Someone takes one meanwhile: the others are still cancelled.
    await server.db
      .updateTable('service_requests')
      .set({ info_status: 3, master_id: providerId })
      .where('id', '=', old)
      .execute();
    const reply = await consoleRequest(server.app, 'POST', '/operator/untaken/cancel', {
      auth: op(),
      body: { ids: [older, old, fresh] },
    });
    expect(reply.status).toBe(200);
    // The 2-hour request is cancelled although the default listing left it out, and the one taken
    // meanwhile is reported under refused instead of failing the whole call.
    expect(reply.body.cancelled).toEqual([older, fresh]);
    expect(reply.body.refused.map((r: { id: number }) => r.id)).toEqual([old]);
    // Zero hours is the widest question the listing can be asked. Nothing is left for this owner:
    // two requests are cancelled and the third has a provider.
    expect(await ids(0)).toEqual([]);
  });
});

/** Every operator endpoint with a record it can act on; refused callers leave it as it was. */
function guardCases(): EndpointCase[] {
  // Fresh pending records are made for each caller; a refusal must decide none and log nothing.
  const decided = {
    // Waiting rows are filtered out on purpose. Making a new application for the next caller would
    // otherwise change the snapshot, and a correct refusal would look like a write.
    merchant_applications: () =>
      server.db
        .selectFrom('merchant_applications')
        .selectAll()
        .where('status', '!=', 0)
        .orderBy('id')
        .execute(),
    coin_withdrawals: () =>
      server.db.selectFrom('coin_withdrawals').selectAll().where('status', '!=', 0).orderBy('id').execute(),
    // A settled dispute is recognised by its resolution, not by its status. The fixture's open
    // disputes have none, so they stay out of the snapshot until someone decides them.
    service_requests: () =>
      server.db
        .selectFrom('service_requests')
        .selectAll()
        .where('resolution', 'is not', null)
        .orderBy('id')
        .execute(),
  };
  // Carries the ids from the url callback of 'order banners' to its body callback. The url has to
  // be resolved before the body, or the body would send an empty or outdated list.
  let bannerIds: number[] = [];
  // Where a case makes its record in a state the endpoint changes, the log tells what a refusal did.
  const logOnly = async () => ({ log: await operationCount(server.db) });
  /** Everything the other operator endpoints write. */
  const everything = async () => ({
    log: await operationCount(server.db),
    disabled: await server.db
      .selectFrom('users')
      .select(['id', 'disabled_at'])
      .where('disabled_at', 'is not', null)
      .execute(),
    coins: await server.db
      .selectFrom('coin_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    hidden: await server.db
      .selectFrom('posts')
      .select(['id', 'hidden_at'])
      .where('hidden_at', 'is not', null)
      .execute(),
    settings: await server.db.selectFrom('app_settings').selectAll().orderBy('key').execute(),
    texts: await server.db.selectFrom('rich_texts').selectAll().orderBy('key').execute(),
    banners: await server.db.selectFrom('banners').select(['id', 'sort']).orderBy('id').execute(),
  });
  // Returns a function instead of a result, because the table is built before the server exists.
  // Each call reads the decided rows and the log count anew, so snapshots taken before and after a
  // request can be compared.
  const state = (table: keyof typeof decided) => async () => ({
    decided: await decided[table](),
    log: await operationCount(server.db),
  });
  // An empty expect means the case goes by operatorDefaults for its method. Only the two picture
  // cases at the end name a status of their own for the operator. Urls that need a record are
  // callbacks, so nothing is created while tests are collected.
  return [
    { name: 'list applications', method: 'GET', url: '/operator/reviews', expect: {} },
    {
      name: 'application detail',
      method: 'GET',
      url: async () =>
        `/operator/reviews/merchant/${await merchantApplication(server.db, await newUser(server.db, now()), now())}`,
      expect: {},
    },
    {
      name: 'approve',
      method: 'POST',
      url: async () =>
        `/operator/reviews/merchant/${await merchantApplication(server.db, await newUser(server.db, now()), now())}/approve`,
      state: state('merchant_applications'),
      expect: {},
    },
    {
      name: 'reject',
      method: 'POST',
      url: async () =>
        `/operator/reviews/merchant/${await merchantApplication(server.db, await newUser(server.db, now()), now())}/reject`,
      body: { reason: '不符合' },
      state: state('merchant_applications'),
      expect: {},
    },
    { name: 'list withdrawals', method: 'GET', url: '/operator/withdrawals', expect: {} },
    ...(['pay', 'reject'] as const).map((verb): EndpointCase => ({
      name: `withdrawal ${verb}`,
      method: 'POST',
      // A pending withdrawal can be decided only once, and a second attempt answers 409. The
      // operator therefore needs a record that no earlier call has touched.
      url: async () =>
        `/operator/withdrawals/coin/${await coinWithdrawal(server.db, await newUser(server.db, now()), 10, 100, now())}/${verb}`,
      state: state('coin_withdrawals'),
      expect: {},
    })),
    { name: 'list disputes', method: 'GET', url: '/operator/disputes', expect: {} },
    {
      name: 'dispute detail',
      method: 'GET',
      url: async () =>
        `/operator/disputes/${await serviceRequest(server.db, { ownerId: await newUser(server.db, now()), providerId, status: 5, money: 100, paidAt: now(), now: now() })}`,
      expect: {},
    },
    {
      name: 'resolve dispute',
      method: 'POST',
      url: async () =>
        `/operator/disputes/${await serviceRequest(server.db, { ownerId: await newUser(server.db, now()), providerId, status: 5, money: 100, paidAt: now(), now: now() })}/resolve`,
      body: { winner: 'owner' },
      state: state('service_requests'),
      expect: {},
    },
    { name: 'list untaken', method: 'GET', url: '/operator/untaken', expect: {} },
    { name: 'overview', method: 'GET', url: '/operator/overview', expect: {} },
    { name: 'search people', method: 'GET', url: '/operator/users', query: { q: '138' }, expect: {} },
    {
      name: 'person',
      method: 'GET',
      url: async () => `/operator/users/${await newUser(server.db, now())}`,
      expect: {},
    },
    {
      name: 'disable',
      method: 'POST',
      // Stops a throwaway user. Using one of the signed-in callers here would end that caller's
      // session and break the cases that follow.
      url: async () => `/operator/users/${await newUser(server.db, now())}/disable`,
      body: { reason: '违规' },
      state: everything,
      expect: {},
    },
    {
      name: 'enable',
      method: 'POST',
      // The user must already be stopped for this to succeed. The flag is written straight to the
      // table, which adds no log entry but does lengthen the list of disabled users, so only the
      // log count can be compared here.
      url: async () => {
        const id = await newUser(server.db, now());
        await server.db
          .updateTable('users')
          .set({ disabled_at: now(), disabled_reason: 'x' })
          .where('id', '=', id)
          .execute();
        return `/operator/users/${id}/enable`;
      },
      state: logOnly,
      expect: {},
    },
    {
      name: 'grant coins',
      method: 'POST',
      url: async () => `/operator/users/${await newUser(server.db, now())}/coins`,
      body: { coins: 5, memo: '补偿' },
      state: everything,
      expect: {},
    },
    { name: 'list content', method: 'GET', url: '/operator/content', query: { kind: 'comment' }, expect: {} },
    {
      name: 'hide',
      method: 'POST',
      url: async () => `/operator/content/post/${await post(server.db, providerId, '守卫测试', now())}/hide`,
      body: { reason: '违规' },
      state: everything,
      expect: {},
    },
    {
      name: 'restore',
      method: 'POST',
      // Works like the enable case: the post is hidden directly in the table, because restoring
      // needs a hidden post and a hide through the endpoint would itself add to the log.
      url: async () => {
        const id = await post(server.db, providerId, '守卫测试', now());
        await server.db
          .updateTable('posts')
          .set({ hidden_at: now(), hidden_reason: 'x' })
          .where('id', '=', id)
          .execute();
        return `/operator/content/post/${id}/restore`;
      },
      state: logOnly,
      expect: {},
    },
    { name: 'settings', method: 'GET', url: '/operator/settings', expect: {} },
    {
      name: 'save app settings',
      method: 'PUT',
      url: '/operator/settings/app',
      body: { startImage: '', logo: '', appPhone: '0371-1234-5678' },
      state: everything,
      expect: {},
    },
    {
      name: 'save rich text',
      method: 'PUT',
      url: '/operator/settings/texts/user',
      // Random content makes every save different from the text already stored. A write that
      // slipped through would then change the rich text snapshot instead of repeating the same
      // value unnoticed.
      body: () => ({ content: `<p>协议 ${Math.random()}</p>` }),
      state: everything,
      expect: {},
    },
    {
      name: 'order banners',
      method: 'PUT',
      // Reads the banners as they stand when the request is about to be sent, since other cases
      // add and remove them. The ids go back in their present order, highest sort first.
      url: async () => {
        const rows = await server.db.selectFrom('banners').select('id').orderBy('sort', 'desc').execute();
        bannerIds = rows.map((b) => b.id);
        return '/operator/banners/order';
      },
      body: () => ({ ids: bannerIds }),
      state: everything,
      expect: {},
    },
    {
      name: 'remove banner',
      method: 'DELETE',
      // Inserts a banner for the call to remove. The insert alone alters the banner snapshot, so
      // this case too compares only the log count.
      url: async () =>
        `/operator/banners/${(await server.db.insertInto('banners').values({ image: '/uploads/x.png', sort: 99 }).returning('id').executeTakeFirstOrThrow()).id}`,
      state: logOnly,
      expect: {},
    },
    // Refused before the body is read; the operator's JSON body is no upload at all.
    {
      name: 'upload picture',
      method: 'POST',
      url: '/operator/pictures',
      state: everything,
      expect: { operator: 400 },
    },
    {
      name: 'add banner',
      method: 'POST',
      url: '/operator/banners',
      body: { image: '/uploads/none.png' },
      state: everything,
      expect: { operator: 422 },
    },
    { name: 'log', method: 'GET', url: '/operator/log', expect: {} },
    { name: 'log actions', method: 'GET', url: '/operator/log/actions', expect: {} },
  ];
}

describe('only an operator reaches the operator endpoints', () => {
  // Each case is paired with its name because %s in the title prints the first element. guardCases
  // runs at collection time, which is why it may return closures over server but must not call
  // them.
  it.each(guardCases().map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await expectCallers(server, callers, c, operatorDefaults(c.method));
  });

  // Kept apart from the table because the request's id travels in the body and the snapshot needs
  // that same id. One record serves all callers.
  it('cancel untaken', async () => {
    const id = await serviceRequest(server.db, {
      ownerId: await newUser(server.db, now()),
      providerId: null,
      status: 2,
      money: 100,
      paidAt: now() - 48 * 3600_000,
      now: now(),
    });
    await expectCallers(
      server,
      callers,
      {
        name: 'cancel',
        method: 'POST',
        url: '/operator/untaken/cancel',
        body: { ids: [id] },
        // Compares the entire row, so a refused caller changing even one column would be noticed.
        state: () => server.db.selectFrom('service_requests').selectAll().where('id', '=', id).execute(),
        expect: {},
      },
      operatorDefaults('POST'),
    );
  });
});

describe('stopping an account', () => {
  // Sends the token with every call and lets fields default to none. Its replies carry a code in
  // the body, 1 for success and 0 for a refusal, apart from the HTTP status.
  const appCall = (url: string, token: string, fields: Record<string, string | number> = {}) =>
    call(server.app, url, fields, { token });

  // Stops the account that also stands behind callers.auth.owner. That ends the owner's cookie for
  // later tests too, which is why the test must enable the account again and finish by signing the
  // owner in once more.
  it('ends its app token and console cookie at once, refuses every log-in, and 启用 lifts it', async () => {
    const merchantId = await userIdOf(server.db, '13800000003');
    const token = await appToken(server.app, '13800000003');
    const cookie = await consoleSignIn(server.app, '13800000003');
    // Both are in use (and kept in this process's memo) before the stop.
    expect((await appCall('/api/user/getUserInfo', token)).body.code).toBe(1);
    expect((await consoleRequest(server.app, 'GET', '/auth/me', { auth: cookie })).status).toBe(200);

    const stop = await consoleRequest(server.app, 'POST', `/operator/users/${merchantId}/disable`, {
      auth: op(),
      body: { reason: '发布违规商品' },
    });
    expect(stop.status).toBe(200);
    // The very token and cookie that worked a moment ago must now answer 401. A session memo that
    // was not cleared by the stop would still let them through.
    expect((await appCall('/api/user/getUserInfo', token)).status).toBe(401);
    expect((await consoleRequest(server.app, 'GET', '/auth/me', { auth: cookie })).status).toBe(401);
    expect((await consoleRequest(server.app, 'GET', '/merchant/orders', { auth: cookie })).status).toBe(401);

    const password = server.settings.demoPassword;
    const login = await call(server.app, '/api/user/login', { account: '13800000003', password });
    // The right password earns the message that the account is stopped. The wrong one below gets
    // the ordinary error, so the stop is not revealed to someone who merely knows the number.
    expect(login.body).toMatchObject({ code: 0, msg: ACCOUNT_DISABLED });
    const wrong = await call(server.app, '/api/user/login', {
      account: '13800000003',
      password: 'not-it-123',
    });
    expect(wrong.body.msg).toBe('手机号或密码错误');
    const consoleLogin = await consoleRequest(server.app, 'POST', '/auth/signin', {
      body: { mobile: '13800000003', password },
    });
    // The console says the same thing in its own way: a 403 status with the message in the body,
    // where the app's login answers with code 0.
    expect(consoleLogin).toMatchObject({ status: 403, body: { message: ACCOUNT_DISABLED } });
    // A code must be requested first, because the login checks it. A stopped account is still sent
    // one; the refusal comes only when the code is used, so each way of logging in needs its own
    // check.
    await call(server.app, '/api/sms/send', { mobile: '13800000003', event: 'mobilelogin' });
    const sms = await call(server.app, '/api/user/mobilelogin', {
      mobile: '13800000003',
      captcha: lastCode(server, '13800000003'),
    });
    expect(sms.body).toMatchObject({ code: 0, msg: ACCOUNT_DISABLED });
    // Read by the operator after the stop. The empty sessions list shows that they were ended in
    // the records and not just refused on use.
    expect(
      (await consoleRequest(server.app, 'GET', `/operator/users/${merchantId}`, { auth: op() })).body,
    ).toMatchObject({
      disabled: { reason: '发布违规商品' },
      sessions: [],
    });
    // A second stop is a state that no longer allows it.
    expect(
      (
        await consoleRequest(server.app, 'POST', `/operator/users/${merchantId}/disable`, {
          auth: op(),
          body: { reason: '再次' },
        })
      ).status,
    ).toBe(409);

    expect(
      (await consoleRequest(server.app, 'POST', `/operator/users/${merchantId}/enable`, { auth: op() }))
        .status,
    ).toBe(200);
    expect((await call(server.app, '/api/user/login', { account: '13800000003', password })).body.code).toBe(
      1,
    );
    // Two entries for three requests: the second stop, answered with 409, was not logged. The
    // reason given at the stop is part of its summary.
    expect(await logOf('user', merchantId)).toEqual([
      expect.objectContaining({ action: 'user.disable', summary: '正常 → 已停用：发布违规商品' }),
      expect.objectContaining({ action: 'user.enable' }),
    ]);
    // The guard table's merchant signs in again for the cases after this one.
    callers = await signInCallersAgain();
  });

  it('finds people by mobile, nickname or id', async () => {
    const id = await newUser(server.db, now(), '查找测试');
    const row = await user(id);
    // The same box takes all three kinds of search. toContain is used because a short id or a
    // shared nickname may well match other people too.
    for (const q of [row.mobile, row.nickname, String(id)]) {
      const reply = await consoleRequest(server.app, 'GET', '/operator/users', { auth: op(), query: { q } });
      expect(reply.body.items.map((p: { id: number }) => p.id)).toContain(id);
    }
  });

  it('grants coins through the ledger, logged with the operator', async () => {
    const id = await newUser(server.db, now());
    const reply = await consoleRequest(server.app, 'POST', `/operator/users/${id}/coins`, {
      auth: op(),
      body: { coins: 120, memo: '活动奖励' },
    });
    expect(reply.body).toEqual({ balance: 120 });
    const logs = await server.db
      .selectFrom('coin_logs')
      .select(['sign', 'score', 'memo', 'kind'])
      .where('user_id', '=', id)
      .execute();
    // Exactly one ledger row stands behind the new balance, with the amount unsigned and its
    // direction kept in sign. The kind sets a grant apart from other movements.
    expect(logs).toEqual([{ sign: '+', score: 120, memo: '活动奖励', kind: 'grant' }]);
    expect(await logOf('user', id)).toEqual([
      {
        actor_user_id: operatorId,
        actor_role: 'operator',
        action: 'user.grant_coins',
        summary: '金币：0 → 120（活动奖励）',
      },
    ]);
    // Zero, a negative amount, 10,000,001 and a fraction must each be turned down. The balance
    // read after the loop is still 120, so none of them moved any coins.
    for (const coins of [0, -5, 10_000_001, 1.5]) {
      const refused = await consoleRequest(server.app, 'POST', `/operator/users/${id}/coins`, {
        auth: op(),
        body: { coins, memo: 'x' },
      });
      expect(refused.status).toBe(422);
    }
    expect((await user(id)).score).toBe(120);
  });
});

/**
 * Builds a new object with a fresh cookie for the owner and keeps the other callers as they were,
 * since only that account was stopped. It changes nothing by itself: the result has to be assigned
 * to callers.
 */
async function signInCallersAgain(): Promise<Callers> {
  return { ...callers, auth: { ...callers.auth, owner: await consoleSignIn(server.app, '13800000003') } };
}

describe('hiding content', () => {
  it('a hidden post is gone from every list, its detail and the counts; 恢复 brings it back', async () => {
    const authorId = await newUser(server.db, now(), '作者');
    const authorToken = (await startSession(server.db, server.settings, authorId)).token;
    const reader = await newUser(server.db, now(), '读者');
    const token = (await startSession(server.db, server.settings, reader)).token;
    // Moves the clock on by a second, so the post is stamped later than everything made before it.
    // It should then fall within the 50 newest however many posts the database already holds.
    server.clock.advance(1000);
    const postId = await post(server.db, authorId, '要被隐藏的动态', now());
    await call(server.app, '/api/posts/comment', { post_id: postId, content: '第一条' }, { token });
    await call(server.app, '/api/posts/comment', { post_id: postId, content: '第二条' }, { token });

    type Listed = { id: number }[] | { list: { id: number }[] };
    // The list endpoints answer in two shapes, a bare array or an object with a list inside. Both
    // are reduced to plain ids so that one includes check fits all.
    const ids = (reply: { body: { data: Listed } }) =>
      (Array.isArray(reply.body.data) ? reply.body.data : reply.body.data.list).map((p) => p.id);
    // Asks every place where the post can appear, both as a reader and as its author, and gives
    // one boolean for each. The names become keys, so a failed comparison shows which place is
    // wrong.
    const lists = async (): Promise<Record<string, boolean>> => ({
      squareNewest: ids(
        await call(server.app, '/api/posts/list', { sort: 'desc', limit: 50 }, { token }),
      ).includes(postId),
      squareRecommended: ids(
        await call(server.app, '/api/posts/list', { sort: 'asc', limit: 50 }, { token }),
      ).includes(postId),
      authorsPosts: ids(
        await call(server.app, '/api/posts/myPosts', { user_id: authorId }, { token }),
      ).includes(postId),
      ownPosts: ids(await call(server.app, '/api/posts/myPosts', {}, { token: authorToken })).includes(
        postId,
      ),
      detail: (await call(server.app, '/api/posts/detail', { post_id: postId }, { token })).body.code === 1,
      comments:
        (await call(server.app, '/api/posts/commentList', { post_id: postId }, { token })).body.code === 1,
    });
    const everywhere = {
      squareNewest: true,
      squareRecommended: true,
      authorsPosts: true,
      ownPosts: true,
      detail: true,
      comments: true,
    };
    // Has to hold before the hide. Without it, a post that never appeared in some list would pass
    // as hidden from it.
    expect(await lists()).toEqual(everywhere);

    const hide = await consoleRequest(server.app, 'POST', `/operator/content/post/${postId}/hide`, {
      auth: op(),
      body: { reason: '广告' },
    });
    expect(hide.status).toBe(200);
    // Builds the all-false answer from the keys of everywhere, so a place added to both lists and
    // everywhere is checked here as well. The author's own list is included: hiding applies to
    // them too.
    expect(await lists()).toEqual(Object.fromEntries(Object.keys(everywhere).map((k) => [k, false])));
    // Reading is not the only way in: liking and commenting by post id must fail as well, or a
    // client that still knows the id could go on using the post.
    expect((await call(server.app, '/api/posts/good', { post_id: postId }, { token })).body.code).toBe(0);
    expect(
      (await call(server.app, '/api/posts/comment', { post_id: postId, content: '还能评论吗' }, { token }))
        .body.code,
    ).toBe(0);
    const listed = await consoleRequest(server.app, 'GET', '/operator/content', {
      auth: op(),
      query: { kind: 'post', q: '要被隐藏', state: 'hidden' },
    });
    // The operator can still find what the app no longer shows, by part of its text, together with
    // the reason. Otherwise there would be no way to reach it and restore it.
    expect(listed.body.items).toEqual([expect.objectContaining({ id: postId, hiddenReason: '广告' })]);

    expect(
      (await consoleRequest(server.app, 'POST', `/operator/content/post/${postId}/restore`, { auth: op() }))
        .status,
    ).toBe(200);
    expect(await lists()).toEqual(everywhere);
  });

  it('a hidden comment leaves the list and its post counter; 恢复 puts both back', async () => {
    const authorId = await newUser(server.db, now());
    const token = (await startSession(server.db, server.settings, authorId)).token;
    const postId = await post(server.db, authorId, '评论测试', now());
    // One at a time, so the second comment is certainly the later one. The list is expected newest
    // first, which puts it at the top.
    for (const content of ['好可爱', '违规评论'])
      await call(server.app, '/api/posts/comment', { post_id: postId, content }, { token });
    const comment = await server.db
      .selectFrom('comments')
      .select('id')
      .where('post_id', '=', postId)
      .where('content', '=', '违规评论')
      .executeTakeFirstOrThrow();
    // Reads the counter and the list from two different endpoints. Checking them together catches
    // a comment that disappears from one but is still counted in the other.
    const seen = async () => ({
      count: (await call(server.app, '/api/posts/detail', { post_id: postId }, { token })).body.data.comments,
      texts: (await call(server.app, '/api/posts/commentList', { post_id: postId }, { token })).body.data.map(
        (c: { content: string }) => c.content,
      ),
    });
    expect(await seen()).toEqual({ count: 2, texts: ['违规评论', '好可爱'] });
    // Two hides at once put the counter at risk: lowering it twice would give 0 where 1 is right.
    // Hiding takes it from 2 to 1, and restoring brings it back to 2.
    const twice = await Promise.all(
      [0, 1].map(() =>
        consoleRequest(server.app, 'POST', `/operator/content/comment/${comment.id}/hide`, {
          auth: op(),
          body: { reason: '辱骂' },
        }),
      ),
    );
    expect(twice.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await seen()).toEqual({ count: 1, texts: ['好可爱'] });
    await consoleRequest(server.app, 'POST', `/operator/content/comment/${comment.id}/restore`, {
      auth: op(),
    });
    expect(await seen()).toEqual({ count: 2, texts: ['违规评论', '好可爱'] });
  });
});

describe('settings', () => {
  // Goes through inject because an upload needs a multipart body. The path prefix and the
  // x-console header are therefore written out by hand here. Returns the url under which the
  // picture was stored, ready to be used in a banner or setting.
  async function picture(): Promise<string> {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/console/api/operator/pictures',
      headers: { ...op()!.headers, 'x-console': '1', ...multipart(PNG_1X1, 'b.png', 'image/png').headers },
      payload: multipart(PNG_1X1, 'b.png', 'image/png').payload,
    });
    expect(reply.statusCode).toBe(200);
    return reply.json().url as string;
  }

  it('a banner uploaded, ordered and removed is what the mall shows', async () => {
    // Cuts each image address down to its path, so it can be compared with what the upload
    // returned. The base address is used only when the image has no host of its own.
    const mall = async () =>
      (
        await call(server.app, '/api/pet/index', {}, { token: await appToken(server.app, '13800000001') })
      ).body.data.swiper.map((b: { image: string }) => new URL(b.image, 'http://x').pathname);
    const image = await picture();
    const added = await consoleRequest(server.app, 'POST', '/operator/banners', {
      auth: op(),
      body: { image },
    });
    expect(added.status).toBe(200);
    expect((await mall()).at(-1)).toBe(image);
    const banners = (await consoleRequest(server.app, 'GET', '/operator/settings', { auth: op() })).body
      .banners as { id: number }[];
    // A new banner is added at the end, so reversing the order brings it to the front: [a, b, new]
    // becomes [new, b, a]. The mall must then show it first.
    const reversed = banners.map((b) => b.id).reverse();
    expect(
      (
        await consoleRequest(server.app, 'PUT', '/operator/banners/order', {
          auth: op(),
          body: { ids: reversed },
        })
      ).status,
    ).toBe(200);
    expect((await mall())[0]).toBe(image);
    expect(
      (await consoleRequest(server.app, 'DELETE', `/operator/banners/${added.body.id}`, { auth: op() }))
        .status,
    ).toBe(200);
    expect(await mall()).not.toContain(image);
    // An image on another host is refused with the field named, so a banner can only point to a
    // picture that this server holds.
    const foreign = await consoleRequest(server.app, 'POST', '/operator/banners', {
      auth: op(),
      body: { image: 'https://elsewhere.example/x.png' },
    });
    expect(foreign).toMatchObject({ status: 422, body: { field: 'image' } });
  });

  it('app settings and rich texts are what the app reads next, cleaned by the server', async () => {
    const image = await picture();
    // The settings are saved as one object. Reading them first and spreading them into the request
    // sends back the values this test does not mean to change.
    const before = (await consoleRequest(server.app, 'GET', '/operator/settings', { auth: op() })).body.app;
    const saved = await consoleRequest(server.app, 'PUT', '/operator/settings/app', {
      auth: op(),
      body: { ...before, startImage: image, appPhone: '400-800-1234' },
    });
    expect(saved.status).toBe(200);
    const app = (await call(server.app, '/api/index/app', {})).body.data;
    expect(app.app_phone).toBe('400-800-1234');
    expect(new URL(app.start_image).pathname).toBe(image);
    const text = await consoleRequest(server.app, 'PUT', '/operator/settings/texts/privacy', {
      auth: op(),
      body: { content: '<p onclick="x()">新的隐私政策<script>alert(1)</script></p>' },
    });
    // Both the onclick attribute and the script element, including its text, are gone, while the
    // paragraph stays. The reply already holds the cleaned version, and the app then reads exactly
    // the same.
    expect(text.body.content).toBe('<p>新的隐私政策</p>');
    expect((await call(server.app, '/api/index/text', {})).body.data.privacy).toBe('<p>新的隐私政策</p>');
    // The log names the text by its key. The guard table saves only the text called 'user', so one
    // entry for 'privacy' is all there should be.
    expect(await logOf('settings', 'privacy')).toHaveLength(1);
  });
});

describe('the operation log', () => {
  it('lists entries newest first, filtered by person, action and day, and names the command line', async () => {
    // Approves through a command just before reading, which makes this the newest entry and lets
    // the test expect it in first place.
    const id = await masterApplication(server.db, await newUser(server.db, now()), now());
    await runCommand({ db: server.db, settings: server.settings }, ['master', 'approve', String(id)]);
    const cli = await consoleRequest(server.app, 'GET', '/operator/log', {
      auth: op(),
      query: { actor: '命令行' },
    });
    expect(cli.body.items[0]).toMatchObject({
      actorRole: 'cli',
      actorNickname: '命令行',
      action: 'master_application.approve',
    });
    expect(cli.body.items.every((r: { actorRole: string }) => r.actorRole === 'cli')).toBe(true);
    // The filter takes an area as well as a full action: 'withdrawal' finds entries such as
    // 'withdrawal.pay'.
    const byArea = await consoleRequest(server.app, 'GET', '/operator/log', {
      auth: op(),
      query: { action: 'withdrawal' },
    });
    // Needed because every() is true for an empty array. This test decides no withdrawal itself,
    // so it counts on entries already in the log and may fail when run alone.
    expect(byArea.body.total).toBeGreaterThan(0);
    expect(byArea.body.items.every((r: { action: string }) => r.action.startsWith('withdrawal.'))).toBe(true);
    const byOperator = await consoleRequest(server.app, 'GET', '/operator/log', {
      auth: op(),
      query: { actor: OPERATOR_MOBILE },
    });
    expect(byOperator.body.items.every((r: { actorUserId: number }) => r.actorUserId === operatorId)).toBe(
      true,
    );
    const day = new Date(now());
    // Built from the local date, not the UTC one, because the two can differ around midnight.
    // getMonth starts at 0, hence the added 1, and padStart turns 3 into 03.
    const today = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const all = await consoleRequest(server.app, 'GET', '/operator/log', { auth: op() });
    const todays = await consoleRequest(server.app, 'GET', '/operator/log', {
      auth: op(),
      query: { from: today, to: today },
    });
    // With from and to on the same day, the whole of that day must be included. The totals match
    // only as long as every entry in the log was written on the clock's present day.
    expect(todays.body.total).toBe(all.body.total);
    const tomorrow = await consoleRequest(server.app, 'GET', '/operator/log', {
      auth: op(),
      query: { from: '2099-01-01', to: '2099-01-02' },
    });
    // A range without entries is an ordinary answer with an empty list and a total of 0, not an
    // error.
    expect(tomorrow.body).toEqual({ items: [], total: 0 });
  });
});

describe('the overview', () => {
  it('counts from the records: a new user and a waiting application show at once', async () => {
    const read = async () =>
      (await consoleRequest(server.app, 'GET', '/operator/overview', { auth: op() })).body;
    // Earlier tests have already added users and applications, so absolute figures would depend on
    // which tests ran. Only the difference between the two readings is checked.
    const before = await read();
    expect(before.days).toHaveLength(30);
    await merchantApplication(server.db, await newUser(server.db, now()), now());
    const after = await read();
    expect(after.metrics.newUsers.total).toBe(before.metrics.newUsers.total + 1);
    // The last of the 30 days is the current one. The new user must be counted there as well as in
    // the total, so a user put under the wrong day would fail here.
    expect(after.metrics.newUsers.days.at(-1)).toBe(before.metrics.newUsers.days.at(-1) + 1);
    expect(after.queues.reviews).toBe(before.queues.reviews + 1);
  });
});

describe('the splash index.html draws', () => {
  it("follows the operator's start picture from the next request on", async () => {
    // The shared server was started without a directory for the built page, so this test writes a
    // minimal index.html into a temporary one and starts a second server on it.
    const distDir = makeTempDir();
    fs.writeFileSync(
      path.join(distDir, 'index.html'),
      '<!doctype html><html><head><title>T</title></head><body></body></html>',
    );
    const shell = await startTestServer({ distDir });
    try {
      // Signs in on the second server itself; the cookies in callers were issued by the other one.
      const operator = await consoleSignIn(shell.app, OPERATOR_MOBILE);
      const upload = multipart(PNG_1X1, 's.png', 'image/png');
      const uploaded = await shell.app.inject({
        method: 'POST',
        url: '/console/api/operator/pictures',
        headers: { ...operator.headers, 'x-console': '1', ...upload.headers },
        payload: upload.payload,
      });
      const image = uploaded.json().url as string;
      const before = (await consoleRequest(shell.app, 'GET', '/operator/settings', { auth: operator })).body
        .app;
      // Fetches the page anew each time. The first read comes before the setting is saved, so a
      // page kept from that moment and served again would lack the picture and fail the last
      // check.
      const page = async () => (await shell.app.inject({ method: 'GET', url: '/' })).body;
      expect(await page()).not.toContain(image);
      const saved = await consoleRequest(shell.app, 'PUT', '/operator/settings/app', {
        auth: operator,
        body: { ...before, startImage: image },
      });
      expect(saved.status).toBe(200);
      expect(await page()).toContain(image);
    } finally {
      // Runs even when an expectation above has failed. The server is closed before its directory
      // is deleted, so it never serves from a folder that has gone.
      await shell.close();
      fs.rmSync(distDir, { recursive: true, force: true });
    }
  });
});
