/*
 * Serves the mall's read side: the home page, the product list, one product, its spec groups and
 * one shop. A handler gets fields already checked against its route's declaration, reads rows
 * through the repos, makes stored picture paths absolute for the address of the request, and wraps
 * the result in the `ok` envelope. A missing product or shop ends in `fail`, which does not
 * return, so the code after that check can rely on the row. The list route alone sends finished
 * JSON text, kept for each array of rows and each address base.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { centsText } from '../../format.js';
import { pageFields, pagingOf } from '../../paging.js';
import {
  findOpenMerchant,
  findPetClassName,
  findProductOnSale,
  listProducts,
  mallHome,
  type ProductListRow,
  skuValues,
  skusOf,
  specGroupsOf,
  type ProductFilter,
} from '../../repos/catalogue.js';
import { isFavoriteShown } from '../../repos/favorite-toggle.js';
import type { Services } from '../../services.js';
import { absoluteUrl, publicBase } from '../../uploads.js';
import { defineRoute } from '../route.js';

const DIRECTIONS = ['asc', 'desc'] as const;
const JSON_TYPE = 'application/json; charset=utf-8';
const NO_PRODUCT = '商品不存在或已下架';
const NO_SHOP = '店铺不存在或已关闭';

/**
 * Binds the settings and request, leaving a function of one argument. That lets it go straight to
 * `map`, whose extra index and array arguments it ignores.
 */
function urls(services: Services, request: FastifyRequest) {
  return (value: string) => absoluteUrl(services.settings, request, value);
}

/**
 * The list's answer as text, per page of rows and address base. The mall's pages are the most
 * read answers and the same for every viewer: while their rows are kept, so is the text, and
 * turning rows into text costs more than the rest of the request.
 */
const listTexts = new WeakMap<object, Map<string, string>>();
/** A page is asked for under a few addresses at most (the public one, a LAN one). */
const BASES_PER_PAGE = 4;

/**
 * A hit depends on the identity of `rows`, not its contents: the same array asked under the same
 * base gives the kept text, while an equal but new array is built afresh. Rows must therefore not
 * be changed in place once they have been through here, or the old text would still go out.
 */
function listAnswerText(
  rows: readonly ProductListRow[],
  base: string,
  url: (value: string) => string,
): string {
  let texts = listTexts.get(rows);
  const kept = texts?.get(base);
  if (kept !== undefined) return kept;
  const text = JSON.stringify(
    ok({
      list: rows.map((row) => ({
        id: row.id,
        image: url(row.image),
        name: row.name,
        price: centsText(Number(row.price)),
      })),
    }),
  );
  // The map hangs on the rows array through a weak key, so the texts can be collected together
  // with the rows and need no clearing by hand.
  if (!texts) listTexts.set(rows, (texts = new Map()));
  // The base can follow the request's host, so the number kept is bounded. A fifth base still gets
  // a right answer, but its text is built again on each request.
  if (texts.size < BASES_PER_PAGE) texts.set(base, text);
  return text;
}

/**
 * Reads a JSON array kept as text and never throws on bad content. `["/uploads/a.jpg","",3]` gives
 * one path; broken JSON or `{}` gives an empty list, which the detail route takes as a cue to use
 * the main picture.
 */
function pictureList(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed)
      ? parsed.filter((item): item is string => typeof item === 'string' && item !== '')
      : [];
  } catch {
    return [];
  }
}

