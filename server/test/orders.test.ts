/*
 * Drives the buyer's routes on one test server, from addresses and cart through a quote, a
 * submission and its payment to cancelling, checking and receiving, and then reads the tables to
 * see what was written. The path is: a cart line is inserted, `params` asks for a priced quote,
 * `body` turns that quote into a submission, and `submit` sends it. The server, its database and
 * its clock are shared by the tests, so a test registers its own buyers, and `sku` resets the
 * price and stock of the item it uses. Tests that change shop-wide settings put them back in a
 * `finally`, and those needing the payment sandbox off start a second server. The last two groups
 * also call the order and payment code directly, to reach states or races that the routes hide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { createPayments } from '../src/payments/index.js';
import { putAppSetting } from '../src/repos/app-info.js';
import { QUOTE_LIFETIME_MS, createQuote } from '../src/repos/order-quotes.js';
import { placeOrder } from '../src/repos/orders.js';
import {
  HOME_ADDRESS,
  type TestServer,
  type UserInfo,
  call,
  logIn,
  registerAndLogIn,
  startTestServer,
} from './helpers.js';

// Addresses, the cart, pricing and submitting an order, and what the buyer does with it after.

const HOME = { ...HOME_ADDRESS, is_default: 0 };

/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies and the `it.each` tables
 * are being built. Use it only inside tests, hooks or functions that they call.
 */
let server: TestServer;
/**
 * Shared by the whole run, so that no two buyers on the main server register with the same number.
 */
let mobileSerial = 0;
/**
 * The id of the account that acts as checker. It is also set in `beforeAll`, which is why the case
 * tables below read it inside functions and not as plain values.
 */
let providerId: number;

/**
 * Works on the main server only. Tests that start a second server have to use `call` with that
 * server's app and the token it issued.
 */
const post = (url: string, user: UserInfo, fields: Record<string, string | number> = {}) =>
  call(server.app, url, fields, { token: user.token });

/**
 * Registers a new user, so a test starts with an empty cart, no addresses and no orders, whatever
 * ran before it.
 */
async function buyer(): Promise<UserInfo> {
  mobileSerial += 1;
  // The serial is padded to four digits: the first buyer gets 13700000001, eleven digits in all.
  // `padStart` does not cut, so serial 10000 would make a twelve-digit number.
  return registerAndLogIn(server, `1370000${String(mobileSerial).padStart(4, '0')}`);
}

/** A SKU of the shop, with a known price and stock. */
async function sku(db: Db, merchantId: number, at: number, price: number, stocks: number) {
  // Takes the SKU at position `at` in id order, counted from 0 within the shop. The ordering makes
  // a position name the same row in each test, and a position past the shop's last SKU throws.
  const row = await db
    .selectFrom('skus')
    .innerJoin('products', 'products.id', 'skus.product_id')
    .select(['skus.goods_sn', 'skus.product_id', 'products.name'])
    .where('products.merchant_id', '=', merchantId)
    .orderBy('skus.id')
    .offset(at)
    .limit(1)
    .executeTakeFirstOrThrow();
  // Overwrites what an earlier test left behind, so positions can be reused. `price` is in cents:
  // 10 is shown as 0.10 and 2050 as 20.50.
  await db.updateTable('skus').set({ price, stocks }).where('goods_sn', '=', row.goods_sn).execute();
  return row;
}

/**
 * Reads the table and not a route, so the figure is the stored stock after the order's transaction
 * has finished.
 */
async function stocksOf(goodsSn: string): Promise<number> {
  const row = await server.db
    .selectFrom('skus')
    .select('stocks')
    .where('goods_sn', '=', goodsSn)
    .executeTakeFirstOrThrow();
  return row.stocks;
}

/**
 * Writes the cart row directly, past the cart's own checks, so a test can pick a quantity without
 * first making the route accept it.
 */
