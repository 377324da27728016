/*
 * Lists, reads, saves, switches and deletes one shop's products along with their spec groups and
 * SKUs. A save first passes through `checkProductInput`, and the trimmed, sanitized copy it
 * returns is what the transaction writes. A SKU is identified by its list of values, one per spec
 * group in group order; that list is checked against the groups and then used to find the SKU's
 * existing row. Whether a product appears in `order_lines` decides if it can be deleted. Product
 * lookups always include the shop id.
 */
import { randomBytes } from 'node:crypto';
import { type Db, inTransaction } from '../db/index.js';
import { containsText } from '../db/text-search.js';
import { centsText } from '../format.js';
import { fail } from '../envelope.js';
import { sanitizeStoredRichText } from '../rich-text.js';
import { failField, failNotFound } from './field-error.js';
import { type ActorRole, appendOperation } from './operation-log.js';
import { skuValues } from './catalogue.js';

// A shop's own products as its merchant manages them: every product, on sale or not. Each
// write goes through the query builder, so the mall's kept pages (catalogue.ts) see it on the
// next request; each is written to the operation log in its own transaction.

export const PRODUCT_NOT_FOUND = '商品不存在';
export const PAGE_SIZE = 20;

/**
 * Prices are in cents, so the bounds 1 and 9_999_999 are the 0.01 and 99999.99 yuan of the error
 * message. `moreImages` leaves out the main picture, so a product holds up to ten. Three groups of
 * 20 values allow at most 8000 combinations.
 */
export const LIMITS = {
  name: 60,
  sex: 20,
  character: 200,
  desc: 20_000,
  moreImages: 9,
  groups: 3,
  groupName: 10,
  values: 20,
  valueName: 20,
  minPrice: 1,
  maxPrice: 9_999_999,
  maxStocks: 99_999,
} as const;

export interface Actor {
  userId: number | null;
  role: ActorRole;
}

export interface ShopProductFilter {
  search?: string | undefined;
  /** 1 on sale, 0 off sale. */
  status?: 0 | 1 | undefined;
  petTypeId?: number | undefined;
  /**
   * Starts at 1; the offset is computed from `page - 1`.
   */
  page: number;
}

/**
 * The left joins keep products that have no type or breed. Price bounds and stock come from
 * sub-selects instead of a join to `skus`, which would repeat a product for each of its SKUs and
 * upset both the paging and the count.
 */
