/*
 * Lists a shop's sub-orders, reads one in full, ships it and adds tracking steps. Reads of a
 * single order start at `ownSubOrder`, which ties the id to the shop; the writes do the same
 * inside their transaction before handing the order number to the shared functions in orders.ts.
 * Those functions get no shop id, so the ownership check must come first. Each write then adds its
 * operation log entry in that same transaction.
 */
import { type Db, inTransaction } from '../db/index.js';
import { containsText } from '../db/text-search.js';
import { failField, failNotFound } from './field-error.js';
import { type ActorRole, appendOperation } from './operation-log.js';
import { addTrackingStep, linesOfSubOrders, newestTracks, shipSubOrder } from './orders.js';
import { PAGE_SIZE } from './shop-products.js';
import {
  COURIERS,
  ORDER_TABS,
  type OrderTab,
  TRACK_STEP_MAX,
  TRACKING_NO_PATTERN,
} from '../console/schemas/merchant/orders.js';

// A shop's sub-orders as its merchant follows them. Shipping and tracking go through the same
// functions as the operator's command line, after the order is found to be this shop's.

export const ORDER_NOT_FOUND = '订单不存在';

// The console's schema holds the lists its forms offer; the rules are checked here again for
// any other caller.
const TRACKING_NO = new RegExp(TRACKING_NO_PATTERN);
/**
 * Widened to plain strings so that `includes` accepts a courier name that has not been checked
 * yet.
 */
const COURIER_NAMES: readonly string[] = COURIERS;

export interface ShopOrderFilter {
  tab?: OrderTab | undefined;
  orderNo?: string | undefined;
  mobile?: string | undefined;
  /** Created at or after (ms). */
  from?: number | undefined;
  /** Created before (ms). */
  to?: number | undefined;
  page: number;
}

/**
 * Builds one filtered query and runs it twice, once for the page and once for the count, so
 * `total` covers every match and not just the rows returned. A filter added below therefore
 * reaches both.
 */
