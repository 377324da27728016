// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putAppSetting } from '../src/repos/app-info.js';
import {
  cancelUntakenServiceRequest,
  resolveDispute,
  sweepUnpaidServiceRequests,
} from '../src/repos/service-requests.js';
import { PNG_1X1, type TestServer, type UserInfo, call, logIn, startTestServer, upload } from './helpers.js';

/**
 * The three roles for the whole run: the owner publishes and pays, the provider takes and
 * completes, and the stranger neither owns the requests under test nor may take one. All three log
 * in with the server's demo password, so these accounts must exist in a newly started test server.
 */
const OWNER = '13800000001';
const PROVIDER = '13800000002';
const STRANGER = '13800000011';

let server: TestServer;
let owner: UserInfo;
let provider: UserInfo;
let stranger: UserInfo;
let picture: string;
/**
 * Both addresses are filled in by beforeAll. Tables given to it.each are built earlier, while the
 * cases are being collected, so a table cannot use them directly.
 */
let video: string;

// One server and one database serve every case here, and nothing is reset in between. Requests and
// balances from earlier cases stay, so cases look rows up by id and compare amounts with a reading
// taken just before.
beforeAll(async () => {
  server = await startTestServer();
  const password = server.settings.demoPassword;
  owner = await logIn(server, OWNER, password);
  provider = await logIn(server, PROVIDER, password);
  stranger = await logIn(server, STRANGER, password);
  const uploaded = await upload(server, owner.token, PNG_1X1, 'pet.png', 'image/png');
  picture = uploaded.body.data.fullurl as string;
  // A short header and 500 filler bytes stand for a clip. Its only use is to give an uploaded file
  // of the wrong kind, for the case that names a video as a picture.
  const mp4 = Buffer.concat([
    Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'),
    Buffer.alloc(500, 7),
  ]);
  video = (await upload(server, owner.token, mp4, 'clip.mp4', 'video/mp4')).body.data.fullurl as string;
});
afterAll(() => server.close());

/**
 * Refusals come back as code 0 with a message in the body and success as code 1, so the cases
 * check the body's code and not the HTTP status.
 */
const post = (path: string, who: UserInfo, fields: Record<string, string | number> = {}) =>
  call(server.app, path, fields, { token: who.token });

/**
 * Reads `picture` when called, so it must not run before beforeAll has finished. Overrides are
 * spread last and replace the defaults; callers also replace the breed with one looked up for the
 * pet type.
 */
function requestForm(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    type: '1',
    title: '周末代喂两天',
    images: picture,
    pet_type_id: '1',
    pet_class_id: '1',
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    address: '花园路 8 号',
    money: '50',
    people: '',
    desc: '',
    plan: '',
    phone: '13800000001',
    ...overrides,
  };
}

/**
 * Takes the breed with the lowest id, so that cases do not depend on how breed ids were handed
 * out. Throws if the type has no breed at all.
 */
