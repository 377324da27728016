// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/operator.js';
import {
  type Callers,
  type EndpointCase,
  OPERATOR_MOBILE,
  consoleRequest,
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
  providerWithdrawal,
  serviceRequest,
  userIdOf,
} from './console-operator-fixtures.js';
import { type TestServer, startTestServer } from './helpers.js';

let server: TestServer;
let callers: Callers;
let operatorId: number;
let providerId: number;

beforeAll(async () => {
  server = await startTestServer();
  callers = await signInCallers(server);
  operatorId = await userIdOf(server.db, OPERATOR_MOBILE);
  providerId = await userIdOf(server.db, '13800000002');
});

afterAll(() => server.close());

const now = () => server.clock.now;
const op = () => callers.auth.operator;

async function user(id: number) {
  return server.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

async function logOf(targetType: string, targetId: number) {
  return server.db
    .selectFrom('operation_log')
    .select(['actor_user_id', 'actor_role', 'action', 'summary'])
    .where('target_type', '=', targetType)
    .where('target_id', '=', String(targetId))
    .execute();
}

async function paymentsOut(subject: string, id: number) {
  return server.db
    .selectFrom('payments')
    .select(['amount', 'user_id'])
    .where('subject_type', '=', subject as 'order')
    .where('subject_id', '=', id)
    .where('direction', '=', 'out')
    .execute();
}

interface Decision {
  name: string;
  /** Makes a fresh record; answers the decision's url and body and what to read afterwards. */
  setup(): Promise<{
    url: string;
    body?: unknown;
    targetType: string;
    targetId: number;
    effect(): Promise<unknown>;
  }>;
  /** What `effect` reads once the decision has been applied exactly once. */
  once: unknown;
}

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
        effect: () => paymentsOut('provider_withdrawal', id),
      };
    },
    once: [{ amount: 1234, user_id: 0 }],
  },
  {
    name: 'a provider withdrawal refused puts the amount back once',
    async setup() {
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
        effect: async () =>
          (await paymentsOut('service_request', id)).map((p) => ({ ...p, user_id: p.user_id === owner })),
      };
    },
    once: [{ amount: 8800, user_id: true }],
  },
  {
    name: 'a paid request nobody took is cancelled and refunded once',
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
        effect: async () => (await paymentsOut('service_request', id)).map((p) => p.amount),
      };
    },
    once: [3000],
  },
];

describe('every decision applies once under two operators at once', () => {
  it.each(decisions)('$name', async (d) => {
    const { url, body, targetType, targetId, effect } = await d.setup();
    const replies = await Promise.all(
      [0, 1].map(() => consoleRequest(server.app, 'POST', url, { auth: op(), body: body ?? {} })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const loser = replies.find((r) => r.status === 409)!;
    expect(loser.body.message).toEqual(expect.any(String));
    const seen = await effect();
    const once = JSON.parse(JSON.stringify(d.once).replace('"user_id":0', `"user_id":${providerId}`));
    expect(seen).toEqual(once);
    const log = await logOf(targetType, targetId);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ actor_user_id: operatorId, actor_role: 'operator' });
    // The same decision asked again later changes nothing either.
    expect((await consoleRequest(server.app, 'POST', url, { auth: op(), body: body ?? {} })).status).toBe(
      409,
    );
    expect(await effect()).toEqual(once);
  });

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
    expect(await logOf(`${kind}_application`, id)).toHaveLength(1);
  });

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
    const paid = replies[0]!.status === 200;
    expect((await user(owner)).score).toBe(paid ? 0 : 300);
    expect(await paymentsOut('withdrawal', id)).toHaveLength(paid ? 1 : 0);
  });
});

describe('reviews', () => {
  it.each([
    ['', undefined],
    ['   ', '请填写原因'],
    ['很'.repeat(201), undefined],
  ])('a rejection with reason %j is refused naming the field', async (reason, message) => {
    const id = await merchantApplication(server.db, await newUser(server.db, now()), now());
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
    expect(row).toEqual({ status: 0, reject_reason: null });
    expect(await operationCount(server.db)).toBe(before);
  });

  it('the detail shows every field the applicant sent and their pictures', async () => {
    const id = await masterApplication(server.db, await newUser(server.db, now()), now());
    const reply = await consoleRequest(server.app, 'GET', `/operator/reviews/master/${id}`, { auth: op() });
    expect(reply.status).toBe(200);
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
  it.each([
    [
      'merchant reject',
      (id: number) => ['merchant', 'reject', String(id), '执照', '过期'],
      '待审核 → 已驳回：执照 过期',
    ],
    ['master approve', (id: number) => ['master', 'approve', String(id)], '待审核 → 已通过'],
  ])('%s writes its log entry as the command line', async (_name, argv, summary) => {
    const applicant = await newUser(server.db, now());
    const id =
      argv(0)[0] === 'merchant'
        ? await merchantApplication(server.db, applicant, now())
        : await masterApplication(server.db, applicant, now());
    await runCommand({ db: server.db, settings: server.settings }, argv(id));
    const kind = argv(0)[0];
    expect(await logOf(`${kind}_application`, id)).toEqual([
      { actor_user_id: null, actor_role: 'cli', action: `${kind}_application.${argv(0)[1]}`, summary },
    ]);
  });
});

describe('untaken requests', () => {
  it('lists paid requests nobody took for longer than the hours asked, and cancels several at once', async () => {
    const owner = await newUser(server.db, now());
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
    const ids = async (hours?: number) =>
      (
        await consoleRequest(server.app, 'GET', '/operator/untaken', {
          auth: op(),
          ...(hours !== undefined && { query: { hours } }),
        })
      ).body.items
        .filter((row: { ownerId: number }) => row.ownerId === owner)
        .map((row: { id: number }) => row.id);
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
    expect(reply.body.cancelled).toEqual([older, fresh]);
    expect(reply.body.refused.map((r: { id: number }) => r.id)).toEqual([old]);
    expect(await ids(0)).toEqual([]);
  });
});

/** Every operator endpoint with a record it can act on; refused callers leave it as it was. */
function guardCases(): EndpointCase[] {
  // Fresh pending records are made for each caller; a refusal must decide none and log nothing.
  const decided = {
    merchant_applications: () =>
      server.db
        .selectFrom('merchant_applications')
        .selectAll()
        .where('status', '!=', 0)
        .orderBy('id')
        .execute(),
    coin_withdrawals: () =>
      server.db.selectFrom('coin_withdrawals').selectAll().where('status', '!=', 0).orderBy('id').execute(),
    service_requests: () =>
      server.db
        .selectFrom('service_requests')
        .selectAll()
        .where('resolution', 'is not', null)
        .orderBy('id')
        .execute(),
  };
  const state = (table: keyof typeof decided) => async () => ({
    decided: await decided[table](),
    log: await operationCount(server.db),
  });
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
  ];
}

describe('only an operator reaches the operator endpoints', () => {
  it.each(guardCases().map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await expectCallers(server, callers, c, operatorDefaults(c.method));
  });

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
        state: () => server.db.selectFrom('service_requests').selectAll().where('id', '=', id).execute(),
        expect: {},
      },
      operatorDefaults('POST'),
    );
  });
});
