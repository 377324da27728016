import type { Db } from '../db/index.js';
import { fail } from '../envelope.js';
import { cartLines } from './cart.js';

// A quote is the server's pricing of what the buyer is about to order: groups per shop with
// their lines, goods total, freight and check fee. The buyer gets it back as the order
// parameters and returns it with the submission; the submission is checked against the stored
// quote, lives 30 minutes and is spent once, so a priced total can only ever be charged once.

export const QUOTE_LIFETIME_MS = 30 * 60 * 1000;

export interface QuoteLine {
  product_id: number;
  goods_sn: string;
  /** The cart line bought, null for a buy-now choice. */
  cart_id: number | null;
  name: string;
  image: string;
  sku_attr: string;
  price: number;
  quantity: number;
}

export interface QuoteGroup {
  merchant_id: number;
  merchant_name: string;
  logo: string;
  merchant_city: string;
  lines: QuoteLine[];
  product_total: number;
  freight: number;
  check_price: number;
}

export interface Quote {
  id: number;
  entry_type: 'cart' | 'product';
  groups: QuoteGroup[];
  /** Goods and freight of every group, without check fees. */
  total_amount: number;
}

export type QuoteRequest =
  | { entry: 'cart'; cartIds: number[] }
  | { entry: 'product'; productId: number; quantity: number; merchantId?: number };

interface PricedLine extends QuoteLine {
  merchant_id: number;
  merchant_name: string;
  merchant_logo: string;
  merchant_city: string;
  freight: number;
  check_price: number;
  stocks: number;
  saleable: boolean;
}

async function linesOf(db: Db, userId: number, request: QuoteRequest): Promise<PricedLine[]> {
  if (request.entry === 'cart') {
    const rows = await cartLines(db, userId, request.cartIds);
    if (rows.length !== request.cartIds.length) fail('购物车商品不存在，请刷新购物车');
    return rows.map((row) => ({ ...row, cart_id: row.id }));
  }
  const parked = await db
    .selectFrom('buy_now_selections')
    .select(['merchant_id', 'product_id', 'goods_sn', 'quantity'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!parked || parked.product_id !== request.productId || parked.quantity !== request.quantity) {
    fail('商品信息已变化，请重新选择');
  }
  if (request.merchantId !== undefined && request.merchantId !== parked.merchant_id)
    fail('商品信息已变化，请重新选择');
  const row = await db
    .selectFrom('skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .innerJoin('merchants as m', 'm.id', 'p.merchant_id')
    .select([
      's.goods_sn',
      's.price',
      's.stocks',
      's.image',
      's.sku_attr',
      'p.id as product_id',
      'p.name',
      'p.image as product_image',
      'p.status as product_status',
      'm.id as merchant_id',
      'm.name as merchant_name',
      'm.logo as merchant_logo',
      'm.city as merchant_city',
      'm.freight',
      'm.check_price',
      'm.status as merchant_status',
    ])
    .where('s.goods_sn', '=', parked.goods_sn)
    .where('p.id', '=', parked.product_id)
    .executeTakeFirst();
  if (!row) fail('商品已下架');
  return [
    {
      product_id: row.product_id,
      goods_sn: row.goods_sn,
      cart_id: null,
      name: row.name,
      image: row.image || row.product_image,
      sku_attr: row.sku_attr,
      price: row.price,
      quantity: parked.quantity,
      merchant_id: row.merchant_id,
      merchant_name: row.merchant_name,
      merchant_logo: row.merchant_logo,
      merchant_city: row.merchant_city,
      freight: row.freight,
      check_price: row.check_price,
      stocks: row.stocks,
      saleable: row.product_status === 1 && row.merchant_status === 1,
    },
  ];
}

/** Groups per shop in the order the lines come, each shop's freight and check fee once. */
export function priceGroups(lines: readonly PricedLine[]): QuoteGroup[] {
  const groups = new Map<number, QuoteGroup>();
  for (const line of lines) {
    let group = groups.get(line.merchant_id);
    if (!group) {
      group = {
        merchant_id: line.merchant_id,
        merchant_name: line.merchant_name,
        logo: line.merchant_logo,
        merchant_city: line.merchant_city,
        lines: [],
        product_total: 0,
        freight: line.freight,
        check_price: line.check_price,
      };
      groups.set(line.merchant_id, group);
    }
    group.lines.push({
      product_id: line.product_id,
      goods_sn: line.goods_sn,
      cart_id: line.cart_id,
      name: line.name,
      image: line.image,
      sku_attr: line.sku_attr,
      price: line.price,
      quantity: line.quantity,
    });
    group.product_total += line.price * line.quantity;
  }
  return [...groups.values()];
}

/** Prices the buyer's choice and stores it as a new quote. */
export async function createQuote(
  db: Db,
  userId: number,
  request: QuoteRequest,
  now: number,
): Promise<Quote> {
  const lines = await linesOf(db, userId, request);
  for (const line of lines) {
    if (!line.saleable) fail(`${line.name}已下架`);
    if (line.stocks < line.quantity) fail(`${line.name}库存不足`);
  }
  const groups = priceGroups(lines);
  const total = groups.reduce((sum, group) => sum + group.product_total + group.freight, 0);
  const row = await db
    .insertInto('order_quotes')
    .values({
      user_id: userId,
      entry_type: request.entry,
      payload: JSON.stringify(groups),
      total_amount: total,
      created_at: now,
      expires_at: now + QUOTE_LIFETIME_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, entry_type: request.entry, groups, total_amount: total };
}

/** The caller's quote that can still be submitted; anything else is refused. */
export async function liveQuote(db: Db, userId: number, id: number, now: number): Promise<Quote> {
  const row = await db
    .selectFrom('order_quotes')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) fail('订单信息不存在，请重新下单');
  if (row.used_at !== null) fail('该订单已提交，请勿重复提交');
  if (row.expires_at <= now) fail('订单信息已过期，请重新下单');
  return {
    id: row.id,
    entry_type: row.entry_type,
    groups: JSON.parse(row.payload) as QuoteGroup[],
    total_amount: row.total_amount,
  };
}

/** Marks the quote spent inside the submission's transaction; a second submission finds it spent. */
export async function spendQuote(trx: Db, id: number, now: number): Promise<void> {
  const spent = await trx
    .updateTable('order_quotes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (spent.numUpdatedRows !== 1n) fail('该订单已提交，请勿重复提交');
}
