/*
 * Reads the mall for buyers: product pages, one product, a shop, a pet class name, the home page,
 * spec groups and SKUs. Product queries start from `onSale`, so a product off sale or in a closed
 * shop looks the same as one that does not exist. Lists, single products, shops and class names
 * pass through `kept`, which answers from a per-database cache outside transactions; the remaining
 * reads go straight to the database. The statements behind those cached reads are held in
 * `CompiledOnce` objects shared by the whole process, so values reach them as parameters and not
 * as part of the query.
 */
import { type ExpressionBuilder, sql } from 'kysely';
import { CompiledOnce, type Placeholders } from '../db/compiled.js';
import { type Db, isPostgres } from '../db/index.js';
import { likeContaining } from '../db/text-search.js';
import type { DB } from '../db/schema.js';
import { KeyedTableCache, keyedCacheFor, tableWritesOf } from '../db/table-writes.js';
import type { Paging } from '../paging.js';
import { onePage } from './paging.js';

// The mall as buyers see it: only products on sale in open shops exist here.

export type SortDirection = 'asc' | 'desc';

/**
 * Unset fields add no condition. The ids are tested against undefined, so 0 still filters, while
 * an empty `search` counts as not set.
 */
export interface ProductFilter {
  search?: string;
  petTypeId?: number;
  petClassId?: number;
  merchantId?: number;
  /** "asc" cheapest first. */
  price?: SortDirection;
  /** "asc" fewest sold first. */
  sales?: SortDirection;
}

type ListScope = ExpressionBuilder<DB, 'products' | 'merchants'>;

/** A product's price is that of its cheapest SKU; one without SKUs keeps its own figure. */
function lowestPrice(eb: ListScope) {
  // MIN over no rows is NULL, which is what lets coalesce fall through to the product's own price.
  // As a correlated subquery it also keeps one row per product, where a join to `skus` would
  // repeat a product for each SKU.
  return eb.fn.coalesce(
    eb
      .selectFrom('skus')
      .select((s) => s.fn.min('skus.price').as('p'))
      .whereRef('skus.product_id', '=', 'products.id'),
    eb.ref('products.price'),
  );
}

/**
 * The shared base of the list, the single product and the saleable SKU, so all three agree on what
 * is on sale. The inner join also drops a product whose merchant row is missing.
 */
function onSale(db: Db) {
  return db
    .selectFrom('products')
    .innerJoin('merchants', 'merchants.id', 'products.merchant_id')
    .where('products.status', '=', 1)
    .where('merchants.status', '=', 1);
}

type ListValues = {
  pattern: string;
  petTypeId: number;
  petClassId: number;
  merchantId: number;
  limit: number;
  offset: number;
};

/** The list's query for the filters that are set; the values come from `v`. */
function productListQuery(db: Db, filter: ProductFilter, v: ListValues) {
  // `filter` decides only which clauses exist; each value must be taken from `v`. A value read
  // from `filter` here would be frozen into the compiled query and served to later callers with
  // the same shape.
  let query = onSale(db).select((eb) => [
    'products.id',
    'products.image',
    'products.name',
    lowestPrice(eb).as('price'),
  ]);
  // As containsText words it, with the pattern a parameter of its own.
  if (filter.search) {
    const like = isPostgres(db) ? sql`ilike` : sql`like`;
    // The JavaScript literal '\\' is a single backslash, the character named as the pattern's
    // escape.
    query = query.where(sql<boolean>`${sql.ref('products.name')} ${like} ${v.pattern} escape ${'\\'}`);
  }
  if (filter.petTypeId !== undefined) query = query.where('products.pet_type_id', '=', v.petTypeId);
  if (filter.petClassId !== undefined) query = query.where('products.pet_class_id', '=', v.petClassId);
  if (filter.merchantId !== undefined) query = query.where('products.merchant_id', '=', v.merchantId);
  // With both orders set, price sorts first and sales only separates equal prices. The default
  // order applies when neither is set.
  if (filter.price) query = query.orderBy(lowestPrice, filter.price);
  if (filter.sales) query = query.orderBy('products.sales', filter.sales);
  if (!filter.price && !filter.sales) {
    query = query.orderBy('products.sort', 'asc').orderBy('products.created_at', 'desc');
  }
  return onePage(query, { limit: v.limit, offset: v.offset } as Paging, 'products.id', 'desc');
}

export type ProductListRow = Awaited<ReturnType<ReturnType<typeof productListQuery>['execute']>>[number];