async function firstBreedOf(typeId: number): Promise<number> {
  const row = await server.db
    .selectFrom('pet_classes')
    .select('id')
    .where('type_id', '=', typeId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Goes through the API in the two steps an owner takes, adding and then paying, and checks both so
 * that a broken setup fails here and not in the case itself. The request it leaves has info_status
 * 2 and master_status 0, ready for a provider to take.
 */
async function publishPaid(overrides: Record<string, string> = {}): Promise<number> {
  const breed = await firstBreedOf(1);
  const added = await post(
    '/api/user/addInfo',
    owner,
    requestForm({ pet_class_id: String(breed), ...overrides }),
  );
  expect(added.body).toMatchObject({ code: 1 });
  const id = added.body.data as number;
  const paid = await post('/api/user/infoPay', owner, { info_id: id, pay_type: 'wechat' });
  expect(paid.body.code).toBe(1);
  return id;
}

/**
 * Both amounts are in hundredths. money_djs holds commissions of completed work that are not
 * settled yet, and money holds what has been settled. Read it before and after a step and compare,
 * since earlier cases leave amounts behind.
 */
const providerMoney = async () =>
  server.db
    .selectFrom('users')
    .select(['money', 'money_djs'])
    .where('id', '=', provider.id)
    .executeTakeFirstOrThrow();

/**
 * Reads the stored row, not an API answer. In these cases info_status is 2 when paid and untaken,
 * 3 when taken, 4 when confirmed and 5 when disputed or cancelled; master_status goes from 0 to 1
 * on taking and to 2 on completing.
 */
const statusOf = async (id: number) =>
  server.db
    .selectFrom('service_requests')
    .select(['info_status', 'master_status', 'master_money_status'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('publishing a request', () => {
  it('stores a valid request unpaid, pays it once with one payment row', async () => {
    // One decimal place is enough to show the conversion: 50.5 is stored as 5050 hundredths.
    const id = await publishPaid({ money: '50.5' });
    const row = await server.db
      .selectFrom('service_requests')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ info_status: 2, money: 5050, user_id: owner.id, master_status: 0 });
    // The form sent the picture's full address, but the row keeps only the path, so stored
    // requests do not depend on the host they were uploaded through.
    expect(row.images).toMatch(/^\/uploads\//);
    // The second attempt names another payment type, so it would catch a check that only compares
    // payments of the same type.
    const again = await post('/api/user/infoPay', owner, { info_id: id, pay_type: 'alipay' });
    expect(again.body.code).toBe(0);
    // There is no filter on direction, so any further row for this request, in or out, would fail
    // the comparison.
    const payments = await server.db
      .selectFrom('payments')
      .select('amount')
      .where('subject_type', '=', 'service_request')
      .where('subject_id', '=', id)
      .execute();
    expect(payments).toEqual([{ amount: 5050 }]);
  });

  // Each row gives the fields to spoil and a word the refusal must contain. The lengths are picked
  // to be over the limit: sixteen characters for the title, twelve digits for the phone and 501
  // characters for the demand.
  it.each([
    ['type', { type: '3' }, '类型'],
    ['blank title', { title: '   ' }, '标题'],
    ['long title', { title: '一二三四五六七八九十一二三四五六' }, '标题'],
    ['no picture', { images: '' }, '图片'],
    ['six pictures', { images: Array(6).fill('x').join(',') }, '图片'],
    ['foreign picture', { images: 'http://elsewhere.example/a.png' }, '图片'],
    ['a video for a picture', { images: 'VIDEO' }, '图片'],
    ['unknown pet type', { pet_type_id: '999' }, '宠物类型'],
    ['breed of another type', { pet_type_id: '2' }, '宠物品种'],
    ['area off the table', { district: '不存在区' }, '地区'],
    ['blank address', { address: ' ' }, '详细地址'],
    ['money with three decimals', { money: '1.234' }, '佣金'],
    ['zero money', { money: '0' }, '佣金'],
    ['money over the cap', { money: '100000' }, '佣金'],
    ['negative money', { money: '-5' }, '佣金'],
    ['blank phone', { phone: '' }, '联系方式'],
    ['phone with letters', { phone: '1380000abc' }, '联系方式'],
    ['phone too long', { phone: '138000000011' }, '联系方式'],
    ['long demand', { desc: 'x'.repeat(501) }, '需求说明'],
  ])('refuses %s naming the field, writing nothing', async (_name, overrides, named) => {
    const before = await server.db
      .selectFrom('service_requests')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A real breed of type 1 keeps the rest of the form valid, so the refusal can only come from
    // the spoiled field. The row that sets the type to 2 relies on this too: its breed still
    // belongs to type 1.
    const breed = await firstBreedOf(1);
    const form = requestForm({ pet_class_id: String(breed), ...overrides });
    // The marker is swapped for the real address here because the table was built before the video
    // had been uploaded.
    if (form.images === 'VIDEO') form.images = video;
    const reply = await post('/api/user/addInfo', owner, form);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toContain(named);
    const after = await server.db
      .selectFrom('service_requests')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The message alone would not show a row written before the check failed, so the table's count
    // is compared as well.
    expect(after.n).toBe(before.n);
  });

  it('drops requests left unpaid for a day, and only those', async () => {
    const breed = await firstBreedOf(1);
    const added = await post('/api/user/addInfo', owner, requestForm({ pet_class_id: String(breed) }));
    const unpaid = added.body.data as number;
    // These two are as old as the unpaid one, so only their state can save them from the sweep.
    const paid = await publishPaid();
    const taken = await publishPaid();
    expect((await post('/api/user/getInfo', provider, { info_id: taken })).body.code).toBe(1);
    // The time is passed in, so the shared clock stays where it is for later cases. One minute on,
    // nothing is due yet.
    expect(await sweepUnpaidServiceRequests(server.db, server.clock.now + 60_000)).toBe(0);
    // At 25 hours the unpaid request is over a day old. The exact number is not checked because
    // the sweep covers the whole shared table; the query below tells which of the three are left.
    expect(await sweepUnpaidServiceRequests(server.db, server.clock.now + 25 * 3600_000)).toBeGreaterThan(0);
    const left = await server.db
      .selectFrom('service_requests')
      .select('id')
      .where('id', 'in', [unpaid, paid, taken])
      .orderBy('id')
      .execute();
    expect(left.map((row) => row.id)).toEqual([paid, taken]);
  });
});

describe('the owner side of a taken request', () => {
  it('lists, completes and confirms, moving the commission from pending to earnings once', async () => {
    const id = await publishPaid();
    // Read before the work is completed, so it is the base both for the pending amount going up
    // and for it coming back down.
    const before = await providerMoney();
    expect((await post('/api/user/getInfo', provider, { info_id: id })).body.code).toBe(1);
    const listed = await call(
      server.app,
      '/api/user/myInfo',
      { info_status: 3 },
      { token: owner.token, method: 'GET' },
    );
    // The list also holds taken requests left by other cases, so the card is found by its id and
    // not by its place.
    const card = (listed.body.data as { id: number }[]).find((entry) => entry.id === id);
    // The list gives money as text with two decimals, while the row stores 5000.
    // master_money_status is '1' at this point and turns to '0' below, once the work is completed
    // and the commission is pending.
    expect(card).toMatchObject({
      type: { id: 1, name: '代喂' },
      type_text: '代喂',
      money: '50.00',
      info_status: 3,
      master_money_status: '1',
      user: { nickname: expect.any(String) },
    });
    expect((card as unknown as { createtime: string }).createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    // Confirming is what pays the provider, so it must be refused while the work is not reported
    // as completed.
    const early = await post('/api/user/userYesInfo', owner, { info_id: id });
    expect(early.body).toMatchObject({ code: 0, msg: '服务人员尚未完成服务' });

    const done = await post('/api/user/overInfoOrder', provider, {
      info_id: id,
      master_images: picture,
      master_text: '已喂',
    });
    expect(done.body.code).toBe(1);
    expect(await statusOf(id)).toMatchObject({ info_status: 3, master_status: 2, master_money_status: '0' });
    // The default form asks 50, so completing adds 5000 to the pending amount. Nothing has reached
    // the earnings yet.
    expect((await providerMoney()).money_djs).toBe(before.money_djs + 5000);

    // Both confirmations are sent at once. If each read the old state before the other had
    // written, the commission would be paid twice. Either may win, so the codes are sorted before
    // they are compared.
    const confirms = await Promise.all(
      [1, 2].map(() => post('/api/user/userYesInfo', owner, { info_id: id })),
    );
    expect(confirms.map((reply) => reply.body.code).sort()).toEqual([0, 1]);
    const after = await providerMoney();
    expect(after.money_djs).toBe(before.money_djs);
    // Only the direction is checked here; the exact share is worked out in the case that sets a
    // platform rate.
    expect(after.money).toBeGreaterThan(before.money);
    const detail = await post('/api/user/infoDetail', owner, { info_id: id });
    expect(detail.body.data).toMatchObject({ info_status: 4, master_text: '已喂' });
    // The path kept in storage is turned back into a full address for the reader.
    expect(detail.body.data.master_images).toMatch(/^https?:\/\/.+\/uploads\//);
  });

  it('disputes only a completed request and keeps its commission frozen', async () => {
    const id = await publishPaid();
    await post('/api/user/getInfo', provider, { info_id: id });
    // A dispute before completion must change nothing: the request stays taken, with master_status
    // 1.
    expect((await post('/api/user/infoQuestion', owner, { info_id: id })).body).toMatchObject({
      code: 0,
      msg: '服务人员尚未完成服务',
    });
    expect(await statusOf(id)).toMatchObject({ info_status: 3, master_status: 1 });
    await post('/api/user/overInfoOrder', provider, { info_id: id, master_images: picture });
    // Taken after completion, so this amount already includes the commission. The dispute must
    // leave it exactly as it is.
    const pending = (await providerMoney()).money_djs;
    expect((await post('/api/user/infoQuestion', owner, { info_id: id })).body.code).toBe(1);
    expect(await statusOf(id)).toMatchObject({ info_status: 5 });
    // A dispute and a cancellation both end in info_status 5. The cancelled flag tells them apart:
    // 0 here, 1 after the owner's own cancellation.
    expect((await post('/api/user/infoDetail', owner, { info_id: id })).body.data.cancelled).toBe(0);
    expect((await providerMoney()).money_djs).toBe(pending);
    // Once disputed, the owner can neither dispute again nor confirm, so the frozen commission
    // cannot be released from this side.
    expect((await post('/api/user/infoQuestion', owner, { info_id: id })).body.code).toBe(0);
    expect((await post('/api/user/userYesInfo', owner, { info_id: id })).body.code).toBe(0);
  });

  // Each of these looks up the owner's own request. A stranger gets the same answer as for an id
  // that does not exist, so the reply does not give away that the request is there.
  it.each([
    ['/api/user/infoPay', { pay_type: 'wechat' }],
    ['/api/user/infoDetail', {}],
    ['/api/user/userYesInfo', {}],
    ['/api/user/infoQuestion', {}],
    ['/api/user/cancelMyInfo', {}],
  ])('%s on another user’s request answers not found', async (path, extra) => {
    const id = await publishPaid();
    await post('/api/user/getInfo', provider, { info_id: id });
    const reply = await post(path, stranger, { info_id: id, ...extra });
    expect(reply.body).toMatchObject({ code: 0, msg: '该需求不存在' });
  });

  // The two refusals have different causes. The stranger may not take requests at all; the
  // provider takes other people's requests in other cases, so what stops them here is being the
  // owner. The status checks show that neither attempt left a trace.
  it('refuses an approved provider taking their own request and a non-provider taking any', async () => {
    const id = await publishPaid();
    expect((await post('/api/user/getInfo', stranger, { info_id: id })).body.code).toBe(0);
    expect(await statusOf(id)).toMatchObject({ info_status: 2 });
    const breed = await firstBreedOf(1);
    const own = await post('/api/user/addInfo', provider, requestForm({ pet_class_id: String(breed) }));
    const ownId = own.body.data as number;
    expect(
      (await post('/api/user/infoPay', provider, { info_id: ownId, pay_type: 'wechat' })).body.code,
    ).toBe(1);
    expect((await post('/api/user/getInfo', provider, { info_id: ownId })).body).toMatchObject({
      code: 0,
      msg: '该需求不能接单',
    });
    expect(await statusOf(ownId)).toMatchObject({ info_status: 2, master_status: 0 });
  });

  // Both ways of settling must split the money alike. 12.34 is 1234 hundredths and 90% of that is
  // 1110.6; the provider gets 1110, the fraction being dropped, while the full 1234 leaves the
  // pending amount.
  it('with a 10% platform rate pays the provider 90% of the commission, to the cent', async () => {
    const cases: [string, (id: number) => Promise<unknown>][] = [
      ['the owner confirms', (id) => post('/api/user/userYesInfo', owner, { info_id: id })],
      [
        'a dispute is won by the provider',
        async (id) => {
          await post('/api/user/infoQuestion', owner, { info_id: id });
          // Resolved by calling the repository function on the database, with the test clock's
          // time, and not through an API path.
          await resolveDispute(server.db, { infoId: id, winner: 'provider', now: server.clock.now });
        },
      ],
    ];
    // The rate applies to the whole server. The finally block sets it back to 0, even when a check
    // fails, so that later cases do not run with a 10% cut.
    await putAppSetting(server.db, 'platform_rate_percent', '10', false);
    try {
      for (const [name, settle] of cases) {
        const id = await publishPaid({ money: '12.34' });
        await post('/api/user/getInfo', provider, { info_id: id });
        await post('/api/user/overInfoOrder', provider, { info_id: id, master_images: picture });
        // Must be read after completion and before settling: by then money_djs includes this
        // request's 1234, which settling takes out again.
        const before = await providerMoney();
        await settle(id);
        expect(await providerMoney(), name).toEqual({
          money: before.money + 1110,
          money_djs: before.money_djs - 1234,
        });
      }
    } finally {
      await putAppSetting(server.db, 'platform_rate_percent', '0', false);
    }
  });

  // The repository function reports a refusal by throwing, not with a code. The second call finds
  // the request already cancelled and must reject, and the single outgoing row of 5000 shows that
  // the money went back once.
  it('the operator cancels a paid untaken request with a refund, only while untaken', async () => {
    const id = await publishPaid();
    await cancelUntakenServiceRequest(server.db, id, server.clock.now);
    await expect(cancelUntakenServiceRequest(server.db, id, server.clock.now)).rejects.toThrow();
    const refund = await server.db
      .selectFrom('payments')
      .select('amount')
      .where('subject_id', '=', id)
      .where('direction', '=', 'out')
      .execute();
    expect(refund).toEqual([{ amount: 5000 }]);
  });
});

describe('the owner’s paid requests nobody has taken', () => {
  // Outgoing payments only, so the owner's original payment is left out and an empty list means
  // that nothing was refunded.
  const refunds = (id: number) =>
    server.db
      .selectFrom('payments')
      .select(['amount', 'memo'])
      .where('subject_type', '=', 'service_request')
      .where('subject_id', '=', id)
      .where('direction', '=', 'out')
      .execute();
  // Asks for up to 50 entries, because the owner's requests pile up over the run and a short page
  // could miss the one under test.
  const myList = async (status: number) =>
    (
      await call(
        server.app,
        '/api/user/myInfo',
        { info_status: status, limit: 50 },
        {
          token: owner.token,
          method: 'GET',
        },
      )
    ).body.data.map((row: { id: number }) => row.id) as number[];

  it('are listed under 待接单 until taken, and cancelled there with the commission back at once', async () => {
    const id = await publishPaid({ money: '12.34' });
    expect(await myList(2)).toContain(id);
    expect(await myList(3)).not.toContain(id);
    // Two cancellations at once must give one refund, not two. The one that succeeded is found by
    // its code, since either can win.
    const cancels = await Promise.all(
      [1, 2].map(() => post('/api/user/cancelMyInfo', owner, { info_id: id })),
    );
    expect(cancels.map((reply) => reply.body.code).sort()).toEqual([0, 1]);
    expect(cancels.find((reply) => reply.body.code === 1)!.body.msg).toBe('已取消发布，佣金已退回');
    expect(await refunds(id)).toEqual([{ amount: 1234, memo: '取消发布退款' }]);
    expect(await myList(2)).not.toContain(id);
    // A cancelled request can no longer be taken, otherwise a provider would work on something
    // already refunded.
    expect((await post('/api/user/getInfo', provider, { info_id: id })).body.code).toBe(0);
    const detail = await post('/api/user/infoDetail', owner, { info_id: id });
    expect(detail.body.data).toMatchObject({ info_status: 5, cancelled: 1 });
  });

  // The second entry of each row moves the published request into the state under test. The other
  // owner's and the unpaid rows need no such step: one changes who asks, the other skips the
  // payment when publishing.
  it.each<[string, (id: number) => Promise<unknown>, 'owner' | 'stranger', string]>([
    [
      'taken',
      (id) => post('/api/user/getInfo', provider, { info_id: id }),
      'owner',
      '该需求已被接单，不能取消发布',
    ],
    ['another owner’s', async () => undefined, 'stranger', '该需求不存在'],
    ['unpaid', async () => undefined, 'owner', '该需求不能取消发布'],
  ])('refuses cancelling one %s and refunds nothing', async (state, before, who, msg) => {
    let id: number;
    if (state === 'unpaid') {
      const breed = await firstBreedOf(1);
      id = (await post('/api/user/addInfo', owner, requestForm({ pet_class_id: String(breed) }))).body.data;
    } else {
      id = await publishPaid();
    }
    await before(id);
    // Read after the preparing step, so the comparison further down covers only what the refused
    // cancellation did.
    const status = await statusOf(id);
    const reply = await post('/api/user/cancelMyInfo', who === 'stranger' ? stranger : owner, {
      info_id: id,
    });
    expect(reply.body).toMatchObject({ code: 0, msg });
    expect(await statusOf(id)).toEqual(status);
    expect(await refunds(id)).toEqual([]);
  });

  // Either order is right, but both succeeding would refund a request that a provider is working
  // on.
  it('a cancel racing a take: exactly one of them happens', async () => {
    const id = await publishPaid();
    const [cancel, take] = await Promise.all([
      post('/api/user/cancelMyInfo', owner, { info_id: id }),
      post('/api/user/getInfo', provider, { info_id: id }),
    ]);
    expect([cancel.body.code, take.body.code].sort()).toEqual([0, 1]);
    // The code doubles as the expected number of refunds: a cancellation that won gives 1 and one
    // row, one that lost gives 0 and no row.
    expect((await refunds(id)).length).toBe(cancel.body.code);
    expect((await statusOf(id)).info_status).toBe(cancel.body.code === 1 ? 5 : 3);
  });
});

describe('any sequence of steps', () => {
  // The cases above follow chosen paths; this one tries sequences nobody picked by hand, with 25
  // runs of one to eight steps, and a failing sequence is shrunk to a shorter one by fast-check.
  it('keeps the pending amount equal to the completed, unsettled commissions, never below zero', async () => {
    const steps = fc.array(fc.constantFrom('take', 'giveBack', 'complete', 'confirm', 'dispute'), {
      minLength: 1,
      maxLength: 8,
    });
    await fc.assert(
      fc.asyncProperty(steps, async (sequence) => {
        const id = await publishPaid({ money: '12.34' });
        // Earlier runs can end with a commission still frozen, so each run measures from its own
        // start.
        const start = (await providerMoney()).money_djs;
        const paths = {
          take: ['/api/user/getInfo', provider],
          giveBack: ['/api/user/cancelInfo', provider],
          complete: ['/api/user/overInfoOrder', provider],
          confirm: ['/api/user/userYesInfo', owner],
          dispute: ['/api/user/infoQuestion', owner],
        } as const;
        for (const step of sequence) {
          const [path, who] = paths[step];
          // Replies are not checked, because many steps are refused in the state they meet, such
          // as confirming before taking. A refused step must simply leave the amount right. The
          // picture goes with every step to keep the call uniform.
          await post(path, who, { info_id: id, master_images: picture });
        }
        const row = await statusOf(id);
        // The amount is expected from the stored state, not from the steps. Take, complete,
        // dispute ends in 5 with master_status 2 and leaves 1234 pending; take, complete, confirm
        // ends in 4 and leaves 0; take, giveBack never reached completion and leaves 0.
        const frozen = row.master_status === 2 && (row.info_status === 3 || row.info_status === 5) ? 1234 : 0;
        const now = (await providerMoney()).money_djs;
        expect(now).toBe(start + frozen);
        expect(now).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 25 },
    );
  });
});
