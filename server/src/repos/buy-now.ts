/*
 * Stores a user's single buy-now choice and reads it back. `parkBuyNow` checks the request against
 * the current SKU, then saves a snapshot of it. `parkedBuyNow` returns that snapshot as saved, so
 * later price or stock changes do not show in it.
 */
import { type Db, inTransaction } from '../db/index.js';
import { fail } from '../envelope.js';
import { findSaleableSku } from './catalogue.js';

/** The SKU sheet's stepper range. */
export const BUY_NOW_MAX = 10000;

/**
 * Parks the user's one buy-now choice, replacing the last. Name, price, picture and spec text
 * are the server's own, whatever the client sent.
 */
export async function parkBuyNow(
  db: Db,
  userId: number,
  choice: { merchantId: number; productId: number; goodsSn: string; quantity: number },
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const sku = await findSaleableSku(trx, choice.goodsSn, choice.productId);
    if (!sku) fail('该规格不属于此商品或已下架');
    if (sku.merchant_id !== choice.merchantId) fail('该商品不属于此店铺');
    // With 3 in stock, asking for 5 is refused with the maximum of 3. Nothing is reserved, so
    // stock can still fall afterwards.
    if (choice.quantity > sku.stocks) {
      fail(sku.stocks === 0 ? '该商品已抢完' : `库存不足，最多可购买${sku.stocks}件`);
    }
    // One object feeds both the insert and the conflict update, so a replaced choice keeps no
    // field of the old one.
    const record = {
      merchant_id: sku.merchant_id,
      product_id: sku.product_id,
      goods_sn: sku.goods_sn,
      name: sku.name,
      price: sku.price,
      quantity: choice.quantity,
      image: sku.image || sku.product_image,
      sku_attr: sku.sku_attr,
      updated_at: now,
    };
    await trx
      .insertInto('buy_now_selections')
      .values({ user_id: userId, ...record })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(record))
      .execute();
  });
}

/**
 * Undefined when the user has parked nothing.
 */
export async function parkedBuyNow(db: Db, userId: number) {
  return db
    .selectFrom('buy_now_selections')
    .select(['merchant_id', 'product_id', 'goods_sn', 'name', 'price', 'quantity', 'image', 'sku_attr'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}
