/*
 * Registers the follow toggle: two checks on the target user come first, then one repository call
 * flips the relation and its result picks the answer.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { field } from '../../fields.js';
import { toggleFollow } from '../../repos/follows.js';
import { findUserById } from '../../repos/users.js';
import { defineRoute } from '../route.js';

export default async function followRoutes(app: FastifyInstance): Promise<void> {
  // One call for both directions: the pet circle, the square and the circle of followed users.
  defineRoute(
    app,
    '/api/posts/follow',
    { fields: { to_user_id: field.id('用户') } },
    async ({ fields, services, user }) => {
      if (fields.to_user_id === user.id) fail('不能关注自己');
      if (!(await findUserById(services.db, fields.to_user_id))) fail('用户不存在');
      // The result is the state after the toggle: true gives follow 1, false gives 0 and the
      // message for unfollowing.
      const following = await toggleFollow(services.db, user.id, fields.to_user_id, services.settings.now());
      return ok({ follow: following ? 1 : 0 }, following ? '关注成功' : '取消关注成功');
    },
  );
}
