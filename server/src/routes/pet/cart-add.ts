/*
 * Registers the route that puts a quantity of one SKU into the signed-in user's cart: the declared
 * fields are checked first, then the handler passes product id, SKU code and quantity to addToCart
 * along with the server's clock.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { addToCart } from '../../repos/cart-add.js';
import { defineRoute } from '../route.js';

export default async function cartAddRoutes(app: FastifyInstance): Promise<void> {
  // The client also sends price, picture and spec text; the cart shows the server's own.
  defineRoute(
    app,
    '/api/pet/addBuyCar',
    {
      fields: {
        pet_id: field.id('商品'),
        goods_sn: field.text('商品规格', { max: 64, missing: '请选择商品规格' }),
        quantity: field.int('购买数量', { min: 1, max: 10000 }),
        price: optional(field.text('价格', { max: 32 })),
        image: optional(field.text('图片', { max: 1000 })),
        sku_attr: optional(field.text('规格', { max: 200 })),
      },
    },
    async ({ fields, services, user }) => {
      // Awaited before the reply, so an add that rejects never answers with the success message.
      await addToCart(
        services.db,
        user.id,
        { productId: fields.pet_id, goodsSn: fields.goods_sn, quantity: fields.quantity },
        services.settings.now(),
      );
      return ok(null, '加入购物车成功');
    },
  );
}
