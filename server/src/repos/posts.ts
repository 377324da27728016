import { sql } from 'kysely';
import { CompiledOnce, type Placeholders } from '../db/compiled.js';
import { type Db, inTransaction } from '../db/index.js';
import { KeyedTableCache, keyedCacheFor, tableWritesOf } from '../db/table-writes.js';
import { among, viewerSet } from './viewer-sets.js';
import type { Paging } from '../paging.js';
import { onePage } from './paging.js';

/** A post with its author, as the lists and the detail answer it before addresses are made absolute. */
export interface PostRow {
  id: number;
  user_id: number;
  content: string;
  media_type: 0 | 1 | 2;
  media_url: string;
  covers: string;
  likes: number;
  comments: number;
  created_at: number;
  avatar: string;
  nickname: string;
}

/** "asc" is the recommended order (most reactions first), "desc" the newest first. */
export type PostSort = 'asc' | 'desc';

/** Every list and look-up of the app goes through here: a hidden post is nowhere. */
function postsWithAuthor(db: Db) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .where('posts.hidden_at', 'is', null)
    .select([
      'posts.id',
      'posts.user_id',
      'posts.content',
      'posts.media_type',
      'posts.media_url',
      'posts.covers',
      'posts.likes',
      'posts.comments',
      'posts.created_at',
      'users.avatar',
      'users.nickname',
    ]);
}

type PageValues = { limit: number; offset: number };

function postPage(sort: PostSort) {
  return new CompiledOnce((db: Db, p: Placeholders<PageValues>) => {
    let query = postsWithAuthor(db);
    if (sort === 'asc') query = query.orderBy(sql`posts.likes + posts.comments`, 'desc');
    query = query.orderBy('posts.created_at', 'desc');
    return onePage(query, { limit: p.limit, offset: p.offset } as Paging, 'posts.id', 'desc');
  });
}

// The square's list is the most asked page of the app.
const postPages = { asc: postPage('asc'), desc: postPage('desc') };

// Every viewer reads the same first pages: they are kept until this process writes a post, a
// reaction count or a user, and for a second at most (another process may write meanwhile).
export const POST_PAGES_MAX_AGE_MS = 1000;
const pageCaches = new WeakMap<object, KeyedTableCache<PostRow[]>>();

export async function listPosts(db: Db, sort: PostSort, paging: Paging): Promise<PostRow[]> {
  const read = () => postPages[sort].execute(db, { limit: paging.limit, offset: paging.offset });
  if (db.isTransaction) return read();
  const pages = keyedCacheFor(
    pageCaches,
    db,
    () => new KeyedTableCache<PostRow[]>(['posts', 'users'], POST_PAGES_MAX_AGE_MS, 200),
  );
  return pages.get(tableWritesOf(db), `${sort}|${paging.limit}|${paging.offset}`, read);
}

export async function postsOfUser(db: Db, userId: number, paging: Paging): Promise<PostRow[]> {
  const query = postsWithAuthor(db).where('posts.user_id', '=', userId).orderBy('posts.created_at', 'desc');
  return onePage(query, paging, 'posts.id', 'desc').execute();
}

export async function findPost(db: Db, id: number): Promise<PostRow | undefined> {
  return postsWithAuthor(db).where('posts.id', '=', id).executeTakeFirst();
}

export async function postExists(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('posts')
    .select('id')
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewPost {
  userId: number;
  content: string;
  mediaType: 0 | 1 | 2;
  mediaUrl: string;
  covers: string;
  now: number;
}

export async function insertPost(db: Db, post: NewPost): Promise<number> {
  const row = await db
    .insertInto('posts')
    .values({
      user_id: post.userId,
      content: post.content,
      media_type: post.mediaType,
      media_url: post.mediaUrl,
      covers: post.covers,
      created_at: post.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Asked for every page of posts.
const likesOf = new CompiledOnce((db: Db, p: Placeholders<{ userId: number }>) =>
  db.selectFrom('post_likes').select('post_id').where('user_id', '=', p.userId),
);
const likedBy = viewerSet(['post_likes', 'posts'], async (db, userId) =>
  (await likesOf.execute(db, { userId })).map((row) => row.post_id),
);

/** Which of `postIds` the user has liked. */
export async function likedAmong(db: Db, userId: number, postIds: readonly number[]): Promise<Set<number>> {
  if (postIds.length === 0) return new Set();
  return among(await likedBy(db, userId), postIds);
}

/**
 * Likes the post when the user has not, else takes the like back; the counter moves with the
 * like row in one transaction, so it always equals the number of rows. Answers whether the
 * post is liked now, or null for an unknown post.
 */
export async function togglePostLike(
  db: Db,
  postId: number,
  userId: number,
  now: number,
): Promise<boolean | null> {
  return inTransaction(db, async (trx) => {
    if (!(await postExists(trx, postId))) return null;
    const removed = await trx
      .deleteFrom('post_likes')
      .where('post_id', '=', postId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const liked = removed.numDeletedRows === 0n;
    if (liked) {
      await trx
        .insertInto('post_likes')
        .values({ post_id: postId, user_id: userId, created_at: now })
        .execute();
    }
    await trx
      .updateTable('posts')
      .set((eb) => ({ likes: eb('likes', liked ? '+' : '-', 1) }))
      .where('id', '=', postId)
      .execute();
    return liked;
  });
}

export interface CommentRow {
  content: string;
  created_at: number;
  avatar: string;
  nickname: string;
}

/** Every shown comment of the post, newest first (the post's counter counts the same ones). */
export async function commentsOf(db: Db, postId: number): Promise<CommentRow[]> {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select(['comments.content', 'comments.created_at', 'users.avatar', 'users.nickname'])
    .where('comments.post_id', '=', postId)
    .where('comments.hidden_at', 'is', null)
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .execute();
}

/** The comment and the post's counter together; false for an unknown post. */
export async function addComment(
  db: Db,
  comment: { postId: number; userId: number; content: string; now: number },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('posts')
      .set((eb) => ({ comments: eb('comments', '+', 1) }))
      .where('id', '=', comment.postId)
      .where('hidden_at', 'is', null)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) return false;
    await trx
      .insertInto('comments')
      .values({
        post_id: comment.postId,
        user_id: comment.userId,
        content: comment.content,
        created_at: comment.now,
      })
      .execute();
    return true;
  });
}
