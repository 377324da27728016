/*
 * Serves a merchant's order list, order details, shipping and tracking steps. Each call passes the
 * caller's own shop id to the repository along with any order id from the URL, and the two writes
 * also pass the acting user and the request's time.
 */
import {
  addShopTrackingStep,
  findShopSubOrder,
  listShopSubOrders,
  shipShopSubOrder,
} from '../../../repos/shop-orders.js';
import { consoleError } from '../../errors.js';
import { type ConsoleScope, handle } from '../../plugin.js';
import { addTrack, getOrder, listOrders, shipOrder } from '../../schemas/merchant/orders.js';
import { dayEnd, dayStart, merchantActor, orNotFound } from './refusals.js';

export default async function orderRoutes(scope: ConsoleScope): Promise<void> {
  const { db } = scope.services;

  // Blank search texts become undefined, so they don't filter. Picking 2024-05-01 as both from and
  // to gives midnight of May 1 and midnight of May 2, which spans the whole day.
  handle(scope, listOrders, ({ shopId, query }) =>
    listShopSubOrders(db, shopId, {
      tab: query.tab,
      orderNo: query.orderNo?.trim() || undefined,
      mobile: query.mobile?.trim() || undefined,
      from: query.from ? dayStart(query.from) : undefined,
      to: query.to ? dayEnd(query.to) : undefined,
      page: query.page ?? 1,
    }),
  );

  handle(scope, getOrder, async ({ shopId, params }) => {
    const order = await findShopSubOrder(db, shopId, params.id);
    if (!order) consoleError(404, '订单不存在');
    return order;
  });

  // The repository's NotFoundError becomes a 404 through orNotFound; other refusals pass on to the
  // shared error handler.
  handle(scope, shipOrder, ({ shopId, params, body, caller, now }) =>
    orNotFound(async () => {
      await shipShopSubOrder(db, shopId, params.id, {
        courier: body.courier,
        trackingNo: body.trackingNo,
        actor: merchantActor(caller),
        now,
      });
      return { ok: true as const };
    }),
  );

  handle(scope, addTrack, ({ shopId, params, body, caller, now }) =>
    orNotFound(async () => {
      await addShopTrackingStep(db, shopId, params.id, {
        context: body.context,
        actor: merchantActor(caller),
        now,
      });
      return { ok: true as const };
    }),
  );
}