/** Pictures of our own uploads inside a description become absolute, as the app shows only those. */
function withAbsolutePictures(html: string, url: (value: string) => string): string {
  // Only a double-quoted `src` with whitespace right before it and a path under `/uploads/`
  // matches, so `data-src` and full addresses stay as they are. The replacement is a function, so
  // a `$` in an address is not read as a pattern.
  return html.replace(
    /(\ssrc=")(\/uploads\/[^"]*)"/g,
    (_all, head: string, path: string) => `${head}${url(path)}"`,
  );
}

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, '/api/pet/index', {}, async ({ services, request }) => {
    const url = urls(services, request);
    const home = await mallHome(services.db);
    return ok({
      swiper: home.banners.map((banner) => ({ image: url(banner.image) })),
      pet_type: home.types.map((type) => ({ id: type.id, icon: url(type.icon), name: type.name })),
      merchant: home.merchants.map((shop) => ({ id: shop.id, logo: url(shop.logo), name: shop.name })),
    });
  });

  defineRoute(
    app,
    '/api/pet/list',
    {
      fields: {
        ...pageFields,
        search: optional(field.text('搜索关键字', { max: 50 })),
        pet_type_id: optional(field.id('宠物类型')),
        pet_class_id: optional(field.id('宠物品种')),
        merchant_id: optional(field.id('店铺')),
        price_desc: optional(field.oneOf('价格排序', DIRECTIONS)),
        number_desc: optional(field.oneOf('销量排序', DIRECTIONS)),
      },
    },
    async ({ fields, services, request, reply }) => {
      // A condition is set only for a field that was sent. An empty search text is dropped too, so
      // it means no search at all.
      const filter: ProductFilter = {};
      if (fields.search) filter.search = fields.search;
      if (fields.pet_type_id !== undefined) filter.petTypeId = fields.pet_type_id;
      if (fields.pet_class_id !== undefined) filter.petClassId = fields.pet_class_id;
      if (fields.merchant_id !== undefined) filter.merchantId = fields.merchant_id;
      if (fields.price_desc !== undefined) filter.price = fields.price_desc;
      if (fields.number_desc !== undefined) filter.sales = fields.number_desc;
      const rows = await listProducts(services.db, filter, pagingOf(fields));
      // The base is the cache key and `urls` builds the addresses inside the text. Both must come
      // from the same request, or a text kept under one address would hold pictures of another.
      const base = publicBase(services.settings, request);
      const text = listAnswerText(rows, base, urls(services, request));
      // The text already includes the envelope. Fastify sends a bare string as plain text unless
      // the type is set, hence the explicit JSON type.
      return reply.type(JSON_TYPE).send(text);
    },
  );

  defineRoute(
    app,
    '/api/pet/detail',
    { fields: { id: field.id('商品') } },
    async ({ fields, services, request, user }) => {
      const product = await findProductOnSale(services.db, fields.id);
      if (!product) fail(NO_PRODUCT);
      const url = urls(services, request);
      // These reads need only the product row and not each other, so they run together. A product
      // without a breed skips that query. Favourite type 1 marks a product; the shop route below
      // passes 2.
      const [merchant, petClass, favorite] = await Promise.all([
        findOpenMerchant(services.db, product.merchant_id),
        product.pet_class_id === null ? undefined : findPetClassName(services.db, product.pet_class_id),
        isFavoriteShown(services.db, user.id, 1, product.id),
      ]);
      const images = pictureList(product.images);
      // With no usable picture list the main picture stands in, and an empty main picture leaves
      // `[]`. A shop or breed that was not found spreads to nothing, so its key is absent rather
      // than null.
      return ok({
        id: product.id,
        images: (images.length > 0 ? images : [product.image].filter(Boolean)).map(url),
        price: centsText(Number(product.price)),
        name: product.name,
        favorite: favorite ? 1 : 0,
        merchant_id: product.merchant_id,
        ...(merchant && {
          merchant: {
            id: merchant.id,
            logo: url(merchant.logo),
            name: merchant.name,
            description: merchant.description,
            address: merchant.address,
          },
        }),
        ...(petClass && { pet_class: { name: petClass.name } }),
        sex: product.sex,
        character: product.character,
        desc: withAbsolutePictures(product.desc, url),
      });
    },
  );

  defineRoute(
    app,
    '/api/pet/specGroups',
    { fields: { pet_id: field.id('商品') } },
    async ({ fields, services, request }) => {
      const product = await findProductOnSale(services.db, fields.pet_id);
      if (!product) fail(NO_PRODUCT);
      const url = urls(services, request);
      const [groups, skus] = await Promise.all([
        specGroupsOf(services.db, product.id),
        skusOf(services.db, product.id),
      ]);
      // A SKU with an empty or null picture shows the product's own.
      return ok({
        image: url(product.image),
        spec: groups.map((group) => ({ name: group.name, list: group.values.map((name) => ({ name })) })),
        skus: skus.map((sku) => ({
          goods_sn: sku.goods_sn,
          stocks: sku.stocks,
          skus: skuValues(sku.skus),
          price: centsText(sku.price),
          image: url(sku.image || product.image),
          sku_attr: sku.sku_attr,
        })),
      });
    },
  );

  defineRoute(
    app,
    '/api/pet/merchantDetail',
    { fields: { id: field.id('店铺') } },
    async ({ fields, services, request, user }) => {
      const shop = await findOpenMerchant(services.db, fields.id);
      if (!shop) fail(NO_SHOP);
      const favorite = await isFavoriteShown(services.db, user.id, 2, shop.id);
      // The spread comes first so that the absolute `logo` replaces the stored path. Every field
      // `findOpenMerchant` selects goes out to the app, so adding a column there widens this
      // answer.
      return ok({
        ...shop,
        logo: absoluteUrl(services.settings, request, shop.logo),
        favorite: favorite ? 1 : 0,
      });
    },
  );
}