export async function listShopSubOrders(db: Db, shopId: number, filter: ShopOrderFilter) {
  let query = db
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .where('s.merchant_id', '=', shopId);
  // A tab stands for a list of statuses; without one, sub-orders of every status are listed.
  if (filter.tab) query = query.where('s.status', 'in', [...ORDER_TABS[filter.tab]]);
  if (filter.orderNo) query = query.where(containsText(db, 's.order_no', filter.orderNo));
  // The text may match the buyer's account number or the contact phone written on the order, as
  // the two can differ.
  if (filter.mobile) {
    const mobile = filter.mobile;
    query = query.where((eb) =>
      eb.or([containsText(db, 'u.mobile', mobile), containsText(db, 'o.contact_phone', mobile)]),
    );
  }
  // The range is half open: from 1000 to 2000 takes an order created at 1000 or 1999 but not at
  // 2000, so adjoining ranges never count one twice. Comparing with undefined lets a bound of 0
  // still apply.
  if (filter.from !== undefined) query = query.where('s.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('s.created_at', '<', filter.to);
  // Pages start at 1: with a page size of 20, page 3 skips 40 rows. The id settles the order of
  // rows created in the same millisecond, which would otherwise be free to move between pages.
  const [rows, count] = await Promise.all([
    query
      .select([
        's.id',
        's.order_no',
        's.status',
        's.check_status',
        's.verify',
        's.total_amount',
        's.created_at',
        'u.mobile',
        'o.contact_name',
      ])
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((filter.page - 1) * PAGE_SIZE)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // One query fetches the lines for the whole page; they are dealt out to their sub-orders in
  // memory below.
  const lines = await linesOfSubOrders(
    db,
    rows.map((row) => row.id),
  );
  return {
    total: Number(count.n),
    items: rows.map((row) => ({
      id: row.id,
      orderNo: row.order_no,
      status: row.status,
      checkStatus: row.check_status,
      verify: row.verify,
      totalAmount: row.total_amount,
      createdAt: row.created_at,
      buyerMobile: row.mobile,
      buyerName: row.contact_name,
      lines: lines
        .filter((line) => line.sub_order_id === row.id)
        .map((line) => ({
          name: line.name,
          image: line.image,
          skuAttr: line.sku_attr,
          price: line.price,
          quantity: line.quantity,
        })),
    })),
  };
}

/**
 * Both the id and the shop must match, so callers cannot tell another shop's order from one that
 * does not exist.
 */
async function ownSubOrder(db: Db, shopId: number, id: number) {
  return db
    .selectFrom('sub_orders')
    .selectAll()
    .where('id', '=', id)
    .where('merchant_id', '=', shopId)
    .executeTakeFirst();
}

/** One sub-order of the shop with what its merchant needs to ship it; another shop's is missing. */
export async function findShopSubOrder(db: Db, shopId: number, id: number) {
  const sub = await ownSubOrder(db, shopId, id);
  if (!sub) return undefined;
  // The order and the buyer must exist, or the whole read throws. The checker is optional: with no
  // `check_user_id` no query runs, and a user row that is not found leaves the checker's name and
  // mobile blank. The left join keeps a checker who has no passed application.
  const [order, buyer, lines, checker, tracks] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['contact_name', 'contact_phone', 'province', 'city', 'district', 'detail_address'])
      .where('id', '=', sub.order_id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select(['mobile', 'nickname'])
      .where('id', '=', sub.user_id)
      .executeTakeFirstOrThrow(),
    linesOfSubOrders(db, [sub.id]),
    sub.check_user_id === null
      ? undefined
      : db
          .selectFrom('users as u')
          .leftJoin('master_applications as m', (join) =>
            join.onRef('m.user_id', '=', 'u.id').on('m.audit_status', '=', 'passed'),
          )
          .select(['u.mobile', 'u.nickname', 'm.real_name'])
          .where('u.id', '=', sub.check_user_id)
          .executeTakeFirst(),
    newestTracks(db, sub.id),
  ]);
  // Keeps three states apart: "1" is true, "0" is false, and null stays null, so a question not
  // yet answered is not shown as a no.
  const answer = (value: '0' | '1' | null) => (value === null ? null : value === '1');
  // `check` is null unless `verify` is 1. The checker's real name is preferred, with the nickname
  // when it is empty or absent. Splitting an empty `check_images` gives one empty string, which
  // the filter drops, so no pictures means an empty list.
  return {
    id: sub.id,
    orderNo: sub.order_no,
    status: sub.status,
    createdAt: sub.created_at,
    buyer: { mobile: buyer.mobile, nickname: buyer.nickname },
    address: {
      name: order.contact_name,
      phone: order.contact_phone,
      province: order.province,
      city: order.city,
      district: order.district,
      detail: order.detail_address,
    },
    message: sub.plan,
    lines: lines.map((line) => ({
      name: line.name,
      image: line.image,
      skuAttr: line.sku_attr,
      price: line.price,
      quantity: line.quantity,
    })),
    payment: {
      productTotal: sub.product_total,
      freight: sub.freight,
      verifyFee: sub.verify_fee,
      total: sub.total_amount,
      payType: sub.pay_type ?? '',
      paidAt: sub.pay_time,
    },
    verify: sub.verify,
    check:
      sub.verify === 1
        ? {
            checker: checker ? checker.real_name || checker.nickname : '',
            checkerMobile: checker?.mobile ?? '',
            status: sub.check_status,
            time: sub.check_time,
            // "1" means the pet has no disease.
            healthy: answer(sub.check_health),
            genderRight: answer(sub.check_gender),
            colorRight: answer(sub.check_color),
            images: sub.check_images.split(',').filter(Boolean),
          }
        : null,
    express: {
      courier: sub.express_name,
      number: sub.express_number,
      shippedAt: sub.shipped_at,
      steps: tracks.map((track) => ({ context: track.context, time: track.time })),
    },
  };
}

export interface ShopActor {
  userId: number | null;
  role: ActorRole;
}

/** Ships one of the shop's orders as the command line does (only while it awaits shipment). */
export async function shipShopSubOrder(
  db: Db,
  shopId: number,
  id: number,
  shipment: { courier: string; trackingNo: string; actor: ShopActor; now: number },
): Promise<void> {
  // Bad input is turned down before a transaction is opened, and the number is tested before the
  // courier, so only the first failure is reported.
  if (!TRACKING_NO.test(shipment.trackingNo)) failField('trackingNo', '快递单号为6-30位字母或数字');
  if (!COURIER_NAMES.includes(shipment.courier)) failField('courier', '请选择快递公司');
  await inTransaction(db, async (trx) => {
    // `failNotFound` does not return, which is why `sub` can be used without a further check
    // below.
    const sub = await ownSubOrder(trx, shopId, id);
    if (!sub) failNotFound(ORDER_NOT_FOUND);
    await shipSubOrder(trx, {
      orderNo: sub.order_no,
      courier: shipment.courier,
      trackingNo: shipment.trackingNo,
      now: shipment.now,
    });
    // Written with `trx`, so a failure here undoes the shipment too and no order is shipped
    // without its entry.
    await appendOperation(trx, {
      at: shipment.now,
      actorUserId: shipment.actor.userId,
      actorRole: shipment.actor.role,
      action: 'order.ship',
      targetType: 'sub_order',
      targetId: sub.order_no,
      summary: `待发货 → 待收货（${shipment.courier} ${shipment.trackingNo}）`,
    });
  });
}

/** Adds a tracking step to one of the shop's shipped orders, as the command line does. */
export async function addShopTrackingStep(
  db: Db,
  shopId: number,
  id: number,
  step: { context: string; actor: ShopActor; now: number },
): Promise<void> {
  // Trimmed before it is measured, so text of spaces alone has length 0 and is refused. The
  // trimmed text is also what gets stored and logged.
  const context = step.context.trim();
  if (context.length < 1 || context.length > TRACK_STEP_MAX)
    failField('context', `物流信息为1-${TRACK_STEP_MAX}个字`);
  await inTransaction(db, async (trx) => {
    const sub = await ownSubOrder(trx, shopId, id);
    if (!sub) failNotFound(ORDER_NOT_FOUND);
    await addTrackingStep(trx, { orderNo: sub.order_no, context, now: step.now });
    await appendOperation(trx, {
      at: step.now,
      actorUserId: step.actor.userId,
      actorRole: step.actor.role,
      action: 'order.track',
      targetType: 'sub_order',
      targetId: sub.order_no,
      summary: `物流：${context}`,
    });
  });
}