async function addLine(user: UserInfo, item: { goods_sn: string; product_id: number }, quantity: number) {
  const row = await server.db
    .insertInto('cart_lines')
    .values({
      user_id: user.id,
      product_id: item.product_id,
      goods_sn: item.goods_sn,
      quantity,
      created_at: server.clock.now,
      updated_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Moves the shared clock on by a second so that the next line gets a later `created_at`. The
  // tests on shop and line order rely on this: with equal times, newest first would have no clear
  // answer.
  server.clock.advance(1000);
  return row.id;
}

/**
 * `fields` replaces single values of `HOME`, which itself asks not to be the default address.
 */
async function addAddress(user: UserInfo, fields: Partial<typeof HOME> = {}): Promise<number> {
  const reply = await post('/api/user/addressAdd', user, { ...HOME, ...fields });
  expect(reply.body.msg).toBe('添加成功');
  const list = await post('/api/user/addressList', user);
  // The new id is read back from the list as the largest one. The position in the list would not
  // do, because the default address comes first whatever its age.
  return Math.max(...list.body.data.map((a: { id: number }) => a.id));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Params = { quote_id: number; total_amount: number; merchant_groups: any[] };

/**
 * Fetching the parameters also fixes a quote that the later submission refers to, so the order of
 * calls matters: cart lines first, then this, then `submit`.
 */
async function params(user: UserInfo, cartIds: number[]): Promise<Params> {
  const reply = await post('/api/order/getOrderParams', user, {
    entry_type: 'cart',
    cart_ids: cartIds.join(','),
  });
  // The server's message is passed as the assertion text, so that a refusal here shows its reason
  // and not just a wrong code.
  expect(reply.body.code, reply.body.msg).toBe(1);
  return reply.body.data;
}

/**
 * Builds the submission from a quote. The groups are cloned because the refusal cases alter the
 * result, while `p` is used again afterwards to send the unaltered order. `quote_id` is not copied
 * to the top level, so the server has to recognise the quote from the groups themselves. `total`
 * is in yuan and must already include the check fee of the groups that ask for a check.
 */
function body(p: Params, addressId: number, total: number, payType = 'alipay') {
  return {
    pay_type: payType,
    order_params: { merchant_groups: structuredClone(p.merchant_groups) },
    user_address_id: addressId,
    total_amount: total,
  };
}

/**
 * A string is sent untouched, which lets a test post broken JSON. Anything else is serialised
 * first.
 */
const submit = (user: UserInfo, payload: unknown) =>
  call(
    server.app,
    '/api/order/submitOrder',
    typeof payload === 'string' ? payload : JSON.stringify(payload),
    {
      token: user.token,
    },
  );

beforeAll(async () => {
  server = await startTestServer();
  // This demo account is an approved worker of 郑州市, the city of shop 1, so it can check that
  // shop's orders but not those of shop 2.
  const provider = await logIn(server, '13800000002', server.settings.demoPassword);
  providerId = provider.id;
});
afterAll(() => server.close());

describe('addresses', () => {
  // Follows the default flag through adding, editing and deleting, reading the list after the
  // changes.
  it('keep exactly one default: the first, a new default, the newest after deleting it', async () => {
    const a = await buyer();
    const first = await addAddress(a);
    const second = await addAddress(a, { district: '中原区' });
    let list = (await post('/api/user/addressList', a)).body.data;
    // The first address became the default although it was sent with `is_default: 0`, so that a
    // buyer with addresses has one default. The second, sent the same way, did not.
    expect(list.map((row: { id: number; is_default: number }) => [row.id, row.is_default])).toEqual([
      [first, 1],
      [second, 0],
    ]);
    // The edit sends all the fields and not just the flag, so the district goes back from 中原区 to
    // the 金水区 of `HOME`, as the next check shows.
    await post('/api/user/addressEdit', a, { ...HOME, id: second, is_default: 1 });
    list = (await post('/api/user/addressList', a)).body.data;
    expect(list[0]).toMatchObject({ id: second, is_default: 1, district: '金水区' });
    expect(list[1]).toMatchObject({ id: first, is_default: 0 });
    const third = await addAddress(a, { district: '二七区' });
    // Deletes the current default while two others remain, `first` and `third`. The flag passes to
    // `third`, the newest, and not to the one that held it originally.
    expect((await post('/api/user/addressDel', a, { id: second })).body.msg).toBe('删除成功');
    list = (await post('/api/user/addressList', a)).body.data;
    expect(list.map((row: { id: number; is_default: number }) => [row.id, row.is_default])).toEqual([
      [third, 1],
      [first, 0],
    ]);
  });

  // Each row spoils one field of a valid address, so the message can only come from that field.
  // The long values are one over their limits: 16 characters against 15 for the name and 101
  // against 100 for the detail.
  it.each([
    [{ contact_name: '' }, '请输入收货人姓名'],
    [{ contact_name: '一二三四五六七八九十一二三四五六' }, '收货人姓名不能超过15个字'],
    [{ contact_phone: '' }, '请输入手机号码'],
    [{ contact_phone: '139abc45678' }, '手机号码格式不正确'],
    [{ contact_phone: '123456' }, '手机号码至少7个字'],
    [{ district: '' }, '请选择所在城市'],
    [{ district: '浦东新区' }, '所在地区不正确，请重新选择'],
    [{ detail_address: '' }, '请输入详细地址'],
    [{ detail_address: 'x'.repeat(101) }, '详细地址不能超过100个字'],
    [{ is_default: 2 }, '默认地址格式不正确'],
  ])('refuses %j with its message and writes nothing', async (change, msg) => {
    const a = await buyer();
    const reply = await post('/api/user/addressAdd', a, { ...HOME, ...change });
    // A refusal is still HTTP 200. The outcome is in the body, where `code` is 0 for refused and 1
    // for done.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 0, msg });
    expect((await post('/api/user/addressList', a)).body.data).toEqual([]);
  });

  it('are the owner’s only, and at most twenty', async () => {
    const a = await buyer();
    const b = await buyer();
    const id = await addAddress(a);
    for (const [url, fields] of [
      ['/api/user/addressDetail', { id }],
      ['/api/user/addressEdit', { ...HOME, id }],
      ['/api/user/addressDel', { id }],
    ] as const) {
      // A stranger gets the answer that the address does not exist, so the reply does not reveal
      // that the id belongs to somebody else.
      expect((await post(url, b, fields)).body).toMatchObject({ code: 0, msg: '地址不存在' });
    }
    expect((await post('/api/user/addressList', b)).body.data).toEqual([]);
    // Adds 19 more to the one made above, which makes 20. The limit is therefore reached exactly,
    // and the next request is the first to be refused.
    for (let i = 1; i < 20; i += 1) await addAddress(a);
    expect((await post('/api/user/addressAdd', a, HOME)).body).toMatchObject({
      code: 0,
      msg: '最多保存20个地址',
    });
  });
});

describe('cart', () => {
  // Lines are added in the order shop 1, shop 2, shop 1. The shop with the newest line leads, so
  // shop 1 comes first through `l3`, and within it `l3` stands before the older `l1`.
  it('groups lines by shop, newest first, with prices as text', async () => {
    const a = await buyer();
    const one = await sku(server.db, 1, 0, 10, 50);
    const two = await sku(server.db, 1, 1, 2050, 50);
    const far = await sku(server.db, 2, 0, 300, 50);
    const l1 = await addLine(a, one, 3);
    const l2 = await addLine(a, far, 1);
    const l3 = await addLine(a, two, 2);
    const cart = (await post('/api/pet/shopCart', a)).body.data;
    // Counts lines, not units: the three lines hold 3 + 1 + 2 = 6 units.
    expect(cart.count).toBe(3);
    expect(
      cart.list.map((shop: { name: string; cart: { id: number }[] }) => [
        shop.name,
        shop.cart.map((l) => l.id),
      ]),
    ).toEqual([
      ['萌宠之家', [l3, l1]],
      ['京城汪星人生活馆', [l2]],
    ]);
    // This is `l1`. The price is that of one unit, 10 cents, and is not multiplied by the quantity
    // of 3.
    expect(cart.list[0].cart[1]).toMatchObject({ price: '0.10', quantity: 3 });
  });

  // The stock of 5 lies below the general limit of 99, so the two upper bounds can be told apart:
  // 6 fails on the stock with its own message, while 100 breaks the fixed range.
  it('changes quantities within 1..99 and the stock, on own lines only', async () => {
    const a = await buyer();
    const b = await buyer();
    const item = await sku(server.db, 1, 2, 100, 5);
    const line = await addLine(a, item, 1);
    const set = (user: UserInfo, quantity: number | string) =>
      post('/api/pet/updateCartItemQuantity', user, { shop_cart_id: line, quantity });
    expect((await set(a, 5)).body.code).toBe(1);
    expect((await set(a, 6)).body).toMatchObject({ code: 0, msg: '库存不足，最多可购买5件' });
    expect((await set(a, 0)).body.code).toBe(0);
    expect((await set(a, 100)).body.code).toBe(0);
    // Sent as text because form values can be any string. A fraction has to be refused and not
    // rounded to a whole quantity.
    expect((await set(a, '2.5')).body.code).toBe(0);
    expect((await set(b, 2)).body).toMatchObject({ code: 0, msg: '购物车商品不存在' });
    const row = await server.db
      .selectFrom('cart_lines')
      .select('quantity')
      .where('id', '=', line)
      .executeTakeFirstOrThrow();
    // The only accepted change was the one to 5, so the stored value shows that none of the
    // refused calls wrote anything.
    expect(row.quantity).toBe(5);
  });

  it('deletes own lines only and refuses a malformed id list', async () => {
    const a = await buyer();
    const b = await buyer();
    const mine = await addLine(a, await sku(server.db, 1, 3, 100, 5), 1);
    const theirs = await addLine(b, await sku(server.db, 1, 4, 100, 5), 1);
    // One bad entry refuses the whole list, so a request is not half carried out.
    expect((await post('/api/pet/delBuyCar', a, { id: `${mine},x` })).body).toMatchObject({ code: 0 });
    // The other buyer's id is passed over without an error: the reply reports success, yet the
    // last check finds that line still in its owner's cart.
    expect((await post('/api/pet/delBuyCar', a, { id: `${mine},${theirs}` })).body.msg).toBe('删除成功');
    expect((await post('/api/pet/shopCart', a)).body.data.list).toEqual([]);
    expect((await post('/api/pet/shopCart', b)).body.data.count).toBe(1);
  });
});

describe('order parameters', () => {
  // Shop 1 gives 3 × 0.10 = 0.30 plus 10.00 freight, and shop 2 gives 3.00 plus 8.00, so the total
  // is 21.30. Each group names a check price of 20.00, but it is not added while `verify` is 0.
  it('price the chosen lines per shop in cart order, total as a number without check fees', async () => {
    const a = await buyer();
    const one = await addLine(a, await sku(server.db, 1, 0, 10, 50), 3);
    const far = await addLine(a, await sku(server.db, 2, 0, 300, 50), 1);
    // The ids are given oldest first, but the groups come back with the shop of the newest line in
    // front. Code that picks a group by index has to follow the reply and not the order of the
    // request.
    const p = await params(a, [one, far]);
    expect(p.total_amount).toBe(0.3 + 10 + 3 + 8);
    expect(typeof p.total_amount).toBe('number');
    expect(
      p.merchant_groups.map((g) => [g.merchant_name, g.product_total, g.freight, g.check_price, g.verify]),
    ).toEqual([
      ['京城汪星人生活馆', '3.00', '8.00', '20.00', 0],
      ['萌宠之家', '0.30', '10.00', '20.00', 0],
    ]);
    expect(p.merchant_groups[1]).toMatchObject({
      merchant_city: '郑州市',
      check_user_id: '',
      check_user: '',
      plan: '',
    });
  });

  // The last row is well formed and is refused for another reason: the new buyer has no buy-now
  // choice parked, so there is nothing to price.
  it.each([
    [{ entry_type: 'cart', cart_ids: '1,x' }, '购物车商品格式不正确'],
    [{ entry_type: 'cart', cart_ids: '' }, '购物车商品格式不正确'],
    [{ entry_type: 'other' }, '下单方式格式不正确'],
    [{ entry_type: 'product', product_id: 1, quantity: 1 }, '商品信息已变化，请重新选择'],
  ])('refuse %j', async (fields, msg) => {
    const a = await buyer();
    expect((await post('/api/order/getOrderParams', a, fields)).body).toMatchObject({ code: 0, msg });
  });

  it('refuse another buyer’s cart line and a line beyond the stock', async () => {
    const a = await buyer();
    const b = await buyer();
    // The stock equals the quantity in the cart, so the line is valid until the stock is lowered
    // further down.
    const item = await sku(server.db, 1, 5, 100, 2);
    const line = await addLine(a, item, 2);
    expect(
      (await post('/api/order/getOrderParams', b, { entry_type: 'cart', cart_ids: String(line) })).body.code,
    ).toBe(0);
    // Lowers the stock after the line was put in the cart. The check has to be made when the quote
    // is asked for, since a cart line does not reserve anything.
    await server.db.updateTable('skus').set({ stocks: 1 }).where('goods_sn', '=', item.goods_sn).execute();
    expect(
      (await post('/api/order/getOrderParams', a, { entry_type: 'cart', cart_ids: String(line) })).body,
    ).toMatchObject({
      code: 0,
      msg: `${item.name}库存不足`,
    });
  });

  it('price the parked buy-now choice when product and quantity match it', async () => {
    const a = await buyer();
    const item = await sku(server.db, 1, 6, 1234, 9);
    // Parks the choice directly in its table. The route later prices this row and uses the request
    // only to confirm that the product and quantity still agree with it.
    await server.db
      .insertInto('buy_now_selections')
      .values({
        user_id: a.id,
        merchant_id: 1,
        product_id: item.product_id,
        goods_sn: item.goods_sn,
        quantity: 2,
        updated_at: 0,
      })
      .execute();
    // The price of 0.01 and the name sent here are deliberately wrong. The answer must show 12.34,
    // which proves that the client's figures do not reach the quote.
    const ask = (quantity: number) =>
      post('/api/order/getOrderParams', a, {
        entry_type: 'product',
        merchant_id: 1,
        product_id: item.product_id,
        quantity,
        price: '0.01',
        name: 'x',
        image: '',
        sku_attr: '',
      });
    // Three are asked for while two are parked, so the request is refused and not priced for
    // either quantity.
    expect((await ask(3)).body.code).toBe(0);
    const p = (await ask(2)).body.data;
    // 2 × 12.34 = 24.68 for the goods plus 10.00 freight.
    expect(p.total_amount).toBe(24.68 + 10);
    expect(p.merchant_groups[0].products[0]).toMatchObject({
      goods_sn: item.goods_sn,
      cart_id: null,
      price: '12.34',
      quantity: 2,
    });
  });
});

describe('submitting an order', () => {
  // Goods are 2 × 50.00 = 100.00, freight is 10.00 and the check 20.00, so 130.00 is due, or 13000
  // cents in the payments table.
  it('takes stock, removes the cart lines, spends the quote and pays through the sandbox', async () => {
    const a = await buyer();
    const item = await sku(server.db, 1, 7, 5000, 10);
    const line = await addLine(a, item, 2);
    const address = await addAddress(a);
    const p = await params(a, [line]);
    const group = p.merchant_groups[0];
    // Changes `p` itself and not a clone, so both submissions in this test carry the same choices.
    Object.assign(group, { verify: 1, check_user_id: providerId, check_user: '王师傅', plan: '请尽快发货' });
    // The quoted total of 110.00 leaves the check out, so the client adds the fee for the group
    // that wants one. The server refuses a total without it.
    const reply = await submit(a, body(p, address, p.total_amount + Number(group.check_price)));
    expect(reply.body).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await stocksOf(item.goods_sn)).toBe(8);
    expect((await post('/api/pet/shopCart', a)).body.data.count).toBe(0);
    const list = (await post('/api/order/orderList', a, { page: 1, limit: 10, status: 2 })).body.data;
    expect(list).toHaveLength(1);
    // Status 2 with `check_status` 0 is a paid order whose check has not been done yet.
    expect(list[0]).toMatchObject({ status: 2, check_status: 0, product: [{ price: '50.00', quantity: 2 }] });
    const detail = (await post('/api/order/orderDetail', a, { orderno: list[0].order_no })).body.data;
    expect(detail.order_info).toMatchObject({
      total_amount: '130.00',
      verify: 1,
      verify_fee: '20.00',
      freight: '10.00',
      pay_type: '支付宝支付',
    });
    // Despite its name, `user_address_id` holds the address itself here, as an object, and not an
    // id.
    expect(detail.order_info.user_address_id).toMatchObject({
      district: '金水区',
      detail_address: '花园路1号',
    });
    // The name shown is 王建国, although the submission said 王师傅: the checker is identified by id,
    // and the name sent by the client is not what gets shown.
    expect(detail.check).toMatchObject({ master_name: '王建国', check_status: 0 });
    const payments = await server.db
      .selectFrom('payments')
      .selectAll()
      .where('subject_type', '=', 'order')
      .where('user_id', '=', a.id)
      .execute();
    // One payment for the full amount, check fee included. The fee is not charged as a payment of
    // its own.
    expect(payments.map((row) => [row.direction, row.amount])).toEqual([['in', 13000]]);
    // The same quote again: refused, nothing taken twice.
    expect((await submit(a, body(p, address, 130))).body).toMatchObject({
      code: 0,
      msg: '该订单已提交，请勿重复提交',
    });
    expect(await stocksOf(item.goods_sn)).toBe(8);
  });

  // Covers the two other outcomes of a submission: status 4 when no check is asked for, and status
  // 1 when the payment does not go through.
  it('without a check goes straight to awaiting shipment; with the sandbox off it waits unpaid', async () => {
    const a = await buyer();
    const item = await sku(server.db, 2, 1, 100, 10);
    const address = await addAddress(a);
    const p = await params(a, [await addLine(a, item, 1)]);
    expect((await submit(a, body(p, address, p.total_amount, 'wechat'))).body.code).toBe(1);
    expect((await post('/api/order/orderList', a, { page: 1, limit: 10, status: 4 })).body.data).toHaveLength(
      1,
    );

    // The setting is given at start-up, so this needs a server of its own. The helpers above are
    // bound to the main one, hence the direct inserts and calls from here on.
    const off = await startTestServer({ paymentSandbox: false });
    try {
      const c = await registerAndLogIn(off, '13711110000');
      const offSku = await off.db
        .selectFrom('skus')
        .select(['goods_sn', 'product_id', 'stocks'])
        .where('stocks', '>', 0)
        .executeTakeFirstOrThrow();
      const lineRow = await off.db
        .insertInto('cart_lines')
        .values({
          user_id: c.id,
          product_id: offSku.product_id,
          goods_sn: offSku.goods_sn,
          quantity: 1,
          created_at: 0,
          updated_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await call(off.app, '/api/user/addressAdd', HOME, { token: c.token });
      const addressId = (await call(off.app, '/api/user/addressList', {}, { token: c.token })).body.data[0]
        .id;
      const q = (
        await call(
          off.app,
          '/api/order/getOrderParams',
          { entry_type: 'cart', cart_ids: String(lineRow.id) },
          { token: c.token },
        )
      ).body.data;
      const sent = await call(
        off.app,
        '/api/order/submitOrder',
        JSON.stringify(body(q, addressId, q.total_amount)),
        { token: c.token },
      );
      // `code` is still 1, because the order was placed. Only the message tells placed from paid,
      // so a client cannot take the code as proof of payment.
      expect(sent.body).toMatchObject({ code: 1, msg: '下单成功' });
      const [order] = (await call(off.app, '/api/order/orderList', { status: 1 }, { token: c.token })).body
        .data;
      expect(order.status).toBe(1);
      // Closing works once and is refused the second time. The stock check at the end relies on
      // both: the unit has to come back, and only once.
      expect(
        (await call(off.app, '/api/user/closeOrder', { id: order.id }, { token: c.token })).body.code,
      ).toBe(1);
      expect(
        (await call(off.app, '/api/user/closeOrder', { id: order.id }, { token: c.token })).body.code,
      ).toBe(0);
      const after = await off.db
        .selectFrom('skus')
        .select('stocks')
        .where('goods_sn', '=', offSku.goods_sn)
        .executeTakeFirstOrThrow();
      // Back at the figure read before the order: one unit was taken by the submission and
      // returned by the close.
      expect(after.stocks).toBe(offSku.stocks);
    } finally {
      // Runs even when an assertion above fails, so the second server is not left running.
      await off.close();
    }
  });

  describe('refuses a changed submission and changes nothing', () => {
    // Each case changes a fresh, valid submission of two shops: [0] 北京 unchecked, [1] 郑州
    // checked by the provider (cart order is newest line first, and the 北京 line is the newer).
    type Ctx = { self: UserInfo; otherAddress: number; otherQuote: Params };
    type Sent = ReturnType<typeof body>;
    // The `change` functions run inside the test, when `providerId` and the quote exist. With the
    // prices set below, the valid total is 20.00 + 10.00 + 20.00 for 郑州 and 5.00 + 8.00 for 北京, or
    // 63.00. One cent off gives 62.99, and dropping the fee gives 43.00. A row without a message
    // checks only that the order was refused.
    const cases: [string, (s: Sent, ctx: Ctx) => unknown, string?][] = [
      ['a line price', (s) => (s.order_params.merchant_groups[1].products[0].price = '0.01')],
      ['a product total', (s) => (s.order_params.merchant_groups[1].product_total = '1.00')],
      ['the freight', (s) => (s.order_params.merchant_groups[0].freight = 0)],
      ['the check price', (s) => (s.order_params.merchant_groups[1].check_price = '0.00')],
      ['a quantity', (s) => (s.order_params.merchant_groups[1].products[0].quantity = 1)],
      ['a line’s SKU', (s) => (s.order_params.merchant_groups[1].products[0].goods_sn = 'TS00101')],
      ['a group dropped', (s) => s.order_params.merchant_groups.pop()],
      ['a group added', (s) => s.order_params.merchant_groups.push({ ...s.order_params.merchant_groups[0] })],
      [
        'a cent off the total',
        (s) => (s.total_amount = Math.round(s.total_amount * 100 - 1) / 100),
        '订单金额已变化，请重新下单',
      ],
      ['the total without the check fee', (s) => (s.total_amount -= 20), '订单金额已变化，请重新下单'],
      [
        'another buyer’s address',
        (s, ctx) => (s.user_address_id = ctx.otherAddress),
        '收货地址不存在，请重新选择',
      ],
      [
        'another buyer’s quote',
        (s, ctx) => (s.order_params.merchant_groups = ctx.otherQuote.merchant_groups),
        '订单信息不存在，请重新下单',
      ],
      [
        'a checker of another city',
        (s) => Object.assign(s.order_params.merchant_groups[0], { verify: 1, check_user_id: providerId }),
        '请选择核验人员',
      ],
      [
        'the buyer as checker',
        (s, ctx) => (s.order_params.merchant_groups[1].check_user_id = ctx.self.id),
        '请选择核验人员',
      ],
      [
        'a checked group without a checker',
        (s) => (s.order_params.merchant_groups[1].check_user_id = ''),
        '请选择核验人员',
      ],
      ['a missing group field', (s) => delete s.order_params.merchant_groups[1].plan],
      ['an unknown payment', (s) => (s.pay_type = 'cash'), '请选择支付方式'],
      [
        'a message too long',
        (s) => (s.order_params.merchant_groups[1].plan = '话'.repeat(201)),
        '买家留言不能超过200个字',
      ],
    ];

    // Builds the valid two-shop submission afresh for each case, so a case differs from an
    // accepted order by its one change.
    it.each(cases)('%s', async (_name, change, msg) => {
      const a = await buyer();
      const other = await buyer();
      const near = await sku(server.db, 1, 8, 1000, 10);
      const far = await sku(server.db, 2, 2, 500, 10);
      const address = await addAddress(a);
      const lines = [await addLine(a, near, 2), await addLine(a, far, 1)];
      const p = await params(a, lines);
      // Makes sure of the group order that the cases rely on when they write to index 0 or 1. If
      // it changed, they would alter the wrong shop and could be refused for another reason.
      expect(p.merchant_groups.map((g) => g.merchant_name)).toEqual(['京城汪星人生活馆', '萌宠之家']);
      const otherAddress = await addAddress(other);
      // The other buyer's quote is a valid one for the same SKU, so ownership is what is wrong
      // with it.
      const otherQuote = await params(other, [await addLine(other, near, 1)]);
      const s = body(p, address, p.total_amount + 20);
      Object.assign(s.order_params.merchant_groups[1], { verify: 1, check_user_id: providerId });
      change(s, { self: a, otherAddress, otherQuote });
      const reply = await submit(a, s);
      expect(reply.status).toBe(200);
      expect(reply.body.code).toBe(0);
      // Cases with a message also pin down the reason. Without this, a refusal on some other
      // ground would pass unnoticed.
      if (msg) expect(reply.body.msg).toBe(msg);
      // Stock, cart and order list are all compared with their state before the attempt, so a
      // refusal after a partial write would be caught.
      expect(await stocksOf(near.goods_sn)).toBe(10);
      expect(await stocksOf(far.goods_sn)).toBe(10);
      expect((await post('/api/pet/shopCart', a)).body.data.count).toBe(2);
      expect((await post('/api/order/orderList', a)).body.data).toEqual([]);
      // Unchanged, the same quote still goes through.
      const fine = body(p, address, p.total_amount + 20);
      Object.assign(fine.order_params.merchant_groups[1], { verify: 1, check_user_id: providerId });
      expect((await submit(a, fine)).body.code).toBe(1);
    });

    it('malformed JSON, a spent or an expired quote', async () => {
      const a = await buyer();
      // The text breaks off after a comma. It has to end in an ordinary refusal with code 0.
      expect((await submit(a, '{"pay_type": "alipay",')).body.code).toBe(0);
      const address = await addAddress(a);
      const item = await sku(server.db, 3, 0, 100, 10);
      const p = await params(a, [await addLine(a, item, 1)]);
      // Moves the clock on by exactly the lifetime, so a quote is already expired when its age
      // equals the limit, not only once it exceeds it.
      server.clock.advance(QUOTE_LIFETIME_MS);
      expect((await submit(a, body(p, address, p.total_amount))).body).toMatchObject({
        code: 0,
        msg: '订单信息已过期，请重新下单',
      });
      expect(await stocksOf(item.goods_sn)).toBe(10);
    });
  });

  // The order takes stock shop by shop, so a failure at the second shop comes after the first has
  // already been written. This shows that the whole submission stands or falls together.
  it('a shortfall on the second line undoes the first: 库存不足, no order, the quote still usable', async () => {
    const a = await buyer();
    const near = await sku(server.db, 1, 8, 1000, 10);
    const far = await sku(server.db, 2, 2, 500, 10);
    const address = await addAddress(a);
    // Newest line first: the 北京 line (far) is taken first, the 郑州 line (near) second.
    const p = await params(a, [await addLine(a, near, 2), await addLine(a, far, 1)]);
    expect(p.merchant_groups.map((g) => g.products[0].goods_sn)).toEqual([far.goods_sn, near.goods_sn]);
    // Lowered after the quote was made, so that pricing succeeds and the shortfall first appears
    // while stock is being taken: 2 are wanted and 1 is left.
    await server.db.updateTable('skus').set({ stocks: 1 }).where('goods_sn', '=', near.goods_sn).execute();
    expect((await submit(a, body(p, address, p.total_amount))).body).toMatchObject({
      code: 0,
      msg: `${near.name}库存不足`,
    });
    // 10 and not 9: the unit already taken for the first group was given back.
    expect(await stocksOf(far.goods_sn)).toBe(10);
    expect(await stocksOf(near.goods_sn)).toBe(1);
    const orders = await server.db.selectFrom('orders').select('id').where('user_id', '=', a.id).execute();
    const subs = await server.db.selectFrom('sub_orders').select('id').where('user_id', '=', a.id).execute();
    expect({ orders, subs }).toEqual({ orders: [], subs: [] });
    expect((await post('/api/pet/shopCart', a)).body.data.count).toBe(2);
    // Restocks and sends the same quote again. It is accepted, so the failed attempt did not mark
    // it as spent. The stocks then end at 10 − 1 = 9 and 10 − 2 = 8.
    await server.db.updateTable('skus').set({ stocks: 10 }).where('goods_sn', '=', near.goods_sn).execute();
    expect((await submit(a, body(p, address, p.total_amount))).body.code).toBe(1);
    expect([await stocksOf(far.goods_sn), await stocksOf(near.goods_sn)]).toEqual([9, 8]);
  });

  it('two buyers racing for the last unit: one order', async () => {
    const [a, b] = [await buyer(), await buyer()];
    const item = await sku(server.db, 3, 1, 100, 1);
    // Both quotes are made before either order is sent, and both succeed on a stock of 1, because
    // a quote does not hold any stock. The contest is decided at submission.
    const quotes = await Promise.all(
      [a, b].map(async (user) => ({
        user,
        address: await addAddress(user),
        p: await params(user, [await addLine(user, item, 1)]),
      })),
    );
    const replies = await Promise.all(
      quotes.map(({ user, address, p }) => submit(user, body(p, address, p.total_amount))),
    );
    // Sorted because either buyer may win. What counts is one success and one refusal.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.body.code === 0)?.body.msg).toBe(`${item.name}库存不足`);
    expect(await stocksOf(item.goods_sn)).toBe(0);
  });

  it('thirty buyers of one SKU at once: each unit sold once and paid once, the shop told of each', async () => {
    // A new user, so the chat conversation found for it at the end can hold only messages from
    // this test.
    const owner = await buyer();
    // Gives shop 3 an owner, so that there is somebody to notify. The row is shared with other
    // tests, so `finally` sets it back to null.
    await server.db.updateTable('merchants').set({ owner_user_id: owner.id }).where('id', '=', 3).execute();
    try {
      const item = await sku(server.db, 3, 2, 300, 24);
      // The quotes are prepared one after another, and only the submissions run at once. All 30
      // are granted against a stock of 24.
      const ready = [];
      for (let i = 0; i < 30; i += 1) {
        const user = await buyer();
        ready.push({
          user,
          address: await addAddress(user),
          p: await params(user, [await addLine(user, item, 1)]),
        });
      }
      const users = ready.map(({ user }) => user);
      const replies = await Promise.all(
        ready.map(({ user, address, p }) => submit(user, body(p, address, p.total_amount))),
      );
      const answers = replies.map((r) => [r.status, r.body.code, r.body.msg]);
      // With 24 units and one per order, 24 succeed and 30 − 24 = 6 are told that the stock is
      // short. Whole answers are compared, so a server error or a timeout among them would fail
      // the test.
      expect(answers.filter(([, code]) => code === 1)).toEqual(Array(24).fill([200, 1, '支付成功']));
      expect(answers.filter(([, code]) => code !== 1)).toEqual(
        Array(6).fill([200, 0, `${item.name}库存不足`]),
      );
      expect(await stocksOf(item.goods_sn)).toBe(0);
      // Joins through `orders` to limit the count to these buyers. A payment's `subject_id` is the
      // id of the whole order, not that of a shop's group.
      const paid = await server.db
        .selectFrom('payments')
        .innerJoin('orders', 'orders.id', 'payments.subject_id')
        .select(['payments.amount'])
        .where('payments.subject_type', '=', 'order')
        .where(
          'orders.user_id',
          'in',
          users.map((user) => user.id),
        )
        .execute();
      expect(paid).toHaveLength(24);
      const told = await server.db
        .selectFrom('chat_conversations')
        .select('unread_count')
        .where('owner_user_id', '=', owner.id)
        .executeTakeFirstOrThrow();
      // One message per sold order. The count would be lower if simultaneous updates overwrote
      // each other, and higher if refused orders were announced too.
      expect(told.unread_count).toBe(24);
    } finally {
      await server.db.updateTable('merchants').set({ owner_user_id: null }).where('id', '=', 3).execute();
    }
  });

  describe('order numbers', () => {
    /** Places an order of one line per shop straight through the repository, with `numbers`. */
    async function placeWith(shops: number[], numbers: (now: number) => string) {
      const user = await buyer();
      const lines = [];
      for (const [index, shop] of shops.entries()) {
        // Uses positions from 12 upwards, one per shop, with stock enough for the repeated orders.
        lines.push(await addLine(user, await sku(server.db, shop, 12 + index, 400, 10), 1));
      }
      const now = server.clock.now;
      const quote = await createQuote(server.db, user.id, { entry: 'cart', cartIds: lines }, now);
      // `placeOrder` receives the address without the default flag, which belongs to the address
      // list and not to an order.
      const { is_default: _default, ...address } = HOME;
      return placeOrder(
        server.db,
        {
          userId: user.id,
          quote,
          choices: quote.groups.map(() => ({ verify: 0 as const, checkUserId: null, plan: '' })),
          address,
          payType: 'wechat',
          total: quote.groups.reduce((sum, group) => sum + group.product_total + group.freight, 0),
          now,
        },
        numbers,
      );
    }
    // Hands out the given numbers in order. When they run out it returns a marker, so an
    // unexpected extra request shows up as a wrong order number in the comparison.
    const from = (...numbers: string[]) => {
      const queue = [...numbers];
      return () => queue.shift() ?? 'NO-MORE-NUMBERS';
    };

    // The columns are the shops, the numbers offered and the numbers the order should end up with.
    // In the last row the first group takes FREE-3, the second is offered FREE-3 again and has to
    // move on to FREE-4, so a clash within the order being placed counts as well.
    it.each<[string, number[], string[], string[]]>([
      ['a number another order holds', [1], ['TAKEN-1', 'FREE-1'], ['FREE-1']],
      ['a number taken twice in a row', [1], ['TAKEN-1', 'TAKEN-1', 'FREE-2'], ['FREE-2']],
      [
        'the number of the order’s own first group',
        [1, 2],
        ['FREE-3', 'FREE-3', 'FREE-4'],
        ['FREE-3', 'FREE-4'],
      ],
    ])('%s is passed over for the next one', async (_name, shops, numbers, expected) => {
      // TAKEN-1 has to belong to an earlier order before a case runs. Looking first means it is
      // placed once, whichever case comes first or is run alone.
      if (
        !(await server.db
          .selectFrom('sub_orders')
          .select('id')
          .where('order_no', '=', 'TAKEN-1')
          .executeTakeFirst())
      ) {
        await placeWith([2], from('TAKEN-1'));
      }
      const placed = await placeWith(shops, from(...numbers));
      expect(placed.orderNos).toEqual(expected);
      const rows = await server.db
        .selectFrom('sub_orders')
        .select(['order_no', 'order_id'])
        .where('order_no', 'in', expected)
        .execute();
      // Both numbers of the two-shop order must lead to the same order id: passing over a number
      // must not split the order or leave part of it behind.
      expect(rows.map((row) => row.order_id)).toEqual(expected.map(() => placed.orderId));
    });
  });
});

describe('the buyer’s orders', () => {
  /** A paid order of the 郑州 shop, checked by the provider when `verify`. */
  async function paidOrder(user: UserInfo, verify: boolean, quantity = 1) {
    // One unit costs 40.00, so an order comes to 50.00 with freight, or 70.00 with the check.
    const item = await sku(server.db, 1, 9, 4000, 10);
    const address = await addAddress(user);
    const p = await params(user, [await addLine(user, item, quantity)]);
    if (verify) Object.assign(p.merchant_groups[0], { verify: 1, check_user_id: providerId });
    const reply = await submit(user, body(p, address, p.total_amount + (verify ? 20 : 0)));
    expect(reply.body.code, reply.body.msg).toBe(1);
    // Returns the row as it was just after payment. It is not refreshed, so later changes have to
    // be read again.
    const sub = await server.db
      .selectFrom('sub_orders')
      .selectAll()
      .where('order_no', '=', reply.body.data.order_nos[0])
      .executeTakeFirstOrThrow();
    return { sub, item };
  }
  // Returns both balances. `checked` puts the fee into `money_djs`, and the settling routes move
  // it from there to `money`.
  const money = async (userId: number) =>
    server.db
      .selectFrom('users')
      .select(['money', 'money_djs'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
  // Lists an order's payments in the order they were made, in cents, with `in` for charges and
  // `out` for refunds.
  const flows = async (orderId: number) =>
    (
      await server.db
        .selectFrom('payments')
        .select(['direction', 'amount'])
        .where('subject_type', '=', 'order')
        .where('subject_id', '=', orderId)
        .orderBy('id')
        .execute()
    ).map((row) => [row.direction, row.amount]);
  /** The provider's check, as the provider workspace records it. */
  async function checked(subId: number, status: 2 | -1, fee: number) {
    // Sets the state a finished check leaves: 2 for passed and -1 for failed, both with order
    // status 3, where the buyer has to decide.
    await server.db
      .updateTable('sub_orders')
      .set({ status: 3, check_status: status, check_time: server.clock.now })
      .where('id', '=', subId)
      .execute();
    // Adds to the balance in SQL. The provider is shared by the tests, so its balance is not
    // reset, and tests compare differences and not absolute amounts.
    await server.db
      .updateTable('users')
      .set((eb) => ({ money_djs: eb('money_djs', '+', fee) }))
      .where('id', '=', providerId)
      .execute();
  }

  it('lists by status, newest first; "" lists all; "7" is refused', async () => {
    const a = await buyer();
    const first = await paidOrder(a, false);
    // Sets the two orders clearly apart in time, so that newest first has one right answer.
    server.clock.advance(1000);
    const second = await paidOrder(a, true);
    const all = (await post('/api/order/orderList', a, { page: 1, limit: 10, status: '' })).body.data;
    expect(all.map((o: { id: number }) => o.id)).toEqual([second.sub.id, first.sub.id]);
    // Only the order without a check has status 4. The checked one is still at 2 and must be left
    // out.
    expect(
      (await post('/api/order/orderList', a, { status: 4 })).body.data.map((o: { id: number }) => o.id),
    ).toEqual([first.sub.id]);
    expect((await post('/api/order/orderList', a, { status: 7 })).body).toMatchObject({
      code: 0,
      msg: '订单状态格式不正确',
    });
    // With one order per page, the second page holds the older order.
    expect(
      (await post('/api/order/orderList', a, { page: 2, limit: 1 })).body.data.map(
        (o: { id: number }) => o.id,
      ),
    ).toEqual([first.sub.id]);
  });

  // Two units make 8000, freight 1000 and the check 2000, so 11000 cents come in. Nobody has done
  // the check yet, so the fee goes back too.
  it('cancelling before the check refunds everything once and returns the stock', async () => {
    const a = await buyer();
    const { sub, item } = await paidOrder(a, true, 2);
    expect(await stocksOf(item.goods_sn)).toBe(8);
    expect((await post('/api/user/cancelSubOrder', a, { id: sub.id })).body.msg).toBe('订单已取消');
    // The repeated call is refused. The single `out` row and a stock of 10, not 12, show that it
    // had no effect.
    expect((await post('/api/user/cancelSubOrder', a, { id: sub.id })).body.code).toBe(0);
    expect(await flows(sub.order_id)).toEqual([
      ['in', 11000],
      ['out', 11000],
    ]);
    expect(await stocksOf(item.goods_sn)).toBe(10);
    const [order] = (await post('/api/order/orderList', a)).body.data;
    expect(order).toMatchObject({ status: 0 });
  });

  // Of the 7000 cents paid, 4000 for goods and 1000 for freight go back. The remaining 2000 stay
  // with the checker, who did the work although the check failed.
  it('after a failed check: cancel refunds goods and freight, the checker earns the fee once', async () => {
    const a = await buyer();
    const { sub } = await paidOrder(a, true);
    await checked(sub.id, -1, 2000);
    // Read after `checked`, so the fee is already in `money_djs` and the difference below is the
    // settlement alone.
    const before = await money(providerId);
    expect((await post('/api/user/cancelSubOrder', a, { id: sub.id })).body.code).toBe(1);
    // Confirming is the other way to settle the fee. It has to be refused once the order is
    // cancelled, or the checker would be paid twice.
    expect((await post('/api/user/yesSubOrder', a, { id: sub.id })).body.code).toBe(0);
    expect(await flows(sub.order_id)).toEqual([
      ['in', 7000],
      ['out', 5000],
    ]);
    expect(await money(providerId)).toEqual({
      money: before.money + 2000,
      money_djs: before.money_djs - 2000,
    });
    const income = await server.db
      .selectFrom('provider_money_logs')
      .select(['money', 'memo'])
      .where('ref_type', '=', 'sub_order')
      .where('ref_id', '=', sub.id)
      .execute();
    expect(income).toEqual([{ money: 2000, memo: '核验订单收入' }]);
  });

  // Walks one order through its whole course after a passed check, trying at several points an
  // action that is not open at that stage.
  it('a passed check confirmed goes to shipping; then remind (once an hour), ship, express, receive', async () => {
    const a = await buyer();
    const { sub } = await paidOrder(a, true, 3);
    await checked(sub.id, 2, 2000);
    // After a passed check the buyer can no longer cancel, only confirm.
    expect((await post('/api/user/cancelSubOrder', a, { id: sub.id })).body.code).toBe(0);
    expect((await post('/api/user/yesSubOrder', a, { id: sub.id })).body.msg).toBe('确认成功');
    // Before shipping this answers with empty fields and not with a refusal, so a client can show
    // the page at this stage.
    expect((await post('/api/order/express', a, { orderno: sub.order_no })).body.data).toEqual({
      express_name: '',
      number: '',
      data: [],
    });
    expect((await post('/api/user/orderRemind', a, { orderno: sub.order_no })).body.code).toBe(1);
    expect((await post('/api/user/orderRemind', a, { orderno: sub.order_no })).body).toMatchObject({
      code: 0,
      msg: '已提醒商家发货，请一小时后再试',
    });
    // Exactly one hour later the next reminder is accepted, so the limit is open at its boundary.
    server.clock.advance(60 * 60 * 1000);
    expect((await post('/api/user/orderRemind', a, { orderno: sub.order_no })).body.code).toBe(1);
    // Receipt cannot be confirmed before the goods are shipped.
    expect((await post('/api/order/overOrder', a, { orderno: sub.order_no })).body.code).toBe(0);
    const { shipSubOrder, addTrackingStep } = await import('../src/repos/orders.js');
    // Shipping is done through the repository, since it is the shop's step and not a route of the
    // buyer.
    await shipSubOrder(server.db, {
      orderNo: sub.order_no,
      courier: '顺丰速运',
      trackingNo: 'SF1',
      now: server.clock.now,
    });
    // Puts the tracking step a minute after the shipping entry, so that the newest-first order of
    // the steps can be checked.
    server.clock.advance(60_000);
    await addTrackingStep(server.db, { orderNo: sub.order_no, context: '到达郑州', now: server.clock.now });
    const express = (await post('/api/order/express', a, { orderno: sub.order_no })).body.data;
    expect(express.express_name).toBe('顺丰速运');
    expect(express.number).toBe('SF1');
    expect(express.data.map((step: { context: string }) => step.context)).toEqual([
      '到达郑州',
      '商家已发货，顺丰速运单号SF1',
    ]);
    // Reads the sales figure after shipping but before receipt, so that the later difference comes
    // from confirming receipt.
    const product = await server.db
      .selectFrom('products')
      .select('sales')
      .where(
        'id',
        '=',
        (
          await server.db
            .selectFrom('order_lines')
            .select('product_id')
            .where('sub_order_id', '=', sub.id)
            .executeTakeFirstOrThrow()
        ).product_id!,
      )
      .executeTakeFirstOrThrow();
    expect((await post('/api/order/overOrder', a, { orderno: sub.order_no })).body.msg).toBe('确认收货成功');
    expect((await post('/api/order/overOrder', a, { orderno: sub.order_no })).body.code).toBe(0);
    const after = await server.db
      .selectFrom('products')
      .select('sales')
      .where(
        'id',
        '=',
        (
          await server.db
            .selectFrom('order_lines')
            .select('product_id')
            .where('sub_order_id', '=', sub.id)
            .executeTakeFirstOrThrow()
        ).product_id!,
      )
      .executeTakeFirstOrThrow();
    // Grows by the quantity of 3, and only once, although receipt was confirmed a second time just
    // before.
    expect(after.sales).toBe(product.sales + 3);
  });

  it('a new checker: of the shop’s city, not the buyer, only before the check', async () => {
    const a = await buyer();
    const { sub } = await paidOrder(a, true);
    // Sets an intermediate check state, so that the reset to 0 by a change of checker can be seen.
    await server.db.updateTable('sub_orders').set({ check_status: 1 }).where('id', '=', sub.id).execute();
    expect((await post('/api/user/checkMaster', a, { id: sub.id, check_user_id: a.id })).body.code).toBe(0);
    expect((await post('/api/user/checkMaster', a, { id: sub.id, check_user_id: 999999 })).body.code).toBe(0);
    // Choosing the checker already assigned is accepted and starts the check anew, with
    // `check_status` back at 0.
    expect((await post('/api/user/checkMaster', a, { id: sub.id, check_user_id: providerId })).body.msg).toBe(
      '更换成功',
    );
    const row = await server.db
      .selectFrom('sub_orders')
      .select(['check_status', 'check_user_id'])
      .where('id', '=', sub.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ check_status: 0, check_user_id: providerId });
    // The fee is 0 because only the state matters here, and the provider's balance stays as it
    // was.
    await checked(sub.id, 2, 0);
    expect(
      (await post('/api/user/checkMaster', a, { id: sub.id, check_user_id: providerId })).body.code,
    ).toBe(0);
  });

  it('another buyer reaches none of them at any route', async () => {
    const a = await buyer();
    const b = await buyer();
    const { sub } = await paidOrder(a, true);
    for (const [url, fields] of [
      ['/api/order/orderDetail', { orderno: sub.order_no }],
      ['/api/order/express', { orderno: sub.order_no }],
      ['/api/order/overOrder', { orderno: sub.order_no }],
      ['/api/order/payOrder', { order_no: sub.order_no, pay_type: 'wechat' }],
      ['/api/user/orderRemind', { orderno: sub.order_no }],
      ['/api/user/closeOrder', { id: sub.id }],
      ['/api/user/cancelSubOrder', { id: sub.id }],
      ['/api/user/yesSubOrder', { id: sub.id }],
      ['/api/user/checkMaster', { id: sub.id, check_user_id: providerId }],
    ] as const) {
      // The route is given as the assertion text, because a failure inside the loop would not say
      // which one let the stranger in.
      expect((await post(url, b, fields)).body.code, url).toBe(0);
    }
    expect((await post('/api/order/orderList', b)).body.data).toEqual([]);
    const row = await server.db
      .selectFrom('sub_orders')
      .select(['status', 'check_status'])
      .where('id', '=', sub.id)
      .executeTakeFirstOrThrow();
    // The refusals alone would not show a write made before the answer, so the row is compared
    // with its state after payment.
    expect(row).toEqual({ status: 2, check_status: 0 });
  });

  // Of a fee of 1234 cents, 90% is 1110.6. The checker gets 1110, so the fraction is dropped,
  // while the full 1234 leaves `money_djs`. Both ways of settling have to round alike.
  it('with a 10% platform rate the checker earns 90% of the check fee, to the cent', async () => {
    const cases: [string, 2 | -1, string][] = [
      ['a passed check confirmed', 2, '/api/user/yesSubOrder'],
      ['a failed check cancelled', -1, '/api/user/cancelSubOrder'],
    ];
    // Keeps the shop's own check price so that `finally` can restore it. The price and the
    // platform rate apply to the whole server and would change the amounts in other tests.
    const shop = await server.db
      .selectFrom('merchants')
      .select('check_price')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    await putAppSetting(server.db, 'platform_rate_percent', '10', false);
    await server.db.updateTable('merchants').set({ check_price: 1234 }).where('id', '=', 1).execute();
    try {
      for (const [name, check, settle] of cases) {
        const a = await buyer();
        const item = await sku(server.db, 1, 9, 4000, 10);
        const address = await addAddress(a);
        const p = await params(a, [await addLine(a, item, 1)]);
        Object.assign(p.merchant_groups[0], { verify: 1, check_user_id: providerId });
        // The quoted 50.00 plus the changed check price of 12.34 makes 62.34.
        const placed = await submit(a, body(p, address, p.total_amount + 12.34));
        expect(placed.body.code, name).toBe(1);
        const sub = await server.db
          .selectFrom('sub_orders')
          .selectAll()
          .where('order_no', '=', placed.body.data.order_nos[0])
          .executeTakeFirstOrThrow();
        await checked(sub.id, check, 1234);
        const before = await money(providerId);
        expect((await post(settle, a, { id: sub.id })).body.code, name).toBe(1);
        expect(await money(providerId), name).toEqual({
          money: before.money + 1110,
          money_djs: before.money_djs - 1234,
        });
      }
    } finally {
      await putAppSetting(server.db, 'platform_rate_percent', '0', false);
      await server.db
        .updateTable('merchants')
        .set({ check_price: shop.check_price })
        .where('id', '=', 1)
        .execute();
    }
  });

  it('the workers of a city: approved, that city exactly, never the caller', async () => {
    const a = await buyer();
    const workers = (await post('/api/master/getMaster', a, { city: '郑州市' })).body.data;
    expect(workers.map((w: { id: number }) => w.id)).toContain(providerId);
    expect(workers[0]).toMatchObject({
      real_name: expect.any(String),
      type: expect.stringMatching(/^(全职|兼职)$/),
    });
    // The name has to match in full: 郑州 without 市 finds nobody, so a part of a city's name is not
    // enough.
    expect((await post('/api/master/getMaster', a, { city: '郑州' })).body.data).toEqual([]);
    const provider = await logIn(server, '13800000002', server.settings.demoPassword);
    const own = (await post('/api/master/getMaster', provider, { city: '郑州市' })).body.data;
    // The same account that other buyers see in this list is left out when it asks for itself, in
    // line with the rule that a buyer cannot check their own order.
    expect(own.map((w: { id: number }) => w.id)).not.toContain(providerId);
  });
});

describe('paying an order left unpaid', () => {
  /** An order of one group per SKU, placed as the submission does but left unpaid. */
  async function unpaidOrder(user: UserInfo, groups: Array<{ shop: number; verify: 0 | 1 }>) {
    // Skips the submit route and calls `placeOrder` directly. Nothing calls the payment code
    // afterwards, so the order stays at status 1 although the sandbox is on.
    const lines = [];
    for (const [index, group] of groups.entries()) {
      lines.push(await addLine(user, await sku(server.db, group.shop, 10 + index, 700, 10), 1));
    }
    const now = server.clock.now;
    const quote = await createQuote(server.db, user.id, { entry: 'cart', cartIds: lines }, now);
    // The choices must line up with the quote's groups, which come newest line first and so not in
    // the order of `groups`. They are therefore looked up by shop, which means a shop may appear
    // only once in `groups`.
    const choices = quote.groups.map((group) => {
      const verify = groups.find((g) => g.shop === group.merchant_id)?.verify ?? 0;
      return { verify, checkUserId: verify === 1 ? providerId : null, plan: '' };
    });
    const { is_default: _default, ...address } = HOME;
    // The total has to include the check fee of just those groups that asked for it. For shop 1
    // that is 700 + 1000 = 1700 cents without a check and 3700 with one.
    const placed = await placeOrder(server.db, {
      userId: user.id,
      quote,
      choices,
      address,
      payType: 'wechat',
      total: quote.groups.reduce(
        (sum, group, index) =>
          sum + group.product_total + group.freight + (choices[index]!.verify ? group.check_price : 0),
        0,
      ),
      now,
    });
    const subs = await server.db
      .selectFrom('sub_orders')
      .selectAll()
      .where('order_id', '=', placed.orderId)
      .orderBy('id')
      .execute();
    return { orderId: placed.orderId, subs };
  }
  const pay = (user: UserInfo, orderNo: string, payType = 'alipay') =>
    post('/api/order/payOrder', user, { order_no: orderNo, pay_type: payType });
  // Groups are paid one by one, but their payments are stored under the id of the whole order, so
  // one list shows the payments of all its groups.
  const paymentsOf = async (orderId: number) =>
    (
      await server.db
        .selectFrom('payments')
        .select(['direction', 'amount', 'pay_type'])
        .where('subject_type', '=', 'order')
        .where('subject_id', '=', orderId)
        .orderBy('id')
        .execute()
    ).map((row) => [row.direction, row.amount, row.pay_type]);

  // The two numbers are the `verify` choice and the status expected after payment: 4 without a
  // check, 2 with one.
  it.each<[string, 0 | 1, number]>([
    ['without a check goes to awaiting shipment', 0, 4],
    ['with a check goes to its checker', 1, 2],
  ])('%s, paid once', async (_name, verify, status) => {
    const a = await buyer();
    const { orderId, subs } = await unpaidOrder(a, [{ shop: 1, verify }]);
    const [sub] = subs;
    expect(sub).toMatchObject({ status: 1, pay_time: null });
    expect((await pay(a, sub!.order_no)).body).toMatchObject({ code: 1, msg: '支付成功' });
    const detail = (await post('/api/order/orderDetail', a, { orderno: sub!.order_no })).body.data;
    // The order was placed with wechat but paid with alipay, and the detail has to show the method
    // actually used.
    expect(detail.order_info).toMatchObject({ status, pay_type: '支付宝支付' });
    expect(detail.order_info.pay_time_text).not.toBe('');
    const listed = (await post('/api/order/orderList', a, { status })).body.data;
    expect(listed.map((o: { id: number }) => o.id)).toEqual([sub!.id]);
    expect(await paymentsOf(orderId)).toEqual([['in', sub!.total_amount, 'alipay']]);
    // Asking with another method makes no difference: the group is already paid, and the payment
    // count stays at one.
    expect((await pay(a, sub!.order_no, 'wechat')).body).toMatchObject({
      code: 0,
      msg: '订单已支付，请勿重复支付',
    });
    expect(await paymentsOf(orderId)).toHaveLength(1);
  });

  it('refuses a cancelled order, another buyer’s, a bad method and a missing one, charging nothing', async () => {
    const a = await buyer();
    const b = await buyer();
    const { orderId, subs } = await unpaidOrder(a, [{ shop: 1, verify: 0 }]);
    const orderNo = subs[0]!.order_no;
    // The attempts are wrapped in functions so that the loop sends them one at a time. Plain calls
    // here would all start at once.
    const refusals: [string, () => ReturnType<typeof pay>, string][] = [
      ['another buyer', () => pay(b, orderNo), '订单不存在'],
      ['an unknown number', () => pay(a, 'NO-SUCH-ORDER'), '订单不存在'],
      ['a bad method', () => pay(a, orderNo, 'cash'), '支付方式格式不正确'],
      ['no number', () => post('/api/order/payOrder', a, { pay_type: 'wechat' }), '订单编号不能为空'],
    ];
    for (const [name, attempt, msg] of refusals) {
      expect((await attempt()).body, name).toMatchObject({ code: 0, msg });
    }
    // That the order can still be closed shows that the refused attempts left it unpaid.
    expect((await post('/api/user/closeOrder', a, { id: subs[0]!.id })).body.code).toBe(1);
    expect((await pay(a, orderNo)).body).toMatchObject({ code: 0, msg: '订单已取消，不能支付' });
    expect(await paymentsOf(orderId)).toEqual([]);
    const row = await server.db
      .selectFrom('sub_orders')
      .select(['status', 'pay_time'])
      .where('id', '=', subs[0]!.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 0, pay_time: null });
  });

  it('two taps at once charge once; a close racing a payment leaves one of them', async () => {
    const a = await buyer();
    const first = await unpaidOrder(a, [{ shop: 1, verify: 0 }]);
    // Both requests are sent before either is answered, so checking the status and changing it
    // must not leave a gap between them.
    const replies = await Promise.all([1, 2].map(() => pay(a, first.subs[0]!.order_no)));
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(await paymentsOf(first.orderId)).toHaveLength(1);

    const second = await unpaidOrder(a, [{ shop: 1, verify: 0 }]);
    const sub = second.subs[0]!;
    const raced = await Promise.all([pay(a, sub.order_no), post('/api/user/closeOrder', a, { id: sub.id })]);
    expect(raced.map((r) => r.body.code).sort()).toEqual([0, 1]);
    const row = await server.db
      .selectFrom('sub_orders')
      .select('status')
      .where('id', '=', sub.id)
      .executeTakeFirstOrThrow();
    // Either request may win. If the close did, the status is 0 and there must be no payment. If
    // the payment did, there must be exactly one. A closed order with money taken would fail here.
    expect(await paymentsOf(second.orderId)).toEqual(
      row.status === 0 ? [] : [['in', sub.total_amount, 'alipay']],
    );
  });

  it('the payment itself moves only an unpaid group, whatever the route checked before', async () => {
    const a = await buyer();
    // Calls the payment code without the route, whose own status check would otherwise refuse
    // first and hide whether the payment guards itself.
    const payments = createPayments(server.db, server.settings);
    const { orderId, subs } = await unpaidOrder(a, [
      { shop: 1, verify: 0 },
      { shop: 2, verify: 0 },
    ]);
    const [paid, closed] = subs;
    expect(await payments.pay('sub_order', paid!.id, 'wechat')).toEqual({
      paid: true,
      amount: paid!.total_amount,
    });
    // At this level a refusal is a thrown error, not an answer with code 0.
    await expect(payments.pay('sub_order', paid!.id, 'alipay')).rejects.toThrow('订单已支付或已取消');
    expect((await post('/api/user/closeOrder', a, { id: closed!.id })).body.code).toBe(1);
    await expect(payments.pay('sub_order', closed!.id, 'alipay')).rejects.toThrow('订单已支付或已取消');
    expect(await paymentsOf(orderId)).toEqual([['in', paid!.total_amount, 'wechat']]);
    const rows = await server.db
      .selectFrom('sub_orders')
      .select(['status', 'pay_type'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
    // The closed group has no `pay_type`, although wechat was named when the order was placed: the
    // method is recorded on payment.
    expect(rows).toEqual([
      { status: 4, pay_type: 'wechat' },
      { status: 0, pay_type: null },
    ]);
  });

  it('pays one group of a two-shop order; the other stays unpaid until paid itself', async () => {
    const a = await buyer();
    const { orderId, subs } = await unpaidOrder(a, [
      { shop: 1, verify: 0 },
      { shop: 2, verify: 0 },
    ]);
    const [one, other] = subs;
    expect((await pay(a, one!.order_no, 'wechat')).body.code).toBe(1);
    const status = async (id: number) =>
      (
        await server.db
          .selectFrom('sub_orders')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).status;
    // Paying the first group leaves the second at status 1, so a part of an order can be shipped
    // while the rest still waits for money.
    expect([await status(one!.id), await status(other!.id)]).toEqual([4, 1]);
    expect((await pay(a, other!.order_no, 'alipay')).body.code).toBe(1);
    expect([await status(one!.id), await status(other!.id)]).toEqual([4, 4]);
    expect(await paymentsOf(orderId)).toEqual([
      ['in', one!.total_amount, 'wechat'],
      ['in', other!.total_amount, 'alipay'],
    ]);
  });

  it('with the sandbox off the order stays unpaid and says so', async () => {
    const off = await startTestServer({ paymentSandbox: false });
    try {
      const c = await registerAndLogIn(off, '13711110001');
      const skuRow = await off.db
        .selectFrom('skus')
        .select(['goods_sn', 'product_id'])
        .where('stocks', '>', 0)
        .executeTakeFirstOrThrow();
      // The row read above is spread into the insert, so it selects just the two columns that a
      // cart line shares with a SKU.
      const line = await off.db
        .insertInto('cart_lines')
        .values({ ...skuRow, user_id: c.id, quantity: 1, created_at: 0, updated_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await call(off.app, '/api/user/addressAdd', HOME, { token: c.token });
      const addressId = (await call(off.app, '/api/user/addressList', {}, { token: c.token })).body.data[0]
        .id;
      const q = (
        await call(
          off.app,
          '/api/order/getOrderParams',
          { entry_type: 'cart', cart_ids: String(line.id) },
          {
            token: c.token,
          },
        )
      ).body.data;
      // Places the order, and with the sandbox off it stays unpaid, which is the state that
      // `payOrder` needs here.
      const sent = await call(
        off.app,
        '/api/order/submitOrder',
        JSON.stringify(body(q, addressId, q.total_amount)),
        {
          token: c.token,
        },
      );
      const orderNo = sent.body.data.order_nos[0] as string;
      const reply = await call(
        off.app,
        '/api/order/payOrder',
        { order_no: orderNo, pay_type: 'wechat' },
        {
          token: c.token,
        },
      );
      // A payment that is not completed is an ordinary refusal, and the order must still be listed
      // under status 1 so that the buyer can try again.
      expect(reply.body).toMatchObject({ code: 0, msg: '支付未完成，请稍后再试' });
      const [order] = (await call(off.app, '/api/order/orderList', { status: 1 }, { token: c.token })).body
        .data;
      expect(order.order_no).toBe(orderNo);
    } finally {
      await off.close();
    }
  });
});
