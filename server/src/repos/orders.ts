import { randomInt } from 'node:crypto';
import { type Db, inTransaction } from '../db/index.js';
import type { CheckStatus, PayType, SubOrder, SubOrderStatus } from '../db/schema.js';
import { fail } from '../envelope.js';
import type { Paging } from '../paging.js';
import { enqueueNotice, enqueueShopNotice } from '../notices/outbox.js';
import { noticeTexts } from '../notices/texts.js';
import type { Payments } from '../payments/index.js';
import type { GroupChoice } from '../routes/order/submission.js';
import { eligibleWorker } from './check-workers.js';
import { type Quote, spendQuote } from './order-quotes.js';
import { onePage } from './paging.js';
import { providerShare } from './service-requests.js';
import { creditProviderMoney, releasePendingMoney } from './wallet.js';

/**
 * Not limited to one buyer; code acting for a buyer goes through findOwnSubOrder instead.
 */
export async function findSubOrderByNo(db: Db, orderNo: string): Promise<SubOrder | undefined> {
  return db.selectFrom('sub_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/**
 * Steps are numbered per sub-order. The highest number is read and then used, so both statements
 * belong in the caller's transaction.
 */
async function appendTrack(trx: Db, subOrderId: number, context: string, time: number): Promise<void> {
  const last = await trx
    .selectFrom('express_tracks')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('sub_order_id', '=', subOrderId)
    .executeTakeFirst();
  // The maximum over no rows is null, so the first step gets seq 1; after steps 1 and 2 the next
  // is 3.
  await trx
    .insertInto('express_tracks')
    .values({ sub_order_id: subOrderId, context, time, seq: Number(last?.seq ?? 0) + 1 })
    .execute();
}

/** Ships a sub-order awaiting shipment (status 4 → 5) and records the first tracking step. */
export async function shipSubOrder(
  db: Db,
  shipment: { orderNo: string; courier: string; trackingNo: string; firstStep?: string; now: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const shipped = await trx
      .updateTable('sub_orders')
      .set({
        status: 5,
        express_name: shipment.courier,
        express_number: shipment.trackingNo,
        shipped_at: shipment.now,
      })
      .where('order_no', '=', shipment.orderNo)
      .where('status', '=', 4)
      .returning(['id', 'user_id'])
      .executeTakeFirst();
    if (!shipped) fail('订单不存在或不是待发货状态');
    const step = shipment.firstStep ?? `商家已发货，${shipment.courier}单号${shipment.trackingNo}`;
    await appendTrack(trx, shipped.id, step, shipment.now);
    await enqueueNotice(trx, {
      userId: shipped.user_id,
      ...noticeTexts.orderShipped(shipment.orderNo, shipment.courier, shipment.trackingNo),
      now: shipment.now,
    });
  });
}

/** The words of a tracking step that says the parcel was delivered. */
export const RECEIVED_STEP = '已签收';

/** Adds a tracking step to a shipped sub-order. */
export async function addTrackingStep(
  db: Db,
  step: { orderNo: string; context: string; now: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await findSubOrderByNo(trx, step.orderNo);
    if (!order || order.status !== 5) fail('订单不存在或不在运输中');
    await appendTrack(trx, order.id, step.context, step.now);
    // Every step would be too many notices; the delivery is the one the buyer waits for.
    if (step.context.includes(RECEIVED_STEP)) {
      await enqueueNotice(trx, {
        userId: order.user_id,
        ...noticeTexts.orderReceived(order.order_no),
        now: step.now,
      });
    }
  });
}

// ---------- the buyer's side: placing, listing and moving orders ----------

const HOUR = 60 * 60 * 1000;

export interface PlacedOrder {
  orderId: number;
  /**
   * In the order of the quote's groups, one number per shop.
   */
  orderNos: string[];
}

export interface OrderPlacement {
  userId: number;
  quote: Quote;
  /**
   * One choice per quote group, matched by position.
   */
  choices: readonly GroupChoice[];
  address: AddressSnapshot;
  payType: PayType;
  /**
   * Stored on the order as given; placeOrder does not add it up again.
   */
  total: number;
  now: number;
}

/**
 * The field names are column names of orders, because placeOrder spreads this object into the
 * insert.
 */
