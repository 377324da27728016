/*
 * Keeps the product a signed-in user is about to buy between two requests: one parks the choice,
 * the other reads it back for the order page. What is parked is keyed by user id, so the second
 * request needs no fields. Reading before anything is parked is refused.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { centsText } from '../../format.js';
import { BUY_NOW_MAX, parkBuyNow, parkedBuyNow } from '../../repos/buy-now.js';
import { absoluteUrl } from '../../uploads.js';
import { defineRoute } from '../route.js';

/** The buy-now hand-off from product detail to order submission. */
export default async function buyNowRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/user/setProject',
    {
      fields: {
        merchant_id: field.id('店铺'),
        product_id: field.id('商品'),
        goods_sn: field.text('商品规格', { max: 64, missing: '请选择商品规格' }),
        quantity: field.int('购买数量', { min: 1, max: BUY_NOW_MAX }),
        // Sent by the client, replaced by the server's own.
        name: optional(field.text('商品名称', { max: 200 })),
        price: optional(field.text('价格', { max: 32 })),
        image: optional(field.text('图片', { max: 1000 })),
        sku_attr: optional(field.text('规格', { max: 200 })),
      },
    },
    async ({ fields, services, user }) => {
      // Just the ids, the specification and the quantity are passed on. The name, price, image and
      // attributes sent by the client are accepted and then dropped, so a changed price in the
      // request has no effect.
      await parkBuyNow(
        services.db,
        user.id,
        {
          merchantId: fields.merchant_id,
          productId: fields.product_id,
          goodsSn: fields.goods_sn,
          quantity: fields.quantity,
        },
        services.settings.now(),
      );
      return ok(null);
    },
  );

  defineRoute(app, '/api/user/getProject', {}, async ({ services, request, user }) => {
    const parked = await parkedBuyNow(services.db, user.id);
    if (!parked) fail('没有待购买的商品');
    // These values come from the parked record, not from the earlier request; the picture path is
    // made absolute for the host of this request.
    return ok({
      merchant_id: parked.merchant_id,
      product_id: parked.product_id,
      name: parked.name,
      price: centsText(parked.price),
      quantity: parked.quantity,
      image: absoluteUrl(services.settings, request, parked.image),
      sku_attr: parked.sku_attr,
      goods_sn: parked.goods_sn,
    });
  });
}
