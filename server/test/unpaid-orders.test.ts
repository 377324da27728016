// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeUnpaidOrders } from '../src/repos/orders.js';
import {
  type TestServer,
  type UserInfo,
  addHomeAddress,
  call,
  registerAndLogIn,
  startTestServer,
} from './helpers.js';

// With payments left to a provider that has not answered, a placed order waits unpaid.

let server: TestServer;
let serial = 0;
const MINUTE = 60_000;

beforeAll(async () => {
  server = await startTestServer({ paymentSandbox: false });
});
afterAll(() => server.close());

/**
 * Reads the stock from the database at the moment of the call, and throws if the goods_sn has no
 * row.
 */
const stocksOf = async (goodsSn: string) =>
  (
    await server.db
      .selectFrom('skus')
      .select('stocks')
      .where('goods_sn', '=', goodsSn)
      .executeTakeFirstOrThrow()
  ).stocks;

/**
 * Takes the way a customer would, except that the cart line is written straight to the database:
 * register, add an address, ask for a quote, submit. The order is left unpaid, with 2 pieces of
 * the returned goodsSn held.
 */
async function placeUnpaid(): Promise<{ user: UserInfo; orderId: number; goodsSn: string }> {
  // Gives each order a new customer: serial 1 becomes 13440000001, 2 becomes 13440000002.
  serial += 1;
  const user = await registerAndLogIn(server, `1344000${String(serial).padStart(4, '0')}`);
  // More than 5 in stock leaves room for the 2 ordered, and sorting by id keeps the choice
  // predictable.
  const sku = await server.db
    .selectFrom('skus')
    .innerJoin('products', 'products.id', 'skus.product_id')
    .select(['skus.goods_sn', 'skus.product_id'])
    .where('products.merchant_id', '=', 1)
    .where('skus.stocks', '>', 5)
    .orderBy('skus.id')
    .executeTakeFirstOrThrow();
  const line = await server.db
    .insertInto('cart_lines')
    .values({
      user_id: user.id,
      product_id: sku.product_id,
      goods_sn: sku.goods_sn,
      quantity: 2,
      created_at: server.clock.now,
      updated_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = { token: user.token };
  const address = await addHomeAddress(server.app, user.token);
  const quote = (
    await call(
      server.app,
      '/api/order/getOrderParams',
      { entry_type: 'cart', cart_ids: String(line.id) },
      token,
    )
  ).body.data;
  // The groups and the total go back just as the quote gave them. The body is one JSON text
  // because order_params is nested.
  const placed = await call(
    server.app,
    '/api/order/submitOrder',
    JSON.stringify({
      pay_type: 'alipay',
      order_params: { merchant_groups: quote.merchant_groups },
      user_address_id: address,
      total_amount: quote.total_amount,
    }),
    token,
  );
  expect(placed.body).toMatchObject({ code: 1, msg: '下单成功' });
  return { user, orderId: placed.body.data.order_id, goodsSn: sku.goods_sn };
}

const statusOf = async (orderId: number) =>
  (await server.db.selectFrom('sub_orders').select('status').where('order_id', '=', orderId).execute()).map(
    (row) => row.status,
  );

describe('unpaid mall orders', () => {
  it('stay open (and payable) for 30 minutes, then close with their stock back', async () => {
    const { orderId, goodsSn } = await placeUnpaid();
    const placedAt = server.clock.now;
    // Read after the order took its 2 pieces, so closing it must bring the stock to held + 2.
    const held = await stocksOf(goodsSn);
    // The second argument is the cutoff for the order's creation and the third the time of the
    // sweep. Here the cutoff lies nearly 30 minutes before the order, so nothing closes; placedAt
    // + 1 in the next sweep lies just after it.
    expect(await closeUnpaidOrders(server.db, placedAt + 1 - 30 * MINUTE, placedAt + 29 * MINUTE)).toBe(0);
    expect(await statusOf(orderId)).toEqual([1]);
    // Other orders in the shared database may close in the same sweep, so the count only has a
    // lower bound.
    expect(await closeUnpaidOrders(server.db, placedAt + 1, placedAt + 31 * MINUTE)).toBeGreaterThanOrEqual(
      1,
    );
    expect(await statusOf(orderId)).toEqual([0]);
    expect(await stocksOf(goodsSn)).toBe(held + 2);
    // Closed once: a second sweep gives nothing back again.
    await closeUnpaidOrders(server.db, placedAt + 1, placedAt + 32 * MINUTE);
    expect(await stocksOf(goodsSn)).toBe(held + 2);
    // A payment that arrives after closing must fail, because the stock has already been given
    // back.
    await expect(server.app.services.payments.confirm('order', orderId, 'alipay')).rejects.toThrow();
  });

  it('leaves an order paid before its time alone', async () => {
    const { orderId, goodsSn } = await placeUnpaid();
    const held = await stocksOf(goodsSn);
    await server.app.services.payments.confirm('order', orderId, 'alipay');
    // The cutoff covers this order by age, so only its payment keeps it open and its 2 pieces
    // taken.
    await closeUnpaidOrders(server.db, server.clock.now + 1, server.clock.now + 31 * MINUTE);
    expect(await statusOf(orderId)).toEqual([4]);
    expect(await stocksOf(goodsSn)).toBe(held);
  });

  it('are closed by the sweep each server runs at start', async () => {
    const { orderId } = await placeUnpaid();
    const old = await server.db
      .selectFrom('sub_orders')
      .select('created_at')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    server.clock.advance(31 * MINUTE);
    // A second server on the same database, as after a restart.
    const { buildApp } = await import('../src/app.js');
    // The same settings point this app at the same database. No sweep is called by hand, so the
    // closed status below comes from the app's own start.
    const again = await buildApp({ ...server.settings, seedOnEmpty: false });
    await again.ready();
    await again.close();
    // Confirms that the order really was past the unpaid limit on the moved clock.
    expect(old.created_at).toBeLessThan(server.clock.now - server.settings.unpaidOrderMs);
    expect(await statusOf(orderId)).toEqual([0]);
  });
});
