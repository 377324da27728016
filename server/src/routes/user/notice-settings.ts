/*
 * Lets a user read and change the notice switches by category. Storage is asked about muted
 * categories while the client sees the opposite value, so both handlers invert it.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope.js';
import { field } from '../../fields.js';
import { mutedCategories, setCategoryMuted } from '../../notices/outbox.js';
import { NOTICE_CATEGORIES } from '../../notices/texts.js';
import { defineRoute } from '../route.js';

/** Which kinds of platform notice count in the user's unread badge (1) or not (0). */
export default async function noticeSettingRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, '/api/user/noticeSettings', {}, async ({ services, user }) => {
    const muted = new Set(await mutedCategories(services.db, user.id));
    // Built from the full category list, so a category that is not muted still appears, as 1.
    return ok(
      Object.fromEntries(NOTICE_CATEGORIES.map((category) => [category, muted.has(category) ? 0 : 1])),
    );
  });

  defineRoute(
    app,
    '/api/user/setNoticeSetting',
    {
      fields: {
        category: field.oneOf('通知类型', NOTICE_CATEGORIES),
        on: field.flag('开关'),
      },
    },
    async ({ services, user, fields }) => {
      // The last argument means muted: on = 0 passes true, on = 1 passes false.
      await setCategoryMuted(services.db, user.id, fields.category, fields.on === 0);
      return ok(null, '设置成功');
    },
  );
}