export interface AddressSnapshot {
  contact_name: string;
  contact_phone: string;
  province: string;
  city: string;
  district: string;
  detail_address: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Date and minute, then random digits: hard to guess. Two alike are possible, so the insert
 * below asks for another number when the one it got is taken.
 */
export function newOrderNo(now: number): string {
  // The getters read the server's local time zone, and getMonth counts from 0, hence the + 1.
  const d = new Date(now);
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}`;
  // The upper bound is exclusive, so the random part has at most 8 digits; 1234 becomes 00001234.
  // With the 12-digit stamp the number is 20 digits long.
  return stamp + pad(randomInt(0, 100_000_000), 8);
}

/** Numbers tried for one sub-order: eight taken in a row would take a minute of millions of orders. */
const ORDER_NO_TRIES = 8;

/** Contention on PostgreSQL that outlasted every retry: nothing was placed or charged. */
export const ORDER_CONTENDED = '下单人数较多，请稍后重试';

/**
 * One submission in one transaction: the quote spent, stock taken only where enough is left (a
 * shortfall undoes everything, naming the product), the order with its address snapshot, a
 * sub-order per shop and its lines at the quoted prices, the cart lines bought removed.
 */
export async function placeOrder(
  db: Db,
  placement: OrderPlacement,
  orderNumbers: (now: number) => string = newOrderNo,
): Promise<PlacedOrder> {
  const { quote, choices, now } = placement;
  // Every write below is conditional or a plain insert. The SKUs are taken in one order (by goods
  // number), so two buyers of the same two SKUs queue for them rather than deadlock.
  const lines = quote.groups
    .flatMap((group) => group.lines)
    .sort((a, b) => (a.goods_sn < b.goods_sn ? -1 : a.goods_sn > b.goods_sn ? 1 : 0));
  return inTransaction(
    db,
    async (trx) => {
      await spendQuote(trx, quote.id, now);
      for (const line of lines) {
        const taken = await trx
          .updateTable('skus')
          .set((eb) => ({ stocks: eb('stocks', '-', line.quantity) }))
          .where('goods_sn', '=', line.goods_sn)
          .where('product_id', '=', line.product_id)
          .where('price', '=', line.price)
          .where('stocks', '>=', line.quantity)
          .executeTakeFirst();
        if (taken.numUpdatedRows !== 1n) {
          const sku = await trx
            .selectFrom('skus')
            .select(['price', 'stocks'])
            .where('goods_sn', '=', line.goods_sn)
            .executeTakeFirst();
          if (sku && sku.price !== line.price) fail(`${line.name}价格已变化，请重新下单`);
          fail(`${line.name}库存不足`);
        }
      }
      const order = await trx
        .insertInto('orders')
        .values({
          user_id: placement.userId,
          quote_id: quote.id,
          pay_type: placement.payType,
          total_amount: placement.total,
          ...placement.address,
          created_at: now,
          paid_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const orderNos: string[] = [];
      for (const [index, group] of quote.groups.entries()) {
        const choice = choices[index]!;
        const fee = choice.verify === 1 ? group.check_price : 0;
        let orderNo = '';
        let sub: { id: number } | undefined;
        for (let tries = 0; tries < ORDER_NO_TRIES && !sub; tries += 1) {
          orderNo = orderNumbers(now);
          sub = await trx
            .insertInto('sub_orders')
            .values({
              order_id: order.id,
              order_no: orderNo,
              user_id: placement.userId,
              merchant_id: group.merchant_id,
              status: 1,
              product_total: group.product_total,
              freight: group.freight,
              verify: choice.verify,
              verify_fee: fee,
              total_amount: group.product_total + group.freight + fee,
              plan: choice.plan,
              check_user_id: choice.verify === 1 ? choice.checkUserId : null,
              check_status: 0,
              created_at: now,
              pay_type: null,
              pay_time: null,
              check_health: null,
              check_gender: null,
              check_color: null,
              check_time: null,
              shipped_at: null,
              remind_at: null,
              closed_at: null,
              completed_at: null,
              fee_settled_at: null,
            })
            .onConflict((oc) => oc.column('order_no').doNothing())
            .returning('id')
            .executeTakeFirst();
        }
        if (!sub) throw new Error('no free order number');
        await trx
          .insertInto('order_lines')
          .values(
            group.lines.map((line) => ({
              sub_order_id: sub.id,
              product_id: line.product_id,
              goods_sn: line.goods_sn,
              name: line.name,
              image: line.image,
              sku_attr: line.sku_attr,
              price: line.price,
              quantity: line.quantity,
            })),
          )
          .execute();
        orderNos.push(orderNo);
      }
      const cartIds = quote.groups.flatMap((group) => group.lines.flatMap((line) => line.cart_id ?? []));
      if (cartIds.length > 0) {
        await trx
          .deleteFrom('cart_lines')
          .where('user_id', '=', placement.userId)
          .where('id', 'in', cartIds)
          .execute();
      }
      return { orderId: order.id, orderNos };
    },
    { conditionalWrites: true, whenContended: ORDER_CONTENDED },
  );
}

/** The buyer's own sub-order by id or number; another's is as good as missing. */
export async function findOwnSubOrder(
  db: Db,
  userId: number,
  key: { id: number } | { orderNo: string },
): Promise<SubOrder | undefined> {
  let query = db.selectFrom('sub_orders').selectAll().where('user_id', '=', userId);
  query = 'id' in key ? query.where('id', '=', key.id) : query.where('order_no', '=', key.orderNo);
  return query.executeTakeFirst();
}

export async function listOwnSubOrders(
  db: Db,
  userId: number,
  status: SubOrderStatus | undefined,
  paging: Paging,
) {
  let query = db
    .selectFrom('sub_orders as o')
    .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select(['o.id', 'o.order_no', 'o.status', 'o.check_status', 'm.logo', 'm.name'])
    .where('o.user_id', '=', userId);
  // Compared with undefined because 0, a closed order, is a status one can filter by and would
  // fail a plain truth test.
  if (status !== undefined) query = query.where('o.status', '=', status);
  // Sub-orders of one submission share created_at, so time alone does not settle their order; the
  // id is passed along as well.
  return onePage(query.orderBy('o.created_at', 'desc'), paging, 'o.id', 'desc').execute();
}

/**
 * One flat list over all the sub-orders asked for; callers sort the lines out by sub_order_id.
 */
export async function linesOfSubOrders(db: Db, subOrderIds: readonly number[]) {
  if (subOrderIds.length === 0) return [];
  return db
    .selectFrom('order_lines')
    .select(['sub_order_id', 'name', 'image', 'sku_attr', 'price', 'quantity'])
    .where('sub_order_id', 'in', [...subOrderIds])
    .orderBy('id')
    .execute();
}

/**
 * Gives every step, the latest first. It sorts by seq because two steps may carry the same time.
 */
export async function newestTracks(db: Db, subOrderId: number) {
  return db
    .selectFrom('express_tracks')
    .select(['context', 'time'])
    .where('sub_order_id', '=', subOrderId)
    .orderBy('seq', 'desc')
    .execute();
}

/** Puts the lines' quantities back on their SKUs (a closed or cancelled order). */
async function returnStock(trx: Db, subOrderId: number): Promise<void> {
  // Nothing here prevents a second return, so call it only after a guarded status change in the
  // same transaction.
  const lines = await trx
    .selectFrom('order_lines')
    .select(['goods_sn', 'quantity'])
    .where('sub_order_id', '=', subOrderId)
    .execute();
  for (const line of lines) {
    // Matches on goods_sn alone, unlike the taking of stock, so units go back even when the price
    // has changed since. A SKU that no longer exists is passed over.
    await trx
      .updateTable('skus')
      .set((eb) => ({ stocks: eb('stocks', '+', line.quantity) }))
      .where('goods_sn', '=', line.goods_sn)
      .execute();
  }
}

/** Hands the check fee of a checked order to its checker, once. */
async function settleCheckFee(trx: Db, sub: SubOrder, now: number): Promise<void> {
  if (sub.verify !== 1 || sub.verify_fee <= 0 || sub.check_user_id === null) return;
  // Filling fee_settled_at only while it is null is what makes the payout happen once.
  const settled = await trx
    .updateTable('sub_orders')
    .set({ fee_settled_at: now })
    .where('id', '=', sub.id)
    .where('fee_settled_at', 'is', null)
    .executeTakeFirst();
  // Already settled is no error: failing here would undo the caller's status change.
  if (settled.numUpdatedRows !== 1n) return;
  // The whole fee is released from pending, while the credit below is only what providerShare
  // makes of it.
  await releasePendingMoney(trx, sub.check_user_id, sub.verify_fee);
  await creditProviderMoney(trx, {
    userId: sub.check_user_id,
    amount: await providerShare(trx, sub.verify_fee),
    memo: '核验订单收入',
    refType: 'sub_order',
    refId: sub.id,
    now,
  });
}

/** Moves the buyer's sub-order when it is in one of `from`; refuses a second or a stale tap. */
async function moveOwn(
  trx: Db,
  userId: number,
  id: number,
  guard: { status: SubOrderStatus; checks?: CheckStatus[] },
  set: Partial<Pick<SubOrder, 'status' | 'closed_at' | 'completed_at' | 'check_user_id'>>,
): Promise<SubOrder | undefined> {
  let query = trx
    .updateTable('sub_orders')
    .set(set)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', guard.status);
  // Without checks, an order in the right status moves whatever its check_status.
  if (guard.checks) query = query.where('check_status', 'in', guard.checks);
  // The row comes back as it stands after the update, so a check_user_id cleared in `set` is
  // already null here. Undefined means nothing matched, and the caller decides whether that is an
  // error.
  return query.returningAll().executeTakeFirst();
}

async function refund(
  trx: Db,
  payments: Payments,
  sub: SubOrder,
  amount: number,
  memo: string,
): Promise<void> {
  // A null pay_time means the sub-order was not paid, so there is nothing to give back.
  if (amount <= 0 || sub.pay_time === null) return;
  // Booked against the order, not the sub-order, so cancelling two shops of one order gives two
  // records with the same subjectId.
  await payments.recordOut(trx, {
    userId: sub.user_id,
    subject: 'order',
    subjectId: sub.order_id,
    payType: sub.pay_type ?? '',
    amount,
    memo,
  });
}

/** An unpaid order closed by its buyer: stock goes back, nothing was paid. */
export async function closeOwnOrder(db: Db, userId: number, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const closed = await moveOwn(trx, userId, id, { status: 1 }, { status: 0, closed_at: now });
    if (!closed) fail('订单不存在或不能取消');
    // Stock was taken when the order was placed, before payment, so an unpaid order has units to
    // return too.
    await returnStock(trx, closed.id);
  });
}

/**
 * Orders left unpaid since before `placedBefore` (a payment that never came, a process that
 * stopped between placing and paying) are closed and their stock put back. Each closes on its
 * own conditional update, so a payment that lands meanwhile wins or loses whole.
 */
export async function closeUnpaidOrders(db: Db, placedBefore: number, now: number): Promise<number> {
  const due = await db
    .selectFrom('sub_orders')
    .select('id')
    .where('status', '=', 1)
    .where('created_at', '<', placedBefore)
    .orderBy('id')
    .limit(500)
    .execute();
  let closed = 0;
  for (const { id } of due) {
    await inTransaction(db, async (trx) => {
      const moved = await trx
        .updateTable('sub_orders')
        .set({ status: 0, closed_at: now })
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (moved.numUpdatedRows !== 1n) return;
      await returnStock(trx, id);
      closed += 1;
    });
  }
  return closed;
}

/**
 * Cancelling before the check refunds everything paid; after a failed check the buyer gets
 * goods and freight back and the checker keeps the fee for the work done.
 */
export async function cancelOwnSubOrder(
  db: Db,
  payments: Payments,
  userId: number,
  id: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    // No match is not yet a failure, since the second case may still apply. Clearing check_user_id
    // takes the order away from its checker.
    const beforeCheck = await moveOwn(
      trx,
      userId,
      id,
      { status: 2, checks: [0, 1] },
      { status: 0, closed_at: now, check_user_id: null },
    );
    if (beforeCheck) {
      await returnStock(trx, id);
      await refund(trx, payments, beforeCheck, beforeCheck.total_amount, '商城订单退款');
      return;
    }
    // check_user_id is left alone here, because settleCheckFee reads the checker from the returned
    // row and pays nobody when it is null.
    const afterFailedCheck = await moveOwn(
      trx,
      userId,
      id,
      { status: 3, checks: [-1] },
      { status: 0, closed_at: now },
    );
    // Status 3 with check_status 2 fits neither case and is refused; confirmOwnSubOrder accepts
    // it.
    if (!afterFailedCheck) fail('订单不存在或不能取消');
    await returnStock(trx, id);
    // With goods 200, freight 10 and fee 30, the buyer gets 210 back here, against 240 in the
    // first case.
    await refund(
      trx,
      payments,
      afterFailedCheck,
      afterFailedCheck.product_total + afterFailedCheck.freight,
      '商城订单退款',
    );
    await settleCheckFee(trx, afterFailedCheck, now);
  });
}

/** The buyer lets a checked order go on to shipping; the checker's fee is settled. */
export async function confirmOwnSubOrder(db: Db, userId: number, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // A failed check (-1) may be confirmed as well: the buyer can take the pet regardless, and the
    // checker is paid either way.
    const confirmed = await moveOwn(trx, userId, id, { status: 3, checks: [2, -1] }, { status: 4 });
    if (!confirmed) fail('订单不存在或不能确认');
    await settleCheckFee(trx, confirmed, now);
  });
}

/** Receipt confirmed: the order is done and its products count the sales. */
export async function receiveOwnSubOrder(
  db: Db,
  userId: number,
  orderNo: string,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const sub = await findOwnSubOrder(trx, userId, { orderNo });
    if (!sub) fail('订单不存在');
    // The lookup above only supplies the ids; this guarded update decides, so a second
    // confirmation cannot count the sales twice.
    const done = await moveOwn(trx, userId, sub.id, { status: 5 }, { status: 6, completed_at: now });
    if (!done) fail('订单不是待收货状态');
    const lines = await trx
      .selectFrom('order_lines')
      .select(['product_id', 'quantity'])
      .where('sub_order_id', '=', sub.id)
      .execute();
    let count = 0;
    for (const line of lines) {
      count += line.quantity;
      // A line without a product still counts for the shop. Lines of 2 and 3 units, the second
      // without a product, add 2 to the first product and 5 to the shop.
      if (line.product_id === null) continue;
      await trx
        .updateTable('products')
        .set((eb) => ({ sales: eb('sales', '+', line.quantity) }))
        .where('id', '=', line.product_id)
        .execute();
    }
    await trx
      .updateTable('merchants')
      .set((eb) => ({ sales: eb('sales', '+', count) }))
      .where('id', '=', sub.merchant_id)
      .execute();
  });
}

/** A reminder to ship; one an hour. */
export async function remindOwnSubOrder(db: Db, userId: number, orderNo: string, now: number): Promise<void> {
  const reminded = await inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('sub_orders')
      .set({ remind_at: now })
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .where('status', '=', 4)
      .where((eb) => eb.or([eb('remind_at', 'is', null), eb('remind_at', '<=', now - HOUR)]))
      .returning('merchant_id')
      .executeTakeFirst();
    if (row)
      await enqueueShopNotice(trx, row.merchant_id, { ...noticeTexts.shopOrderReminded(orderNo), now });
    return row !== undefined;
  });
  if (reminded) return;
  const sub = await findOwnSubOrder(db, userId, { orderNo });
  if (!sub) fail('订单不存在');
  if (sub.status !== 4) fail('订单不是待发货状态');
  fail('已提醒商家发货，请一小时后再试');
}

/** A new checker for an order still waiting for its check; the old one loses it. */
export async function reassignOwnChecker(
  db: Db,
  userId: number,
  id: number,
  checkerId: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const sub = await findOwnSubOrder(trx, userId, { id });
    if (!sub) fail('订单不存在');
    if (sub.verify !== 1) fail('该订单无需核验');
    const city = await trx
      .selectFrom('merchants')
      .select('city')
      .where('id', '=', sub.merchant_id)
      .executeTakeFirstOrThrow();
    if (!(await eligibleWorker(trx, checkerId, city.city, userId))) fail('请选择本市的核验人员');
    const moved = await trx
      .updateTable('sub_orders')
      .set({ check_user_id: checkerId, check_status: 0 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', 2)
      .where('check_status', 'in', [0, 1])
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) fail('订单已核验，不能更换核验人员');
    await enqueueNotice(trx, { userId: checkerId, ...noticeTexts.checkAssigned(sub.order_no) });
  });
}
