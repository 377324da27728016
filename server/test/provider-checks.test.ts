// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PNG_1X1,
  type TestServer,
  type UserInfo,
  call,
  logIn,
  form,
  startTestServer,
  upload,
} from './helpers.js';

/**
 * Exercises the endpoints a checker uses to accept, refuse, report on and view sub-orders. One
 * server and its database are set up once and shared by the tests, so rows written by one test are
 * still there for the next. Orders are inserted directly in the state a test needs, then driven
 * through the API, and the outcome is read from replies, from the tab lists or from the tables.
 */
let server: TestServer;
let buyerId: number;
let checker: UserInfo;
let other: UserInfo;
let shopId: number;
/**
 * Numbers the orders across all tests, giving CHK1, CHK2 and so on, so a list that still holds
 * earlier orders can be searched by order number.
 */
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
  const password = server.settings.demoPassword;
  buyerId = (await logIn(server, '13800000001', password)).id;
  checker = await logIn(server, '13800000002', password);
  other = await logIn(server, '13800000011', password);
  // The second user gets a passed application as well, so the not-found answers below turn on
  // whose order it is and not on a missing application.
  await server.db
    .insertInto('master_applications')
    .values({ user_id: other.id, type: 2, audit_status: 'passed', created_at: 1, reviewed_at: 1 })
    .execute();
  shopId = (await server.db.selectFrom('merchants').select('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => server.close());

/**
 * Posts as the given user. Fields may also be a ready-made string, which the report below needs
 * because a plain record cannot hold a list of pictures.
 */
const post = (path: string, who: UserInfo, fields: Record<string, string | number> | string = {}) =>
  call(server.app, path, fields, { token: who.token });

/** A paid sub-order waiting for `checker`'s check, with one line and a verification fee. */
async function assigned(checkStatus: 0 | 1 = 0): Promise<{ id: number; orderNo: string }> {
  counter += 1;
  const orderNo = `CHK${counter}`;
  // Amounts are in hundredths: 10500 is the 10000 line plus the 500 verification fee.
  const order = await server.db
    .insertInto('orders')
    .values({
      user_id: buyerId,
      quote_id: null,
      pay_type: 'wechat',
      total_amount: 10500,
      created_at: counter,
      paid_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sub = await server.db
    .insertInto('sub_orders')
    .values({
      order_id: order.id,
      order_no: orderNo,
      user_id: buyerId,
      merchant_id: shopId,
      status: 2,
      verify: 1,
      verify_fee: 500,
      total_amount: 10500,
      pay_type: 'wechat',
      pay_time: 1,
      check_user_id: checker.id,
      check_status: checkStatus,
      check_health: null,
      check_gender: null,
      check_color: null,
      check_time: null,
      shipped_at: null,
      remind_at: null,
      closed_at: null,
      completed_at: null,
      fee_settled_at: null,
      created_at: counter,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The line carries its own name, attribute and price, so it needs no product row. The detail
  // reply further down is built from these values.
  await server.db
    .insertInto('order_lines')
    .values({
      sub_order_id: sub.id,
      product_id: null,
      name: '柯基幼犬',
      sku_attr: '公',
      price: 10000,
      quantity: 1,
    })
    .execute();
  return { id: sub.id, orderNo };
}

/**
 * Returns the checker's rows for one tab. The limit of 50 leaves room for the orders that earlier
 * tests left behind.
 */
const tab = async (status: number) =>
  (await post('/api/user/masterCheckInfo', checker, { check_status: status, limit: 50 })).body.data as {
    order_no: string;
    check_status: string;
  }[];

describe('check orders of a checker', () => {
  it('accepts, reports and lists each order on its tab, with the fee pending', async () => {
    const passed = await assigned();
    // Starts as already accepted, so this order can be reported on without the accept call.
    const failed = await assigned(1);
    expect((await tab(0)).map((row) => row.order_no)).toContain(passed.orderNo);
    expect((await post('/api/user/masterYesInfo', checker, { id: passed.id })).body.code).toBe(1);
    // Accepting twice is refused, because the first call has already moved the order on from
    // status 0.
    expect((await post('/api/user/masterYesInfo', checker, { id: passed.id })).body.code).toBe(0);
    expect((await tab(1)).map((row) => row.order_no)).toEqual(
      expect.arrayContaining([passed.orderNo, failed.orderNo]),
    );

    // The pending balance is read before the reports so that the test can compare the difference
    // and does not depend on what the account held.
    const before = await server.db
      .selectFrom('users')
      .select('money_djs')
      .where('id', '=', checker.id)
      .executeTakeFirstOrThrow();
    const picture = (await upload(server, checker.token, PNG_1X1, 'c.png', 'image/png')).body.data
      .fullurl as string;
    // Sends the same picture twice under one repeated key, which should end up as two stored
    // entries.
    const report = (id: number, status: string) =>
      post(
        '/api/user/infoCheck',
        checker,
        form({
          id,
          check_health: '1',
          check_gender: '1',
          check_color: '0',
          check_status: status,
          'check_images[]': [picture, picture],
        }),
      );
    expect((await report(passed.id, '2')).body).toMatchObject({ code: 1, msg: '核验完成' });
    // A second report on a finished order must fail, otherwise the fee would be credited twice.
    expect((await report(passed.id, '2')).body.code).toBe(0);
    expect((await report(failed.id, '-1')).body.code).toBe(1);
    const after = await server.db
      .selectFrom('users')
      .select('money_djs')
      .where('id', '=', checker.id)
      .executeTakeFirstOrThrow();
    // Two orders at 500 each make 1000. The failed result earns the fee just like the passed one,
    // and the repeated report adds nothing.
    expect(after.money_djs).toBe(before.money_djs + 1000);

    // Tab 2 holds finished checks of both outcomes, so its rows can carry status 2 or -1.
    const done = await tab(2);
    expect(done.find((row) => row.order_no === passed.orderNo)?.check_status).toBe('2');
    expect(done.find((row) => row.order_no === failed.orderNo)?.check_status).toBe('-1');
    // The stored price 10000 comes back as the text 100.00.
    const detail = await post('/api/user/masterInfoDetail', checker, { order_no: passed.orderNo });
    expect(detail.body.data).toMatchObject({
      order_no: passed.orderNo,
      order: [{ name: '柯基幼犬', price: '100.00', quantity: 1 }],
      merchant: { name: expect.any(String) },
    });
    const stored = await server.db
      .selectFrom('sub_orders')
      .select(['status', 'check_images'])
      .where('id', '=', passed.id)
      .executeTakeFirstOrThrow();
    // The report also moves the sub-order itself from status 2 to 3.
    expect(stored.status).toBe(3);
    // Pictures are stored as one comma-separated text, and duplicates are kept.
    expect(stored.check_images.split(',')).toHaveLength(2);
  });

  it('a refusal clears the checker; the order is on none of their tabs', async () => {
    const refused = await assigned();
    expect((await post('/api/user/masterNoInfo', checker, { id: refused.id })).body).toMatchObject({
      code: 1,
    });
    for (const status of [0, 1, 2])
      expect((await tab(status)).map((row) => row.order_no)).not.toContain(refused.orderNo);
    const row = await server.db
      .selectFrom('sub_orders')
      .select(['status', 'check_user_id'])
      .where('id', '=', refused.id)
      .executeTakeFirstOrThrow();
    // The order keeps status 2 and merely loses its checker.
    expect(row).toEqual({ status: 2, check_user_id: null });
  });

  // Each row pairs a path with a function that builds its fields, since the detail call looks up
  // by order number and the other two by id.
  it.each([
    ['/api/user/masterYesInfo', (o: { id: number }) => ({ id: o.id })],
    ['/api/user/masterNoInfo', (o: { id: number }) => ({ id: o.id })],
    ['/api/user/masterInfoDetail', (o: { orderNo: string }) => ({ order_no: o.orderNo })],
  ])('%s on another checker’s order answers not found', async (path, fields) => {
    const order = await assigned();
    expect((await post(path, other, fields(order))).body).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  // Each change overrides one field of an otherwise valid report. Status 1 marks an accepted
  // check, not a result, so it is refused here.
  it.each([
    [{ check_status: '1' }, '核验结果'],
    [{ check_health: '2' }, '是否疾病'],
  ])('refuses a report with %o', async (change, named) => {
    // Already accepted, so the refusal comes from the changed field and not from the order's
    // state.
    const order = await assigned(1);
    const reply = await post('/api/user/infoCheck', checker, {
      id: order.id,
      check_health: '1',
      check_gender: '1',
      check_color: '1',
      check_status: '2',
      ...change,
    });
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toContain(named);
  });
});
