import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { findUserById } from '../../repos/users.js';
import { absoluteUrl } from '../../uploads.js';
import { defineRoute } from '../route.js';

/** A user without a membership still gets a record: the Me page shows nothing without one. */
export const DEFAULT_VIP = '普通会员';

/** The Me page's card: who is signed in and the membership. */
export default async function membershipRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, '/api/user/getVip', {}, async ({ user, services, request }) => {
    const record = await findUserById(services.db, user.id);
    if (!record) fail('用户不存在');
    return ok({
      user: {
        avatar: absoluteUrl(services.settings, request, record.avatar),
        nickname: record.nickname,
        mobile: record.mobile,
      },
      vip: record.vip || DEFAULT_VIP,
      time: record.vip ? record.vip_time : '',
    });
  });
}
