/*
 * Registers the square's endpoints for reading and publishing posts. The reading routes fetch rows
 * through the posts repo and pass them to postRecords, which adds the caller's own like and follow
 * flags. Publishing runs its media through checkedMedia and checkedCover before insertPost. No
 * route names an auth level, so each needs a live session, and a new post's author comes from that
 * session, not from a field.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { pageFields, pagingOf } from '../../paging.js';
import { findPost, insertPost, listPosts, postsOfUser } from '../../repos/posts.js';
import { findUserById } from '../../repos/users.js';
import { defineRoute } from '../route.js';
import { checkedCover, checkedMedia } from './media.js';
import { DEFAULT_VIDEO_COVER, postRecords } from './post-record.js';

export const MAX_POST_LENGTH = 1000;

/** The square's posts: the feed in two orders, publishing, one post, one user's posts. */
export default async function postRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/posts/list',
    { fields: { ...pageFields, sort: optional(field.oneOf('排序sort', ['asc', 'desc'] as const)) } },
    async ({ fields, services, request, user }) => {
      const rows = await listPosts(services.db, fields.sort ?? 'desc', pagingOf(fields));
      return ok({ list: await postRecords(services, request, user.id, rows) });
    },
  );

  defineRoute(
    app,
    '/api/posts/add',
    {
      fields: {
        content: optional(field.text('内容', { max: MAX_POST_LENGTH })),
        media_url: optional(field.text('图片或视频', { max: 20_000 })),
        media_type: optional(field.int('媒体类型media_type', { min: 0, max: 2 })),
        // A frame of the video the app took when it was picked; without one, the stock cover.
        covers: optional(field.text('视频封面', { max: 2000 })),
      },
    },
    async ({ fields, services, user }) => {
      const content = fields.content ?? '';
      // The cast holds because the field check admits only 0 to 2; a missing type counts as
      // pictures.
      const mediaType = (fields.media_type ?? 1) as 0 | 1 | 2;
      // Comes before the emptiness check, which needs its count: a post may lack text or media,
      // but not both.
      const media = checkedMedia(services.settings, mediaType, fields.media_url ?? '');
      if (content === '' && media.count === 0) fail('请填写发布的信息');
      await insertPost(services.db, {
        userId: user.id,
        content,
        mediaType: media.mediaType,
        mediaUrl: media.mediaUrl,
        covers:
          media.mediaType !== 2
            ? ''
            : fields.covers
              ? checkedCover(services.settings, fields.covers)
              : DEFAULT_VIDEO_COVER,
        now: services.settings.now(),
      });
      return ok(null, '发布成功');
    },
  );

  defineRoute(
    app,
    '/api/posts/detail',
    { fields: { post_id: field.id('动态post_id') } },
    async ({ fields, services, request, user }) => {
      const row = await findPost(services.db, fields.post_id);
      if (!row) fail('动态不存在');
      // postRecords works on lists, so one row goes in and its single record is taken out.
      const [record] = await postRecords(services, request, user.id, [row]);
      return ok(record);
    },
  );

  defineRoute(
    app,
    '/api/posts/myPosts',
    { fields: { ...pageFields, user_id: optional(field.id('用户user_id')) } },
    async ({ fields, services, request, user }) => {
      const authorId = fields.user_id ?? user.id;
      // An unknown user gets an empty list. The caller's own id skips the look-up, as the session
      // already vouches for it.
      if (authorId !== user.id && !(await findUserById(services.db, authorId))) return ok([]);
      const rows = await postsOfUser(services.db, authorId, pagingOf(fields));
      return ok(await postRecords(services, request, user.id, rows));
    },
  );
}