// One compiled query per combination of filters and orders (a few dozen at most).
const productLists = new Map<string, CompiledOnce<DB, ListValues, ProductListRow>>();

export async function listProducts(db: Db, filter: ProductFilter, paging: Paging) {
  // Must test each filter exactly as `productListQuery` does, or two different queries would share
  // one entry. Every part keeps its slot even when empty, which tells a price order from a sales
  // order: a search sorted by price "asc" gives "search||||asc|", the same search sorted by sales
  // "asc" gives "search|||||asc".
  const shape = [
    filter.search ? 'search' : '',
    filter.petTypeId !== undefined ? 'type' : '',
    filter.petClassId !== undefined ? 'class' : '',
    filter.merchantId !== undefined ? 'merchant' : '',
    filter.price ?? '',
    filter.sales ?? '',
  ].join('|');
  let query = productLists.get(shape);
  if (!query) {
    // The builder stays in the process-wide map beyond this call, so it gets its own copy: a
    // caller changing its filter object later cannot alter the shape this entry stands for.
    const fixed = { ...filter };
    query = new CompiledOnce((db, p) => productListQuery(db, fixed, p));
    productLists.set(shape, query);
  }
  // Unset filters get fillers that no clause reads, since the query for this shape leaves those
  // conditions out.
  const values: ListValues = {
    pattern: filter.search ? likeContaining(filter.search) : '',
    petTypeId: filter.petTypeId ?? 0,
    petClassId: filter.petClassId ?? 0,
    merchantId: filter.merchantId ?? 0,
    limit: paging.limit,
    offset: paging.offset,
  };
  const compiled = query;
  // The values follow the order of the literal above. Only the pattern is free text and just
  // numbers come after it, so a "|" typed in a search cannot make two different requests share a
  // key. Limit and offset are part of the key, so each page is kept separately.
  const key = [shape, ...Object.values(values)].join('|');
  return kept(listCaches, db, key, () => compiled.execute(db, values));
}

// What the mall shows is read by every buyer alike and changes rarely: pages and products are
// kept until this process writes to their tables, and for a second at most (another process,
// the operator's command line, may change them meanwhile).
const SHOWN_TABLES = ['products', 'merchants', 'skus', 'pet_classes'] as const;
export const SHOWN_MAX_AGE_MS = 1000;
/**
 * One map per kind of answer, so a plain id is enough as key: product 5 and merchant 5 never meet.
 * Being weak, the maps do not keep a database object alive by themselves.
 */
const listCaches = new WeakMap<object, KeyedTableCache<ProductListRow[]>>();
const productCaches = new WeakMap<object, KeyedTableCache<ProductOnSaleRow | undefined>>();
const merchantCaches = new WeakMap<object, KeyedTableCache<OpenMerchantRow | undefined>>();
const petClassCaches = new WeakMap<object, KeyedTableCache<{ name: string } | undefined>>();

function kept<T>(
  caches: WeakMap<object, KeyedTableCache<T>>,
  db: Db,
  key: string,
  read: () => Promise<T>,
): Promise<T> {
  // A transaction reads directly: it must see its own uncommitted writes, and rows that may yet be
  // rolled back must not reach the cache others read.
  if (db.isTransaction) return read();
  return keyedCacheFor(caches, db, () => new KeyedTableCache<T>(SHOWN_TABLES, SHOWN_MAX_AGE_MS, 500)).get(
    tableWritesOf(db),
    key,
    read,
  );
}

const productOnSale = new CompiledOnce((db: Db, p: Placeholders<{ id: number }>) =>
  onSale(db)
    .select((eb) => [
      'products.id',
      'products.merchant_id',
      'products.name',
      'products.image',
      'products.images',
      'products.pet_class_id',
      'products.sex',
      'products.character',
      'products.desc',
      lowestPrice(eb).as('price'),
    ])
    .where('products.id', '=', p.id),
);

/**
 * Derived from the query, so a column added to its select list appears here without a second edit.
 */
type ProductOnSaleRow = NonNullable<Awaited<ReturnType<typeof productOnSale.executeTakeFirst>>>;

/**
 * Resolves to undefined for an unknown id, a product off sale or one in a closed shop; callers
 * cannot tell these apart.
 */
export async function findProductOnSale(db: Db, id: number) {
  return kept(productCaches, db, String(id), () => productOnSale.executeTakeFirst(db, { id }));
}

/**
 * Does not go through `onSale`, so it repeats the open-shop condition itself.
 */
