/*
 * Describes the merchant's product endpoints and bounds what the product form may send.
 * ProductInput is the one body for both create and update; its spec groups name the choices, and
 * its SKUs each pick one value per group with their own price and stock. Sale status is no part of
 * that body and has its own endpoint. Pictures are uploaded separately, and the form then carries
 * them as strings.
 */
import { type Static, Type } from 'typebox';
import { Cents, Done, IdParams, Page, PageQuery, endpoint } from '../common.js';

// The merchant's products: list, form, on/off sale, delete, and the pictures the form uploads.

export const PRODUCT_NAME_MAX = 60;
export const MORE_IMAGES_MAX = 9;
export const SPEC_GROUPS_MAX = 3;
/**
 * With three groups of 20 values the combinations come to 20 × 20 × 20 = 8000, the cap on skus in
 * ProductInput; raising this or SPEC_GROUPS_MAX calls for raising that number too.
 */
export const SPEC_VALUES_MAX = 20;
export const STOCKS_MAX = 99_999;
export const SPEC_NAME_MAX = 10;

export const ProductStatus = Type.Union([Type.Literal(0), Type.Literal(1)]);

export const ProductRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  petType: Type.String(),
  petClass: Type.String(),
  /** Cents, over the product's SKUs. */
  minPrice: Type.Integer(),
  maxPrice: Type.Integer(),
  stocks: Type.Integer(),
  sales: Type.Integer(),
  status: ProductStatus,
  /** Ordered at least once: it can be taken off sale, never deleted. */
  hasOrders: Type.Boolean(),
});
export type ProductRow = Static<typeof ProductRow>;

export const ProductFilter = Type.Intersect([
  PageQuery,
  Type.Object({
    search: Type.Optional(Type.String({ maxLength: 60 })),
    status: Type.Optional(ProductStatus),
    petTypeId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  }),
]);

/**
 * Must be non-empty, unlike a SKU's image, where '' is a valid choice.
 */
const Picture = Type.String({ minLength: 1, maxLength: 500 });

export const SpecGroup = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: SPEC_NAME_MAX }),
    values: Type.Array(Type.String({ minLength: 1, maxLength: 20 }), {
      minItems: 1,
      maxItems: SPEC_VALUES_MAX,
    }),
  },
  { additionalProperties: false },
);

/**
 * A value belongs to the spec group at the same position: with groups colour and size, ['red',
 * 'L'] means colour red, size L. The schema bounds only sizes and ranges, not whether a value
 * occurs in its group.
 */
export const SkuInput = Type.Object(
  {
    /** One value per spec group, in group order. */
    values: Type.Array(Type.String({ maxLength: 20 }), { maxItems: SPEC_GROUPS_MAX }),
    price: Cents(),
    stocks: Type.Integer({ minimum: 0, maximum: STOCKS_MAX }),
    /** Optional: "" for the main picture. */
    image: Type.String({ maxLength: 500 }),
  },
  { additionalProperties: false },
);

/**
 * At least one spec group and one SKU are required, so even a product without real choices sends a
 * group with one value and a SKU for it. Two groups of 2 and 3 values make up to 6 distinct
 * combinations.
 */
export const ProductInput = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: PRODUCT_NAME_MAX }),
    petTypeId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    /** Left out for a product sold for every breed of its type alike. */
    petClassId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
    sex: Type.String({ maxLength: 20 }),
    character: Type.String({ maxLength: 200 }),
    image: Picture,
    images: Type.Array(Picture, { maxItems: MORE_IMAGES_MAX }),
    /** Rich text; the server keeps what the app's allow-list lets through. */
    desc: Type.String({ maxLength: 20_000 }),
    specs: Type.Array(SpecGroup, { minItems: 1, maxItems: SPEC_GROUPS_MAX }),
    skus: Type.Array(SkuInput, { minItems: 1, maxItems: 8000 }),
  },
  { additionalProperties: false },
);
export type ProductInput = Static<typeof ProductInput>;

/**
 * Not a ready-made ProductInput: id, status, sales, hasOrders and each SKU's goodsSn aren't in the
 * closed input objects and have to be left out before it's sent back.
 */
export const ProductDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  images: Type.Array(Type.String()),
  petTypeId: Type.Integer(),
  petClassId: Type.Integer(),
  sex: Type.String(),
  character: Type.String(),
  desc: Type.String(),
  status: ProductStatus,
  sales: Type.Integer(),
  /** Ordered at least once: it can be taken off sale, never deleted. */
  hasOrders: Type.Boolean(),
  specs: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.String()) })),
  skus: Type.Array(
    Type.Object({
      goodsSn: Type.String(),
      values: Type.Array(Type.String()),
      price: Type.Integer(),
      stocks: Type.Integer(),
      image: Type.String(),
    }),
  ),
});
export type ProductDetail = Static<typeof ProductDetail>;

export const PetTypeTree = Type.Array(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    breeds: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  }),
);

export const listProducts = endpoint({
  method: 'GET',
  url: '/merchant/products',
  query: ProductFilter,
  reply: Page(ProductRow),
});

export const getProduct = endpoint({
  method: 'GET',
  url: '/merchant/products/:id',
  params: IdParams,
  reply: ProductDetail,
});

export const createProduct = endpoint({
  method: 'POST',
  url: '/merchant/products',
  body: ProductInput,
  reply: Type.Object({ id: Type.Integer() }),
});

/**
 * Takes the whole form, not a patch: a field left out fails validation, apart from the optional
 * petClassId.
 */
export const updateProduct = endpoint({
  method: 'PUT',
  url: '/merchant/products/:id',
  params: IdParams,
  body: ProductInput,
  reply: Done,
});

export const setProductStatus = endpoint({
  method: 'POST',
  url: '/merchant/products/:id/status',
  params: IdParams,
  body: Type.Object({ status: ProductStatus }, { additionalProperties: false }),
  reply: Done,
});

export const deleteProduct = endpoint({
  method: 'DELETE',
  url: '/merchant/products/:id',
  params: IdParams,
  reply: Done,
});

export const listPetTypes = endpoint({
  method: 'GET',
  url: '/merchant/pet-types',
  reply: PetTypeTree,
});

/** A multipart body with one picture as `file`; checked by its bytes. */
export const uploadPicture = endpoint({
  method: 'POST',
  url: '/merchant/pictures',
  reply: Type.Object({ url: Type.String(), fullurl: Type.String() }),
});
