// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_MESSAGES, IDEMPOTENCY_TTL_MS } from '../src/idempotency.js';
import { publishServiceRequest } from '../src/repos/service-requests.js';
import {
  type TestServer,
  type UserInfo,
  addHomeAddress,
  call,
  form,
  registerAndLogIn,
  startTestServer,
} from './helpers.js';

let server: TestServer;
/**
 * Goes into both the mobile numbers and the idempotency keys, so it only ever grows: a value of 1
 * gives the mobile 13660000001.
 */
let serial = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Registers a new user on each call, so a test's payment count starts at zero and no key has been
 * used by that user before.
 */
async function person(): Promise<UserInfo> {
  serial += 1;
  return registerAndLogIn(server, `1366000${String(serial).padStart(4, '0')}`);
}

/**
 * Takes the body already encoded, so a repeat sends exactly the same text. Without `key` the
 * header is left out altogether, not sent empty. The order submission's JSON travels under the
 * same form content type as the other bodies.
 */
async function send(user: UserInfo, url: string, payload: string, key?: string) {
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token: user.token,
      ...(key !== undefined && { 'idempotency-key': key }),
    },
    payload,
  });
  // Only the envelope is kept, because its `code` carries the outcome the tests compare, a lost
  // session's 401 included.
  return response.json() as { code: number; msg: string; data: unknown };
}

/**
 * A replayed answer and a second purchase can look the same from outside, so the tests count the
 * user's payment rows to tell them apart.
 */
const paymentsOf = async (user: UserInfo) =>
  (
    await server.db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
  ).n;

/**
 * Turns a payload into a different request by swapping the payment type in the encoded text, which
 * works for form and JSON bodies alike: `id=1&pay_type=wechat` becomes `id=1&pay_type=alipay`. A
 * payload with neither word would come back unchanged.
 */
const otherPayType = (payload: string) =>
  payload.includes('alipay') ? payload.replace('alipay', 'wechat') : payload.replace('wechat', 'alipay');

