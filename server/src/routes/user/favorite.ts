import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { field } from '../../fields.js';
import { isFavoriteType, toggleFavorite } from '../../repos/favorite-toggle.js';
import { defineRoute } from '../route.js';

const TARGET_NAMES = { 1: '商品', 2: '店铺', 4: '服务需求' } as const;

/** Favourite products, followed shops and followed service requests: one toggle for both ways. */
export default async function favoriteRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/user/favorite',
    { fields: { target_id: field.id('收藏对象'), type_id: field.int('收藏类型') } },
    async ({ fields, services, user }) => {
      const type = fields.type_id;
      if (!isFavoriteType(type)) fail('收藏类型不正确');
      const now = await toggleFavorite(services.db, user.id, type, fields.target_id, services.settings.now());
      if (now === null) fail(`${TARGET_NAMES[type]}不存在`);
      return ok({ favorite: now ? 1 : 0 });
    },
  );
}
