/*
 * Serves a signed-in user's followed people and favourites, a page at a time. Each handler turns
 * the page fields into paging, asks the repository for the caller's rows and reshapes them, making
 * picture paths absolute for the current request. Favourites share one route, where `type` chooses
 * between shops and products grouped by shop.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope.js';
import { field } from '../../fields.js';
import { pageFields, pagingOf } from '../../paging.js';
import { favoriteProductGroups, favoriteShops, followedUsers } from '../../repos/favorite-lists.js';
import { absoluteUrl } from '../../uploads.js';
import { defineRoute } from '../route.js';

/** "1234" cents → "12.34". */
function priceText(cents: number): string {
  // The padding keeps the cents two digits wide: 1205 gives 12 and "05", so "12.05" and not
  // "12.5". It holds for whole amounts of zero or more.
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The caller's own lists: people followed, favourite products by shop, favourite shops. */
export default async function favoriteListRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/user/favoriteList',
    { fields: { ...pageFields } },
    async ({ fields, services, request, user }) => {
      const rows = await followedUsers(services.db, user.id, pagingOf(fields));
      return ok(
        rows.map((row) => ({
          id: row.id,
          avatar: absoluteUrl(services.settings, request, row.avatar),
          nickname: row.nickname,
          bio: row.bio,
          // Only followed people are listed: one who is unfollowed leaves the list on its next load.
          is_follow: 1,
        })),
      );
    },
  );

  defineRoute(
    app,
    '/api/user/favoriteInfo',
    { fields: { ...pageFields, type: field.int('类型type', { min: 1, max: 2 }) } },
    async ({ fields, services, request, user }) => {
      const url = (value: string) => absoluteUrl(services.settings, request, value);
      const paging = pagingOf(fields);
      // The field rule admits only 1 and 2, so whatever passes this branch is type 1.
      if (fields.type === 2) {
        const shops = await favoriteShops(services.db, user.id, paging);
        return ok(
          shops.map((shop) => ({
            id: shop.id,
            logo: url(shop.logo),
            name: shop.name,
            description: shop.description,
            address: `${shop.province}${shop.city}${shop.district}${shop.address}`,
          })),
        );
      }
      // A page counts shops, not products: with a limit of 10, ten groups may hold more than ten
      // products.
      const groups = await favoriteProductGroups(services.db, user.id, paging);
      // A product without a pet type or class still gets both objects, with an empty name, so the
      // client can read `pet_type.name` without a null check.
      return ok(
        groups.map((group) => ({
          merchant_id: group.merchant_id,
          merchant_logo: url(group.merchant_logo),
          merchant_name: group.merchant_name,
          products: group.products.map((product) => ({
            image: url(product.image),
            name: product.name,
            pet_type: { name: product.pet_type_name ?? '' },
            pet_class: { name: product.pet_class_name ?? '' },
            price: priceText(product.price),
          })),
        })),
      );
    },
  );
}