export async function listShopProducts(db: Db, shopId: number, filter: ShopProductFilter) {
  let query = db
    .selectFrom('products as p')
    .leftJoin('pet_types as t', 't.id', 'p.pet_type_id')
    .leftJoin('pet_classes as c', 'c.id', 'p.pet_class_id')
    .where('p.merchant_id', '=', shopId);
  if (filter.search) query = query.where(containsText(db, 'p.name', filter.search));
  if (filter.status !== undefined) query = query.where('p.status', '=', filter.status);
  // Narrow `query` before this point ends: the page and the count below are both built from it, so
  // a later filter would reach neither.
  if (filter.petTypeId !== undefined) query = query.where('p.pet_type_id', '=', filter.petTypeId);
  const [rows, count] = await Promise.all([
    query
      .select((eb) => [
        'p.id',
        'p.name',
        'p.image',
        'p.sales',
        'p.status',
        't.name as petType',
        'c.name as petClass',
        eb
          .selectFrom('skus')
          .select((s) => s.fn.min('skus.price').as('v'))
          .whereRef('skus.product_id', '=', 'p.id')
          .as('minPrice'),
        eb
          .selectFrom('skus')
          .select((s) => s.fn.max('skus.price').as('v'))
          .whereRef('skus.product_id', '=', 'p.id')
          .as('maxPrice'),
        eb
          .selectFrom('skus')
          .select((s) => s.fn.sum<number>('skus.stocks').as('v'))
          .whereRef('skus.product_id', '=', 'p.id')
          .as('stocks'),
      ])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((filter.page - 1) * PAGE_SIZE)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Asked once for the whole page, so the number of queries does not grow with the number of rows.
  const ordered = await orderedAmong(
    db,
    rows.map((row) => row.id),
  );
  // The aggregates are null for a product without SKUs and are shown as 0. A missing type or breed
  // becomes an empty name.
  return {
    total: Number(count.n),
    items: rows.map((row) => ({
      id: row.id,
      name: row.name,
      image: row.image,
      sales: row.sales,
      status: row.status,
      petType: row.petType ?? '',
      petClass: row.petClass ?? '',
      minPrice: Number(row.minPrice ?? 0),
      maxPrice: Number(row.maxPrice ?? 0),
      stocks: Number(row.stocks ?? 0),
      /** Ordered at least once: it can be taken off sale, never deleted. */
      hasOrders: ordered.has(row.id),
    })),
  };
}

export interface SpecGroupInput {
  name: string;
  values: string[];
}

export interface SkuInput {
  /** One value per group, in group order. */
  values: string[];
  /**
   * In whole cents: 1999 is 19.99 yuan.
   */
  price: number;
  stocks: number;
  /**
   * An empty string means the SKU has no picture of its own; saving then stores the product's main
   * picture for it.
   */
  image: string;
}

export interface ProductInput {
  name: string;
  petTypeId: number;
  /** Left out for a product sold for every breed of its type alike. */
  petClassId?: number;
  sex: string;
  character: string;
  image: string;
  images: string[];
  desc: string;
  specs: SpecGroupInput[];
  skus: SkuInput[];
}

/** The product as its merchant edits it; another shop's is as good as missing. */
export async function findShopProduct(db: Db, shopId: number, id: number) {
  const product = await db
    .selectFrom('products')
    .select([
      'id',
      'name',
      'image',
      'images',
      'pet_type_id',
      'pet_class_id',
      'sex',
      'character',
      'desc',
      'status',
      'sales',
    ])
    .where('id', '=', id)
    .where('merchant_id', '=', shopId)
    .executeTakeFirst();
  if (!product) return undefined;
  // Groups and values are sorted by their saved position, with the id settling ties, so the editor
  // shows them in the order they were entered. The left join still returns a group that has no
  // values.
  const [groups, skus, ordered] = await Promise.all([
    db
      .selectFrom('spec_groups as g')
      .leftJoin('spec_values as v', 'v.group_id', 'g.id')
      .select(['g.id as groupId', 'g.name as group', 'v.name as value'])
      .where('g.product_id', '=', id)
      .orderBy('g.sort')
      .orderBy('g.id')
      .orderBy('v.sort')
      .orderBy('v.id')
      .execute(),
    db
      .selectFrom('skus')
      .select(['goods_sn', 'skus', 'price', 'stocks', 'image'])
      .where('product_id', '=', id)
      .orderBy('id')
      .execute(),
    hasOrders(db, id),
  ]);
  // Folds one row per value into one entry per group. Rows (7, Colour, red), (7, Colour, blue),
  // (9, Size, S) become Colour with red and blue, then Size with S. A Map keeps insertion order,
  // so the query's order survives; grouping by id keeps groups with equal names apart.
  const specs = new Map<number, SpecGroupInput>();
  for (const row of groups) {
    const group = specs.get(row.groupId) ?? { name: row.group, values: [] };
    specs.set(row.groupId, group);
    // Null is the left join's row for a group without values: the group stays, with an empty list.
    if (row.value !== null) group.values.push(row.value);
  }
  // A product with no type or breed is given 0 for it, and the gallery is returned without the
  // main picture.
  return {
    id: product.id,
    name: product.name,
    image: product.image,
    images: gallery(product.images, product.image),
    petTypeId: product.pet_type_id ?? 0,
    petClassId: product.pet_class_id ?? 0,
    sex: product.sex,
    character: product.character,
    desc: product.desc,
    status: product.status,
    sales: product.sales,
    hasOrders: ordered,
    specs: [...specs.values()],
    skus: skus.map((sku) => ({
      goodsSn: sku.goods_sn,
      values: skuValues(sku.skus),
      price: sku.price,
      stocks: sku.stocks,
      image: sku.image,
    })),
  };
}

/** The pictures after the main one (the stored list starts with it). */
function gallery(stored: string, main: string): string[] {
  // With main picture "a", a stored `["a","b"]` gives `["b"]`. If the list does not start with the
  // main picture, nothing is cut off, so no picture is lost.
  const list = pictureList(stored);
  return list[0] === main ? list.slice(1) : list;
}

/**
 * Text that is not JSON, or JSON that is not an array, counts as no pictures, so one bad value
 * does not stop the product from being opened.
 */
function pictureList(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

/** Which of these products were ordered at least once: one look at the order lines for a page. */
async function orderedAmong(db: Db, productIds: number[]): Promise<Set<number | null>> {
  // An empty page needs no query, and an `in` with an empty list is not valid in every SQL
  // dialect.
  if (productIds.length === 0) return new Set();
  const lines = await db
    .selectFrom('order_lines')
    .select('product_id')
    .distinct()
    .where('product_id', 'in', productIds)
    .execute();
  return new Set(lines.map((line) => line.product_id));
}

/**
 * One matching line is enough, so the search stops at the first. `deleteShopProduct` calls this
 * with its transaction.
 */
async function hasOrders(db: Db, productId: number): Promise<boolean> {
  const line = await db
    .selectFrom('order_lines')
    .select('id')
    .where('product_id', '=', productId)
    .limit(1)
    .executeTakeFirst();
  return line !== undefined;
}

/**
 * JSON keeps the value boundaries: `["a,b"]` and `["a","b"]` get different keys, which joining
 * with commas would not give. Order counts, so the values must be in group order on both sides of
 * a comparison.
 */
const comboKey = (values: readonly string[]) => JSON.stringify(values);

/** Every combination of one value per group, in group order. */
export function combinations(groups: readonly (readonly string[])[]): string[][] {
  // Starts from one empty combination and extends every partial one with each value of the next
  // group. [red, blue] and [S, M] give red S, red M, blue S, blue M. A group without values leaves
  // no combinations at all, while no groups leave the single empty one.
  return groups.reduce<string[][]>(
    (partial, values) => partial.flatMap((head) => values.map((v) => [...head, v])),
    [[]],
  );
}

/**
 * The input's rules beyond each field's own bounds (which the console's schema checks first and
 * this checks again, for any other caller): the breed belongs to the type, spec names and values
 * are unique, and the SKU table holds every combination of one value per group exactly once.
 */
export async function checkProductInput(
  db: Db,
  input: ProductInput,
  picture: (value: string) => string | null,
): Promise<ProductInput> {
  // Checks run from top to bottom and stop at the first failure, which names its field. Callers
  // must use the returned copy, since `input` itself is left untrimmed.
  const name = input.name.trim();
  if (name.length < 1 || name.length > LIMITS.name) failField('name', `名称为1-${LIMITS.name}个字`);
  const petClass =
    input.petClassId === undefined
      ? undefined
      : await db
          .selectFrom('pet_classes')
          .select(['id', 'type_id'])
          .where('id', '=', input.petClassId)
          .executeTakeFirst();
  const petType = await db
    .selectFrom('pet_types')
    .select('id')
    .where('id', '=', input.petTypeId)
    .executeTakeFirst();
  if (!petType) failField('petTypeId', '请选择宠物类型');
  // An unknown breed leaves `petClass` undefined, whose type can never equal the one given, so it
  // fails here together with a breed of another type.
  if (input.petClassId !== undefined && petClass?.type_id !== input.petTypeId)
    failField('petClassId', '请选择该类型下的品种');
  const sex = input.sex.trim();
  if (sex.length > LIMITS.sex) failField('sex', `性别不能超过${LIMITS.sex}个字`);
  const character = input.character.trim();
  if (character.length > LIMITS.character) failField('character', `性格介绍不能超过${LIMITS.character}个字`);
  // What `picture` returns is what gets stored, not the value that was sent; null from it means
  // the picture is refused.
  const image = picture(input.image);
  if (!image) failField('image', '请上传主图');
  if (input.images.length > LIMITS.moreImages) failField('images', `其他图片最多${LIMITS.moreImages}张`);
  // The field path carries the position, so the third picture fails as `images.2`.
  const images = input.images.map(
    (value, index) => picture(value) ?? failField(`images.${index}`, '图片无效'),
  );
  if (input.desc.length > LIMITS.desc) failField('desc', '详情内容过长');

  if (input.specs.length < 1 || input.specs.length > LIMITS.groups) {
    failField('specs', `规格组为1-${LIMITS.groups}个`);
  }
  // Names are compared after trimming, so "Size" and "Size " count as the same name.
  const groupNames = new Set<string>();
  const specs = input.specs.map((group, g) => {
    const groupName = group.name.trim();
    if (groupName.length < 1 || groupName.length > LIMITS.groupName) {
      failField(`specs.${g}.name`, `规格名为1-${LIMITS.groupName}个字`);
    }
    if (groupNames.has(groupName)) failField(`specs.${g}.name`, '规格名重复');
    groupNames.add(groupName);
    if (group.values.length < 1 || group.values.length > LIMITS.values) {
      failField(`specs.${g}.values`, `规格值为1-${LIMITS.values}个`);
    }
    // Made anew for each group: a value may appear in two different groups but not twice in one.
    const seen = new Set<string>();
    const values = group.values.map((raw, v) => {
      const value = raw.trim();
      if (value.length < 1 || value.length > LIMITS.valueName) {
        failField(`specs.${g}.values.${v}`, `规格值为1-${LIMITS.valueName}个字`);
      }
      // Saving joins a SKU's values with commas into `sku_attr`, where a comma inside a value
      // would look like a boundary between two.
      if (value.includes(',')) failField(`specs.${g}.values.${v}`, '规格值不能含逗号');
      if (seen.has(value)) failField(`specs.${g}.values.${v}`, '规格值重复');
      seen.add(value);
      return value;
    });
    return { name: groupName, values };
  });

  // Built from the trimmed specs, so the SKU values have to be trimmed in the same way before they
  // are compared. Groups of 2 and 3 values expect 6 SKUs.
  const expected = new Set(combinations(specs.map((group) => group.values)).map(comboKey));
  const given = new Set<string>();
  const skus = input.skus.map((sku, s) => {
    const values = sku.values.map((value) => value.trim());
    const key = comboKey(values);
    // This also catches a SKU with too few or too many values, or with its values out of group
    // order, because its key then differs from every expected one.
    if (!expected.has(key)) failField(`skus.${s}.values`, '规格组合与规格不符');
    if (given.has(key)) failField(`skus.${s}.values`, '规格组合重复');
    given.add(key);
    // The integer test turns away fractions of a cent as well as NaN and Infinity.
    if (!Number.isInteger(sku.price) || sku.price < LIMITS.minPrice || sku.price > LIMITS.maxPrice) {
      failField(`skus.${s}.price`, '价格为0.01-99999.99元');
    }
    if (!Number.isInteger(sku.stocks) || sku.stocks < 0 || sku.stocks > LIMITS.maxStocks) {
      failField(`skus.${s}.stocks`, `库存为0-${LIMITS.maxStocks}的整数`);
    }
    // Having no picture is allowed for a SKU, so the empty string goes past `picture`; any other
    // value must be accepted by it.
    const skuImage = sku.image === '' ? '' : (picture(sku.image) ?? failField(`skus.${s}.image`, '图片无效'));
    return { values, price: sku.price, stocks: sku.stocks, image: skuImage };
  });
  // Each given key is an expected one and none repeats, so equal sizes prove that the table is
  // complete. With 6 expected and 5 given, one combination has no price.
  if (given.size !== expected.size) failField('skus', '请填写每个规格组合的价格和库存');

  // A breed that was left out stays absent instead of being set to undefined. The description is
  // sanitized last, once every other check has passed.
  return {
    name,
    petTypeId: input.petTypeId,
    ...(input.petClassId !== undefined && { petClassId: input.petClassId }),
    sex,
    character,
    image,
    images,
    desc: await sanitizeStoredRichText(input.desc, picture),
    specs,
    skus,
  };
}

/**
 * Five random bytes make ten hex digits, so product 42 gets "M42-" followed by ten of them. Only
 * new SKUs receive a number; a kept one holds on to its old number.
 */
function newGoodsSn(productId: number): string {
  return `M${productId}-${randomBytes(5).toString('hex')}`;
}

/**
 * Needs at least one SKU, since the minimum of nothing is Infinity. Checked input has one, because
 * it has at least one group with at least one value; stored SKUs are tested for emptiness by the
 * caller. Equal prices are written once, different ones as low and high.
 */
const priceRange = (skus: readonly { price: number }[]) => {
  const prices = skus.map((sku) => sku.price);
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  return low === high ? centsText(low) : `${centsText(low)}-${centsText(high)}`;
};

/**
 * Creates (`id` null) or replaces a product of the shop. SKUs keep their number where the same
 * combination stays, so carts and orders in progress still find them; a combination that goes
 * takes its cart lines with it.
 */
export async function saveShopProduct(
  db: Db,
  shopId: number,
  id: number | null,
  input: ProductInput,
  options: { actor: Actor; now: number; picture: (value: string) => string | null },
): Promise<number> {
  // Runs before the transaction opens, so refused input has written nothing.
  const clean = await checkProductInput(db, input, options.picture);
  return inTransaction(db, async (trx) => {
    // The main picture goes first in `images`, which `gallery` relies on when it takes it off
    // again. `price` is the lowest SKU price and has to be worked out anew on each save.
    const fields = {
      name: clean.name,
      image: clean.image,
      images: JSON.stringify([clean.image, ...clean.images]),
      price: Math.min(...clean.skus.map((sku) => sku.price)),
      pet_type_id: clean.petTypeId,
      pet_class_id: clean.petClassId ?? null,
      sex: clean.sex,
      character: clean.character,
      desc: clean.desc,
    };
    let productId: number;
    let before = '';
    if (id === null) {
      // A new product starts off sale; `setShopProductStatus` puts it on sale. Status, sales and
      // sort are set only here, so an edit leaves them as they are.
      const row = await trx
        .insertInto('products')
        .values({ ...fields, merchant_id: shopId, status: 0, sales: 0, sort: 0, created_at: options.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      productId = row.id;
    } else {
      // Must come before the updates: it proves that the product is this shop's and captures the
      // old name, prices and stock for the log entry.
      const old = await findShopProduct(trx, shopId, id);
      if (!old) failNotFound(PRODUCT_NOT_FOUND);
      before = `${old.name} ￥${old.skus.length ? priceRange(old.skus) : '-'} 库存${old.skus.reduce((n, sku) => n + sku.stocks, 0)}`;
      await trx
        .updateTable('products')
        .set(fields)
        .where('id', '=', id)
        .where('merchant_id', '=', shopId)
        .execute();
      productId = id;
    }

    // Spec groups are replaced whole, unlike SKUs, so their ids change with every save. For a new
    // product there is nothing to delete. The position in the input becomes `sort`, which
    // `findShopProduct` reads back.
    await trx.deleteFrom('spec_groups').where('product_id', '=', productId).execute();
    for (const [sort, group] of clean.specs.entries()) {
      const row = await trx
        .insertInto('spec_groups')
        .values({ product_id: productId, name: group.name, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('spec_values')
        .values(group.values.map((name, valueSort) => ({ group_id: row.id, name, sort: valueSort })))
        .execute();
    }

    // Sorts the SKUs into kept, new and gone. If red and blue are stored and the input has red and
    // green, red is updated in place, green is inserted and blue is deleted.
    const existing = await trx
      .selectFrom('skus')
      .select(['id', 'skus'])
      .where('product_id', '=', productId)
      .execute();
    const byCombo = new Map(existing.map((sku) => [comboKey(skuValues(sku.skus)), sku.id]));
    const kept = new Set<number>();
    for (const sku of clean.skus) {
      // `goods_sn` is left out on purpose of these shared values: an update must not touch it, and
      // the insert below adds its own.
      const values = {
        price: sku.price,
        stocks: sku.stocks,
        image: sku.image || clean.image,
        skus: JSON.stringify(sku.values),
        sku_attr: sku.values.join(','),
      };
      // The match is on the full list in group order, so renaming a value, adding a group or
      // swapping two groups makes a new combination, and the old SKU goes.
      const skuId = byCombo.get(comboKey(sku.values));
      if (skuId !== undefined) {
        kept.add(skuId);
        await trx.updateTable('skus').set(values).where('id', '=', skuId).execute();
      } else {
        await trx
          .insertInto('skus')
          .values({ ...values, goods_sn: newGoodsSn(productId), product_id: productId })
          .execute();
      }
    }
    // Whatever the input did not claim is removed. The length check avoids an `in` with an empty
    // list when every SKU was kept.
    const gone = existing.map((sku) => sku.id).filter((skuId) => !kept.has(skuId));
    if (gone.length > 0) await trx.deleteFrom('skus').where('id', 'in', gone).execute();

    const stockTotal = clean.skus.reduce((n, sku) => n + sku.stocks, 0);
    const after = `${clean.name} ￥${priceRange(clean.skus)} 库存${stockTotal}`;
    // `before` is empty only for a new product, whose summary then shows just the new state.
    await appendOperation(trx, {
      at: options.now,
      actorUserId: options.actor.userId,
      actorRole: options.actor.role,
      action: id === null ? 'product.create' : 'product.update',
      targetType: 'product',
      targetId: String(productId),
      summary: before ? `${before} → ${after}` : after,
    });
    return productId;
  });
}

/** Puts a product on sale (1) or takes it off (0); one without SKUs cannot go on sale. */
export async function setShopProductStatus(
  db: Db,
  shopId: number,
  id: number,
  status: 0 | 1,
  options: { actor: Actor; now: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const product = await trx
      .selectFrom('products')
      .select(['id', 'name', 'status'])
      .where('id', '=', id)
      .where('merchant_id', '=', shopId)
      .executeTakeFirst();
    if (!product) failNotFound(PRODUCT_NOT_FOUND);
    // Asking for the state the product already has is an error, so the log holds real changes
    // only.
    if (product.status === status) fail(status === 1 ? '商品已在售' : '商品已下架');
    // Checked on the way to being on sale only; a product without SKUs can still be taken off.
    if (status === 1) {
      const sku = await trx.selectFrom('skus').select('id').where('product_id', '=', id).executeTakeFirst();
      if (!sku) fail('请先填写规格和价格');
    }
    // The id alone is enough here, as the lookup above has tied it to the shop in the same
    // transaction.
    await trx.updateTable('products').set({ status }).where('id', '=', id).execute();
    const text = (s: number) => (s === 1 ? '在售' : '已下架');
    await appendOperation(trx, {
      at: options.now,
      actorUserId: options.actor.userId,
      actorRole: options.actor.role,
      action: status === 1 ? 'product.on-sale' : 'product.off-sale',
      targetType: 'product',
      targetId: String(id),
      summary: `${product.name}：${text(product.status)} → ${text(status)}`,
    });
  });
}

/** Removes a product nobody ever ordered; one with orders can only be taken off sale. */
export async function deleteShopProduct(
  db: Db,
  shopId: number,
  id: number,
  options: { actor: Actor; now: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const product = await trx
      .selectFrom('products')
      .select(['id', 'name'])
      .where('id', '=', id)
      .where('merchant_id', '=', shopId)
      .executeTakeFirst();
    if (!product) failNotFound(PRODUCT_NOT_FOUND);
    // Asked inside the transaction, ahead of the first delete, so a refusal leaves the favourites
    // in place too.
    if (await hasOrders(trx, id)) fail('该商品已有订单，不能删除，只能下架');
    // Cart lines, buy-now choices, SKUs and specs go with the product (cascades); favourites
    // point at it by id only.
    await trx.deleteFrom('favorites').where('type_id', '=', 1).where('target_id', '=', id).execute();
    await trx.deleteFrom('products').where('id', '=', id).execute();
    // The name was read before the row went, so the entry can still say what was deleted.
    await appendOperation(trx, {
      at: options.now,
      actorUserId: options.actor.userId,
      actorRole: options.actor.role,
      action: 'product.delete',
      targetType: 'product',
      targetId: String(id),
      summary: `${product.name} → 已删除`,
    });
  });
}
