import { type Db, inTransaction } from '../db/index.js';
import { fail } from '../envelope.js';
import { findSaleableSku } from './catalogue.js';

/** The cart's stepper goes to 99; a line never holds more. */
export const CART_LINE_MAX = 99;

/**
 * Adds `quantity` of a SKU to the user's cart, merged into the line of that SKU. The whole
 * line stays within 99 and the stock, or nothing is written.
 */
export async function addToCart(
  db: Db,
  userId: number,
  item: { productId: number; goodsSn: string; quantity: number },
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const sku = await findSaleableSku(trx, item.goodsSn, item.productId);
    if (!sku) fail('该规格不属于此商品或已下架');
    const line = await trx
      .selectFrom('cart_lines')
      .select(['id', 'quantity'])
      .where('user_id', '=', userId)
      .where('goods_sn', '=', item.goodsSn)
      .executeTakeFirst();
    const total = (line?.quantity ?? 0) + item.quantity;
    if (total > CART_LINE_MAX) fail(`购物车中该商品最多${CART_LINE_MAX}件`);
    if (total > sku.stocks) fail(sku.stocks === 0 ? '该商品已抢完' : `库存不足，最多可购买${sku.stocks}件`);
    if (line) {
      await trx
        .updateTable('cart_lines')
        .set({ quantity: total, updated_at: now })
        .where('id', '=', line.id)
        .execute();
    } else {
      await trx
        .insertInto('cart_lines')
        .values({
          user_id: userId,
          product_id: item.productId,
          goods_sn: item.goodsSn,
          quantity: total,
          created_at: now,
          updated_at: null,
        })
        .execute();
    }
  });
}