/** A priced submission of one cart line, with an address, for the given user. */
async function submissionOf(user: UserInfo): Promise<string> {
  // Ordering by id picks the same SKU as long as its stock stays above five. If merchant 1 has
  // none left, the set-up fails here and not later with a confusing answer from the order
  // endpoint.
  const sku = await server.db
    .selectFrom('skus')
    .innerJoin('products', 'products.id', 'skus.product_id')
    .select(['skus.goods_sn', 'skus.product_id'])
    .where('products.merchant_id', '=', 1)
    .where('skus.stocks', '>', 5)
    .orderBy('skus.id')
    .executeTakeFirstOrThrow();
  // The line goes straight into the table, and its id is what the quote below is asked for.
  const line = await server.db
    .insertInto('cart_lines')
    .values({
      user_id: user.id,
      product_id: sku.product_id,
      goods_sn: sku.goods_sn,
      quantity: 1,
      created_at: server.clock.now,
      updated_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The helper answers the first address in the user's list, so this holds only for a user who had
  // none, as a new `person` does.
  const address = await addHomeAddress(server.app, user.token);
  const quote = (
    await call(
      server.app,
      '/api/order/getOrderParams',
      { entry_type: 'cart', cart_ids: String(line.id) },
      { token: user.token },
    )
  ).body.data;
  // The groups and the total are sent back just as the server quoted them, so the submission
  // agrees with the server's own prices.
  return JSON.stringify({
    pay_type: 'alipay',
    order_params: { merchant_groups: quote.merchant_groups },
    user_address_id: address,
    total_amount: quote.total_amount,
  });
}

/** Each payment start, with a fresh subject to pay for the given user. */
const starts: [string, string, (user: UserInfo) => Promise<string>][] = [
  [
    'recharge',
    '/api/user/recharge',
    async () => {
      const option = await server.db
        .selectFrom('recharge_options')
        .select('id')
        .orderBy('sort')
        .executeTakeFirstOrThrow();
      return form({ id: option.id, pay_type: 'wechat' });
    },
  ],
  [
    'service request payment',
    '/api/user/infoPay',
    async (user) => {
      // Published through the repository without a payment, so the keyed call is the first one to
      // pay for it.
      const id = await publishServiceRequest(server.db, {
        user_id: user.id,
        type: 1,
        title: '周末代喂',
        pet_type_id: null,
        pet_class_id: null,
        money: 5000,
        phone: '13800000001',
        created_at: server.clock.now,
      });
      return form({ info_id: id, pay_type: 'alipay' });
    },
  ],
  ['order submission', '/api/order/submitOrder', submissionOf],
  [
    'paying an order left unpaid',
    '/api/order/payOrder',
    async (user) => {
      // Placed and paid, then put back as a payment that never came: unpaid, nothing charged.
      expect((await send(user, '/api/order/submitOrder', await submissionOf(user))).code).toBe(1);
      // The reset below needs `order_id`, while the answer needs `order_no`. The cart held one
      // line, so the first sub-order is the one just placed.
      const sub = await server.db
        .selectFrom('sub_orders')
        .select(['order_id', 'order_no'])
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      await server.db
        .updateTable('sub_orders')
        .set({ status: 1, pay_time: null, pay_type: null })
        .where('order_id', '=', sub.order_id)
        .execute();
      await server.db.updateTable('orders').set({ paid_at: null }).where('id', '=', sub.order_id).execute();
      // Without this the set-up's own payment would still be counted, and a single keyed payment
      // would show as two.
      await server.db.deleteFrom('payments').where('user_id', '=', user.id).execute();
      return form({ order_no: sub.order_no, pay_type: 'alipay' });
    },
  ],
];

describe.each(starts)('%s with an idempotency key', (_name, url, subject) => {
  it('pays once for twenty taps at once and answers every later repeat with the first answer', async () => {
    const user = await person();
    const payload = await subject(user);
    // `person` has just raised `serial`, so each run of this test gets a key of its own.
    const key = `tap-${serial}-aaaaaaaa`;
    // All twenty are started before any is awaited, so they can overlap in the server. A tap that
    // comes while the first is still being handled may be told so, and one that comes later gets
    // the stored answer.
    const taps = await Promise.all(Array.from({ length: 20 }, () => send(user, url, payload, key)));
    expect(await paymentsOf(user)).toBe(1);
    // Any of the twenty may be the one that was carried out, so it is found by its message and not
    // by its position.
    const first = taps.find((answer) => answer.msg !== IDEMPOTENCY_MESSAGES.inProgress)!;
    expect(first.code).toBe(1);
    for (const tap of taps) expect([first.msg, IDEMPOTENCY_MESSAGES.inProgress]).toContain(tap.msg);
    // Nothing is in progress any more, so the repeat must return the whole first answer and leave
    // the payment count at one.
    expect(await send(user, url, payload, key)).toEqual(first);
    expect(await paymentsOf(user)).toBe(1);
  });

  it('refuses the key with another request, and takes it afresh after a day', async () => {
    const user = await person();
    const payload = await subject(user);
    const key = `day-${serial}-bbbbbbbb`;
    const first = await send(user, url, payload, key);
    expect(first.code).toBe(1);
    expect(await send(user, url, otherPayType(payload), key)).toMatchObject({
      code: 0,
      msg: IDEMPOTENCY_MESSAGES.otherRequest,
    });
    // Moves the test clock, not real time. The clock stood still since the first send, so the key
    // is now exactly the TTL old and must already count as expired.
    server.clock.advance(IDEMPOTENCY_TTL_MS);
    // Run again: a second purchase, or a refusal of what is paid already.
    const later = await send(user, url, payload, key);
    // A replay would show the first message with still one payment. Either a different message or
    // a second payment therefore proves that the request was carried out anew.
    expect(later.msg !== first.msg || (await paymentsOf(user)) === 2).toBe(true);
  });
});

describe('idempotency keys', () => {
  // The rows break the form of a key by its length, short or long, or by characters it may not
  // hold.
  it.each(['short', 'has spaces in it', 'x'.repeat(129), 'semi;colon;key'])(
    'refuses the malformed key %j',
    async (key) => {
      const user = await person();
      expect(await send(user, '/api/user/recharge', form({ id: 1, pay_type: 'wechat' }), key)).toMatchObject({
        code: 0,
        msg: IDEMPOTENCY_MESSAGES.badKey,
      });
      expect(await paymentsOf(user)).toBe(0);
    },
  );

  it('keeps each user’s keys and each route’s keys apart', async () => {
    const [a, b] = [await person(), await person()];
    const option = await server.db
      .selectFrom('recharge_options')
      .select('id')
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    const payload = form({ id: option.id, pay_type: 'wechat' });
    const key = 'shared-key-0001';
    expect((await send(a, '/api/user/recharge', payload, key)).code).toBe(1);
    expect((await send(b, '/api/user/recharge', payload, key)).code).toBe(1);
    // If routes shared their keys, this call would get back the recharge's success message. Its
    // own answer must differ, and the count below shows that it charged nothing.
    expect(
      (await send(a, '/api/user/infoPay', form({ info_id: 999999, pay_type: 'wechat' }), key)).msg,
    ).not.toBe('充值成功');
    expect([await paymentsOf(a), await paymentsOf(b)]).toEqual([1, 1]);
  });

  it('lets a request that got no answer to settle on (a lost session) try again with the key', async () => {
    const user = await person();
    const option = await server.db
      .selectFrom('recharge_options')
      .select('id')
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    const payload = form({ id: option.id, pay_type: 'wechat' });
    // Only the token differs from the good request, so the user, the route, the payload and the
    // key stay the same for the retry.
    const stale = { ...user, token: 'expired-token' };
    expect((await send(stale, '/api/user/recharge', payload, 'retry-key-0001')).code).toBe(401);
    // Success here shows that the 401 was neither stored as the key's answer nor left the key
    // marked as in progress.
    expect((await send(user, '/api/user/recharge', payload, 'retry-key-0001')).code).toBe(1);
  });
});
