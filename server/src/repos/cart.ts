import type { Db } from '../db/index.js';
import { fail } from '../envelope.js';

// The cart: a user's lines, one per SKU, joined with the shop, product and SKU rows at read
// time so prices and pictures are always the server's current ones.

export const MAX_LINE_QUANTITY = 99;

export interface CartLineRow {
  id: number;
  product_id: number;
  goods_sn: string;
  quantity: number;
  name: string;
  image: string;
  sku_attr: string;
  price: number;
  stocks: number;
  merchant_id: number;
  merchant_name: string;
  merchant_logo: string;
  merchant_city: string;
  freight: number;
  check_price: number;
  /** The product and its shop are on sale. */
  saleable: boolean;
}

/** The user's lines, newest first; `ids` narrows them to those lines (unknown ids are skipped). */
export async function cartLines(db: Db, userId: number, ids?: readonly number[]): Promise<CartLineRow[]> {
  let query = db
    .selectFrom('cart_lines as l')
    .innerJoin('skus as s', 's.goods_sn', 'l.goods_sn')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .innerJoin('merchants as m', 'm.id', 'p.merchant_id')
    .select([
      'l.id',
      'l.product_id',
      'l.goods_sn',
      'l.quantity',
      'p.name',
      's.image',
      'p.image as product_image',
      's.sku_attr',
      's.price',
      's.stocks',
      'm.id as merchant_id',
      'm.name as merchant_name',
      'm.logo as merchant_logo',
      'm.city as merchant_city',
      'm.freight',
      'm.check_price',
      'p.status as product_status',
      'm.status as merchant_status',
    ])
    .where('l.user_id', '=', userId)
    .whereRef('s.product_id', '=', 'l.product_id');
  if (ids) {
    if (ids.length === 0) return [];
    query = query.where('l.id', 'in', [...ids]);
  }
  const rows = await query.orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').execute();
  return rows.map(({ product_image, product_status, merchant_status, ...row }) => ({
    ...row,
    image: row.image || product_image,
    saleable: product_status === 1 && merchant_status === 1,
  }));
}

/** Lines grouped by shop, each shop where its newest line is. */
export function byShop<T extends { merchant_id: number }>(lines: readonly T[]): T[][] {
  const groups = new Map<number, T[]>();
  for (const line of lines) {
    const group = groups.get(line.merchant_id);
    if (group) group.push(line);
    else groups.set(line.merchant_id, [line]);
  }
  return [...groups.values()];
}

export async function setLineQuantity(
  db: Db,
  userId: number,
  lineId: number,
  quantity: number,
  now: number,
): Promise<void> {
  const [line] = await cartLines(db, userId, [lineId]);
  if (!line) fail('购物车商品不存在');
  if (quantity > line.stocks) fail(`库存不足，最多可购买${line.stocks}件`);
  await db
    .updateTable('cart_lines')
    .set({ quantity, updated_at: now })
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .execute();
}

/** Removes the user's own lines among `ids`; others' and unknown ids are left alone. */
export async function removeLines(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const removed = await db
    .deleteFrom('cart_lines')
    .where('user_id', '=', userId)
    .where('id', 'in', [...ids])
    .executeTakeFirst();
  return Number(removed.numDeletedRows);
}
