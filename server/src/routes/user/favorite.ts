import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { field } from '../../fields.js';
import { isApprovedProvider } from '../../auth/guards.js';
import { isFavorite, isFavoriteType, toggleFavorite } from '../../repos/favorite-toggle.js';
import { defineRoute } from '../route.js';
import { readableServiceRequest } from './service-requests.js';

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
      // Requests are followed by service staff, and only those they may read; a follow made
      // before the request moved on or the application was withdrawn can always be dropped.
      if (type === 4 && !(await isFavorite(services.db, user.id, 4, fields.target_id))) {
        if (!(await isApprovedProvider(services.db, user.id))) fail('仅限审核通过的服务人员使用');
        await readableServiceRequest(services, fields.target_id, user.id);
      }
      const now = await toggleFavorite(services.db, user.id, type, fields.target_id, services.settings.now());
      if (now === null) fail(`${TARGET_NAMES[type]}不存在`);
      return ok({ favorite: now ? 1 : 0 });
    },
  );
}
