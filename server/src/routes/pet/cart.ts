/*
 * Serves the signed-in user's cart: reading it grouped by shop, setting one line's quantity, and
 * deleting several lines at once. Each handler passes user.id to the repository, next to any line
 * ids the request names. Deletion first turns its comma-separated text into numbers through
 * idList.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { MAX_ID, field } from '../../fields.js';
import { centsText } from '../../format.js';
import { MAX_LINE_QUANTITY, byShop, cartLines, removeLines, setLineQuantity } from '../../repos/cart.js';
import { absoluteUrl } from '../../uploads.js';
import { defineRoute } from '../route.js';

/**
 * Fifteen digits at most keeps each id below 2^53, so Number reads it exactly.
 */
const ID_LIST = /^\d{1,15}(,\d{1,15})*$/;

/** "3,5,8" → [3, 5, 8]; anything else is refused naming the field. */
export function idList(text: string, label: string): number[] {
  // Whitespace goes before the test, so "3, 5" passes, while "3,,5" and empty text are refused.
  const compact = text.replace(/\s+/g, '');
  if (!ID_LIST.test(compact)) fail(`${label}格式不正确`);
  const ids = compact.split(',').map(Number);
  // The pattern lets 0 through, so "0,5" is refused here.
  if (ids.some((id) => id < 1 || id > MAX_ID)) fail(`${label}格式不正确`);
  // A Set keeps first-seen order: "5,3,5" gives [5, 3].
  return [...new Set(ids)];
}

/** The signed-in user's cart. */
export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, '/api/pet/shopCart', {}, async ({ user, services, request }) => {
    const url = (path: string) => absoluteUrl(services.settings, request, path);
    const lines = await cartLines(services.db, user.id);
    // count is the number of lines, not pieces. Shop fields come from a group's first line, so
    // byShop must not yield an empty group.
    return ok({
      count: lines.length,
      list: byShop(lines).map((shop) => ({
        merchant_id: shop[0]!.merchant_id,
        logo: url(shop[0]!.merchant_logo),
        name: shop[0]!.merchant_name,
        cart: shop.map((line) => ({
          id: line.id,
          product_id: line.product_id,
          goods_sn: line.goods_sn,
          image: url(line.image),
          name: line.name,
          sku_attr: line.sku_attr,
          price: centsText(line.price),
          quantity: line.quantity,
          stocks: line.stocks,
        })),
      })),
    });
  });
  defineRoute(
    app,
    '/api/pet/updateCartItemQuantity',
    {
      fields: {
        shop_cart_id: field.id('购物车商品'),
        quantity: field.int('数量', { min: 1, max: MAX_LINE_QUANTITY }),
      },
    },
    async ({ user, services, fields }) => {
      await setLineQuantity(
        services.db,
        user.id,
        fields.shop_cart_id,
        fields.quantity,
        services.settings.now(),
      );
      return ok(null, '修改成功');
    },
  );
  defineRoute(
    app,
    '/api/pet/delBuyCar',
    { fields: { id: field.text('购物车商品', { max: 2000, missing: '请选择要删除的商品' }) } },
    async ({ user, services, fields }) => {
      // idList runs first, so one bad id refuses the request before anything is removed.
      await removeLines(services.db, user.id, idList(fields.id, '购物车商品'));
      return ok(null, '删除成功');
    },
  );
}
