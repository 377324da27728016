import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Paging } from '../paging.js';

// What a user keeps: the people followed, the favourite products (by shop) and shops.

export interface FollowedUserRow {
  id: number;
  avatar: string;
  nickname: string;
  bio: string;
}

/** The people the user follows, the latest followed first. */
export async function followedUsers(db: Db, userId: number, paging: Paging): Promise<FollowedUserRow[]> {
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.to_user_id')
    .select(['users.id', 'users.avatar', 'users.nickname', 'users.bio'])
    .where('follows.user_id', '=', userId)
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.to_user_id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
}

export interface FavoriteShopRow {
  id: number;
  logo: string;
  name: string;
  description: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

const shopColumns = [
  'merchants.id',
  'merchants.logo',
  'merchants.name',
  'merchants.description',
  'merchants.province',
  'merchants.city',
  'merchants.district',
  'merchants.address',
] as const;

/** Favourite shops, the latest favourited first. */
export async function favoriteShops(db: Db, userId: number, paging: Paging): Promise<FavoriteShopRow[]> {
  return db
    .selectFrom('favorites')
    .innerJoin('merchants', 'merchants.id', 'favorites.target_id')
    .select(shopColumns)
    .where('favorites.user_id', '=', userId)
    .where('favorites.type_id', '=', 2)
    .orderBy('favorites.created_at', 'desc')
    .orderBy('favorites.target_id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
}

export interface FavoriteProductRow {
  merchant_id: number;
  image: string;
  name: string;
  price: number;
  pet_type_name: string | null;
  pet_class_name: string | null;
}

export interface FavoriteProductGroupRow {
  merchant_id: number;
  merchant_logo: string;
  merchant_name: string;
  products: FavoriteProductRow[];
}

/**
 * Favourite products grouped by shop. A page is a page of shops, never of products, so one
 * shop's products are never split over two pages and a short page really is the last one. The
 * shop with the latest favourite comes first; inside a shop, the latest favourite first.
 */
export async function favoriteProductGroups(
  db: Db,
  userId: number,
  paging: Paging,
): Promise<FavoriteProductGroupRow[]> {
  const shops = await db
    .selectFrom('favorites')
    .innerJoin('products', 'products.id', 'favorites.target_id')
    .innerJoin('merchants', 'merchants.id', 'products.merchant_id')
    .select([
      'merchants.id as merchant_id',
      'merchants.logo as merchant_logo',
      'merchants.name as merchant_name',
      sql<number>`max(favorites.created_at)`.as('latest'),
    ])
    .where('favorites.user_id', '=', userId)
    .where('favorites.type_id', '=', 1)
    .groupBy(['merchants.id', 'merchants.logo', 'merchants.name'])
    .orderBy('latest', 'desc')
    .orderBy('merchants.id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  if (shops.length === 0) return [];

  const products = await db
    .selectFrom('favorites')
    .innerJoin('products', 'products.id', 'favorites.target_id')
    .leftJoin('pet_types', 'pet_types.id', 'products.pet_type_id')
    .leftJoin('pet_classes', 'pet_classes.id', 'products.pet_class_id')
    .select([
      'products.merchant_id',
      'products.image',
      'products.name',
      'products.price',
      'pet_types.name as pet_type_name',
      'pet_classes.name as pet_class_name',
    ])
    .where('favorites.user_id', '=', userId)
    .where('favorites.type_id', '=', 1)
    .where(
      'products.merchant_id',
      'in',
      shops.map((shop) => shop.merchant_id),
    )
    .orderBy('favorites.created_at', 'desc')
    .orderBy('products.id', 'desc')
    .execute();

  return shops.map((shop) => ({
    merchant_id: shop.merchant_id,
    merchant_logo: shop.merchant_logo,
    merchant_name: shop.merchant_name,
    products: products.filter((product) => product.merchant_id === shop.merchant_id),
  }));
}
