/*
 * Registers the buyer's routes for listing orders, opening one, following its parcel, paying it
 * and confirming receipt. Each handler passes the signed-in user's id to the repository together
 * with the order number or filter, so an order is looked up within that user's own. What the buyer
 * handles here is a sub-order, the part of a purchase that belongs to one shop; the parent order
 * is read just for the delivery address. Amounts are held in cents and leave as text, and stored
 * picture paths leave as absolute addresses.
 */
import type { FastifyInstance } from 'fastify';
import type { SubOrderStatus } from '../../db/schema.js';
import { fail, ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { centsText, minuteText } from '../../format.js';
import { pageFields, pagingOf } from '../../paging.js';
import {
  findOwnSubOrder,
  linesOfSubOrders,
  listOwnSubOrders,
  newestTracks,
  receiveOwnSubOrder,
} from '../../repos/orders.js';
import { absoluteUrl } from '../../uploads.js';
import { defineRoute } from '../route.js';

/**
 * A stored type without an entry here shows as empty text in the order detail.
 */
const PAY_TYPE_TEXT: Record<string, string> = { wechat: '微信支付', alipay: '支付宝支付' };
/**
 * Shared by four routes. Payment takes the same rule under the name order_no, so a change to the
 * length or message reaches it too.
 */
const orderNo = { orderno: field.text('订单编号', { max: 40, missing: '订单编号不能为空' }) };

/** The buyer's mall orders. */
export default async function buyerOrderListRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/order/orderList',
    {
      fields: {
        ...pageFields,
        status: optional(field.oneOf('订单状态', ['1', '2', '3', '4', '5', '6'])),
      },
    },
    async ({ user, services, fields, request }) => {
      const url = (path: string) => absoluteUrl(services.settings, request, path);
      // The filter arrives as text: '3' becomes 3, and a filter left out stays undefined instead
      // of turning into a number. Status 0, a cancelled order, is not among the accepted values.
      const status = fields.status === undefined ? undefined : (Number(fields.status) as SubOrderStatus);
      const rows = await listOwnSubOrders(services.db, user.id, status, pagingOf(fields));
      // The lines of the whole page are fetched at once and then shared out by sub_order_id, which
      // saves a query per order.
      const lines = await linesOfSubOrders(
        services.db,
        rows.map((row) => row.id),
      );
      return ok(
        rows.map((row) => ({
          id: row.id,
          order_no: row.order_no,
          status: row.status,
          check_status: row.check_status,
          merchant: { logo: url(row.logo), name: row.name },
          product: lines
            .filter((line) => line.sub_order_id === row.id)
            .map((line) => ({
              image: url(line.image),
              name: line.name,
              sku_attr: line.sku_attr,
              price: centsText(line.price),
              quantity: line.quantity,
            })),
        })),
      );
    },
  );

  defineRoute(
    app,
    '/api/order/orderDetail',
    { fields: orderNo },
    async ({ user, services, fields, request }) => {
      const db = services.db;
      const url = (path: string) => absoluteUrl(services.settings, request, path);
      const sub = await findOwnSubOrder(db, user.id, { orderNo: fields.orderno });
      // A number that belongs to someone else gets the same answer as one that does not exist.
      // fail never returns, so sub is known to be set from here on.
      if (!sub) fail('订单不存在');
      // None of these four reads needs another's result, so they run together. A merchant or
      // checker that is not found turns into empty text below, but an absent parent order throws,
      // since a sub-order without one has no address to show. With no checker assigned the last
      // entry is a plain undefined, which Promise.all passes through.
      const [merchant, order, lines, checker] = await Promise.all([
        db
          .selectFrom('merchants')
          .select(['logo', 'name', 'city'])
          .where('id', '=', sub.merchant_id)
          .executeTakeFirst(),
        db
          .selectFrom('orders')
          .select(['contact_name', 'contact_phone', 'province', 'city', 'district', 'detail_address'])
          .where('id', '=', sub.order_id)
          .executeTakeFirstOrThrow(),
        linesOfSubOrders(db, [sub.id]),
        sub.check_user_id === null
          ? undefined
          : db
              .selectFrom('master_applications')
              .select('real_name')
              .where('user_id', '=', sub.check_user_id)
              .executeTakeFirst(),
      ]);
      // Nulls become empty text, so these fields keep one type for the client. user_address_id
      // carries the whole address object stored with the order, not an id. In check_images,
      // 'a.png,,b.png' gives two addresses; the filter also matters for an empty column, because
      // splitting empty text yields one empty piece.
      return ok({
        merchant: { logo: url(merchant?.logo ?? ''), name: merchant?.name ?? '', city: merchant?.city ?? '' },
        product: lines.map((line) => ({
          image: url(line.image),
          name: line.name,
          sku_attr: line.sku_attr,
          price: centsText(line.price),
          quantity: line.quantity,
        })),
        order_info: {
          id: sub.id,
          order_no: sub.order_no,
          status: sub.status,
          total_amount: centsText(sub.total_amount),
          pay_type: sub.pay_type === null ? '' : (PAY_TYPE_TEXT[sub.pay_type] ?? ''),
          pay_time_text: sub.pay_time === null ? '' : minuteText(sub.pay_time),
          create_time_text: minuteText(sub.created_at),
          freight: centsText(sub.freight),
          verify: sub.verify,
          verify_fee: centsText(sub.verify_fee),
          user_address_id: order,
        },
        check: {
          master_name: checker?.real_name ?? '',
          check_status: sub.check_status,
          check_time: sub.check_time === null ? '' : minuteText(sub.check_time),
          check_health: sub.check_health ?? '',
          check_gender: sub.check_gender ?? '',
          check_color: sub.check_color ?? '',
          check_images: sub.check_images.split(',').filter(Boolean).map(url).join(','),
        },
      });
    },
  );

  defineRoute(app, '/api/order/express', { fields: orderNo }, async ({ user, services, fields }) => {
    const sub = await findOwnSubOrder(services.db, user.id, { orderNo: fields.orderno });
    if (!sub) fail('订单不存在');
    // Tracks are read by the id of the sub-order just found, so ownership has to be settled first.
    const tracks = await newestTracks(services.db, sub.id);
    return ok({
      express_name: sub.express_name,
      number: sub.express_number,
      data: tracks.map((track) => ({ context: track.context, time: minuteText(track.time) })),
    });
  });

  // Paying an order left unpaid at submission, by the same payment path. The conditional update
  // in the payment decides a race: a second tap or a close meanwhile is refused, never charged.
  defineRoute(
    app,
    '/api/order/payOrder',
    {
      idempotent: 'order.payOrder',
      fields: {
        order_no: orderNo.orderno,
        pay_type: field.oneOf('支付方式', ['wechat', 'alipay']),
      },
    },
    async ({ user, services, fields }) => {
      const sub = await findOwnSubOrder(services.db, user.id, { orderNo: fields.order_no });
      if (!sub) fail('订单不存在');
      // Has to precede the next test, which would tell the buyer that a cancelled order is already
      // paid.
      if (sub.status === 0) fail('订单已取消，不能支付');
      if (sub.status !== 1) fail('订单已支付，请勿重复支付');
      // Pays this one sub-order. Submission uses the same call with 'order' and the id of the
      // whole purchase.
      const result = await services.payments.pay('sub_order', sub.id, fields.pay_type);
      if (!result.paid) fail('支付未完成，请稍后再试');
      return ok(null, '支付成功');
    },
  );

  defineRoute(app, '/api/order/overOrder', { fields: orderNo }, async ({ user, services, fields }) => {
    // The result is not looked at: unless this call throws, the buyer is told that receipt is
    // confirmed.
    await receiveOwnSubOrder(services.db, user.id, fields.orderno, services.settings.now());
    return ok(null, '确认收货成功');
  });
}
