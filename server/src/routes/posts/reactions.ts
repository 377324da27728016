/*
 * Toggles likes and reads and adds comments. The two writes learn from the repository's result
 * that a post is missing, while the list asks beforehand. Whoever likes or comments is taken from
 * the session, not from a field.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { field } from '../../fields.js';
import { addComment, commentsOf, postExists, togglePostLike } from '../../repos/posts.js';
import { defineRoute } from '../route.js';
import { addressOf, minuteText } from './post-record.js';

export const MAX_COMMENT_LENGTH = 500;

/** Likes and comments of a post. */
export default async function reactionRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/posts/good',
    { fields: { post_id: field.id('动态post_id') } },
    async ({ fields, services, user }) => {
      // Three results: null for an unknown post, true for a like now set, false for one taken
      // back. The null check must come first, or the answer below would report a like taken back.
      const liked = await togglePostLike(services.db, fields.post_id, user.id, services.settings.now());
      if (liked === null) fail('动态不存在');
      return ok({ is_liked: liked ? 1 : 0 }, liked ? '点赞成功' : '取消点赞成功');
    },
  );

  defineRoute(
    app,
    '/api/posts/commentList',
    { fields: { post_id: field.id('动态post_id') } },
    async ({ fields, services, request }) => {
      // Asked separately because an empty list of comments could not tell an unknown post from one
      // nobody has commented on.
      if (!(await postExists(services.db, fields.post_id))) fail('动态不存在');
      const rows = await commentsOf(services.db, fields.post_id);
      return ok(
        rows.map((row) => ({
          user: { avatar: addressOf(services, request, row.avatar), nickname: row.nickname },
          create_time_text: minuteText(row.created_at),
          content: row.content,
        })),
      );
    },
  );

  defineRoute(
    app,
    '/api/posts/comment',
    {
      fields: {
        post_id: field.id('动态post_id'),
        content: field.text('评论内容', { max: MAX_COMMENT_LENGTH, missing: '请输入评论内容' }),
      },
    },
    async ({ fields, services, user }) => {
      const added = await addComment(services.db, {
        postId: fields.post_id,
        userId: user.id,
        content: fields.content,
        now: services.settings.now(),
      });
      if (!added) fail('动态不存在');
      return ok(null, '评论成功');
    },
  );
}
