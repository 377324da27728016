import type { Db } from '../db/index.js';

export interface ShopProfile {
  name: string;
  logo: string;
  description: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /** Cents. */
  freight: number;
  /** Cents: what a buyer pays for a check by a local worker. */
  checkPrice: number;
}

export async function findShopProfile(db: Db, shopId: number): Promise<ShopProfile | undefined> {
  const row = await db
    .selectFrom('merchants')
    .select([
      'name',
      'logo',
      'description',
      'province',
      'city',
      'district',
      'address',
      'freight',
      'check_price',
    ])
    .where('id', '=', shopId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { check_price, ...rest } = row;
  return { ...rest, checkPrice: check_price };
}

/**
 * Replaces the shop's profile. The mall's kept pages watch the merchants table, so the app's shop
 * and product pages show the new values from the next request on.
 */
export async function updateShopProfile(db: Db, shopId: number, profile: ShopProfile): Promise<void> {
  await db
    .updateTable('merchants')
    .set({
      name: profile.name,
      logo: profile.logo,
      description: profile.description,
      province: profile.province,
      city: profile.city,
      district: profile.district,
      address: profile.address,
      freight: profile.freight,
      check_price: profile.checkPrice,
    })
    .where('id', '=', shopId)
    .execute();
}