const openMerchant = new CompiledOnce((db: Db, p: Placeholders<{ id: number }>) =>
  db
    .selectFrom('merchants')
    .select(['id', 'logo', 'name', 'description', 'province', 'city', 'district', 'address'])
    .where('id', '=', p.id)
    .where('status', '=', 1),
);

type OpenMerchantRow = NonNullable<Awaited<ReturnType<typeof openMerchant.executeTakeFirst>>>;

export async function findOpenMerchant(db: Db, id: number) {
  return kept(merchantCaches, db, String(id), () => openMerchant.executeTakeFirst(db, { id }));
}

const petClassName = new CompiledOnce((db: Db, p: Placeholders<{ id: number }>) =>
  db.selectFrom('pet_classes').select('name').where('id', '=', p.id),
);

export async function findPetClassName(db: Db, id: number) {
  return kept(petClassCaches, db, String(id), () => petClassName.executeTakeFirst(db, { id }));
}

export async function mallHome(db: Db) {
  // The three reads do not depend on one another, so they are started together; if one fails, the
  // whole call rejects. Shops with equal sales are ordered by id, which keeps the choice of ten
  // stable.
  const [banners, types, merchants] = await Promise.all([
    db.selectFrom('banners').select('image').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('pet_types').select(['id', 'icon', 'name']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('merchants')
      .select(['id', 'logo', 'name'])
      .where('status', '=', 1)
      .orderBy('sales', 'desc')
      .orderBy('id', 'asc')
      .limit(10)
      .execute(),
  ]);
  return { banners, types, merchants };
}

export interface SpecGroup {
  name: string;
  values: string[];
}

/** The spec groups in their order, each with its values in order. */
export async function specGroupsOf(db: Db, productId: number): Promise<SpecGroup[]> {
  // The left join keeps a group that has no values, as one row with a null value. Ordering by
  // group id after `sort` keeps the rows of groups with equal `sort` together.
  const rows = await db
    .selectFrom('spec_groups')
    .leftJoin('spec_values', 'spec_values.group_id', 'spec_groups.id')
    .select(['spec_groups.id as groupId', 'spec_groups.name as group', 'spec_values.name as value'])
    .where('spec_groups.product_id', '=', productId)
    .orderBy('spec_groups.sort')
    .orderBy('spec_groups.id')
    .orderBy('spec_values.sort')
    .orderBy('spec_values.id')
    .execute();
  // Keyed by id, so two groups with the same name stay apart. A Map iterates in insertion order,
  // which carries the query's order into the result.
  const groups = new Map<number, SpecGroup>();
  for (const row of rows) {
    let group = groups.get(row.groupId);
    if (!group) {
      group = { name: row.group, values: [] };
      groups.set(row.groupId, group);
    }
    // Null marks a group without values: a group with two values followed by an empty one arrives
    // as three rows and yields lists of two and zero names.
    if (row.value !== null) group.values.push(row.value);
  }
  return [...groups.values()];
}

/**
 * Does not check that the product is on sale, and lists SKUs with no stock too; an unknown product
 * gives an empty array.
 */
export async function skusOf(db: Db, productId: number) {
  return db
    .selectFrom('skus')
    .select(['goods_sn', 'stocks', 'skus', 'price', 'image', 'sku_attr'])
    .where('product_id', '=', productId)
    .orderBy('id')
    .execute();
}

/** A SKU that can be bought: on sale, of `productId`, in an open shop. */
export async function findSaleableSku(db: Db, goodsSn: string, productId: number) {
  // Requires both the SKU and the product to match, so a SKU paired with another product's id
  // finds nothing. Stock is returned but not tested: `addToCart` compares it with the quantity
  // wanted. The read skips the cache, so that comparison uses the database's figure.
  return onSale(db)
    .innerJoin('skus', 'skus.product_id', 'products.id')
    .select([
      'skus.goods_sn',
      'skus.price',
      'skus.stocks',
      'skus.image',
      'skus.sku_attr',
      'products.id as product_id',
      'products.merchant_id',
      'products.name',
      'products.image as product_image',
    ])
    .where('skus.goods_sn', '=', goodsSn)
    .where('products.id', '=', productId)
    .executeTakeFirst();
}

/** The stored values of a SKU's `skus` column as a list of names; anything else as none. */
export function skuValues(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    // Elements are turned into strings one by one: '["red",3]' gives "red" and "3", while valid
    // JSON that is not an array, such as '{"a":1}', gives an empty list.
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    // Text that is not JSON makes `JSON.parse` throw; it counts as having no values, so one
    // malformed row does not fail the caller.
    return [];
  }
}
