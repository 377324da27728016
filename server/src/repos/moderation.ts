/*
 * Hides and restores posts and comments, and lists them with their authors. Both writes take the
 * same path inside one transaction: a guarded update of the row, its side effects on the author's
 * notices or the post's counter, then an operation-log entry, so a failure at any step undoes the
 * others. The list works apart from them: it builds one query per kind, runs it for the page and
 * for the total, and maps both results to one row shape.
 */
import { type Db, inTransaction } from '../db/index.js';
import { containsText } from '../db/text-search.js';
import { fail } from '../envelope.js';
import { enqueueNotice } from '../notices/outbox.js';
import { noticeTexts } from '../notices/texts.js';
import { type Actor, checkReason } from './decisions.js';
import { appendOperation } from './operation-log.js';

// Hiding keeps the row (the author and the operator still see it here) and takes it out of every
// list, look-up and count the app shows. A hidden comment leaves its post's counter, so the
// counter keeps equal to the comments shown. Hiding tells the author why; restoring tells nobody.

export type ContentKind = 'post' | 'comment';

/**
 * Writes through the caller's transaction, so the entry lands or vanishes with the change it
 * records. Kind and verb are joined with a dot: hiding a comment is logged as `comment.hide`.
 */
async function log(
  trx: Db,
  actor: Actor,
  now: number,
  kind: ContentKind,
  id: number,
  verb: string,
  summary: string,
) {
  await appendOperation(trx, {
    at: now,
    actorUserId: actor.userId,
    actorRole: actor.role,
    action: `${kind}.${verb}`,
    targetType: kind,
    targetId: String(id),
    summary,
  });
}

export async function hideContent(
  db: Db,
  kind: ContentKind,
  id: number,
  reason: string,
  actor: Actor,
  now: number,
): Promise<void> {
  // Runs before the transaction opens. The value it answers, not the raw `reason`, is what gets
  // stored, sent to the author and logged.
  const text = checkReason(reason);
  await inTransaction(db, async (trx) => {
    if (kind === 'post') {
      // The `hidden_at is null` condition makes the update itself the check. A missing id and an
      // already hidden post both answer no row, so a second hide cannot overwrite the first time
      // and reason or queue a second notice.
      const hidden = await trx
        .updateTable('posts')
        .set({ hidden_at: now, hidden_reason: text })
        .where('id', '=', id)
        .where('hidden_at', 'is', null)
        .returning('user_id')
        .executeTakeFirst();
      if (!hidden) fail('动态不存在或已隐藏');
      await enqueueNotice(trx, { userId: hidden.user_id, ...noticeTexts.postHidden(text), now });
    } else {
      // The guard also protects the post's counter here: only the call that turns the comment from
      // shown to hidden gets a row back, so two hides of one comment lower the count once.
      const hidden = await trx
        .updateTable('comments')
        .set({ hidden_at: now, hidden_reason: text })
        .where('id', '=', id)
        .where('hidden_at', 'is', null)
        .returning(['post_id', 'user_id'])
        .executeTakeFirst();
      if (!hidden) fail('评论不存在或已隐藏');
      await enqueueNotice(trx, {
        userId: hidden.user_id,
        ...noticeTexts.commentHidden(hidden.post_id, text),
        now,
      });
      // The database does the subtraction, so hides running at the same time on one post do not
      // overwrite each other's result. At 0 the condition matches no row: the counter stays at 0
      // and the hide still goes through.
      await trx
        .updateTable('posts')
        .set((eb) => ({ comments: eb('comments', '-', 1) }))
        .where('id', '=', hidden.post_id)
        .where('comments', '>', 0)
        .execute();
    }
    await log(trx, actor, now, kind, id, 'hide', `显示 → 已隐藏：${text}`);
  });
}

export async function restoreContent(
  db: Db,
  kind: ContentKind,
  id: number,
  actor: Actor,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (kind === 'post') {
      const shown = await trx
        .updateTable('posts')
        .set({ hidden_at: null, hidden_reason: null })
        .where('id', '=', id)
        .where('hidden_at', 'is not', null)
        .executeTakeFirst();
      // Without `returning`, Kysely answers a result object even when nothing matched, so the test
      // is on its row count, a bigint. Any count but one means the post is missing or was not
      // hidden.
      if (shown.numUpdatedRows !== 1n) fail('动态不存在或未隐藏');
    } else {
      const shown = await trx
        .updateTable('comments')
        .set({ hidden_at: null, hidden_reason: null })
        .where('id', '=', id)
        .where('hidden_at', 'is not', null)
        .returning('post_id')
        .executeTakeFirst();
      if (!shown) fail('评论不存在或未隐藏');
      // Gives back the one taken when the comment was hidden. It runs only if this call cleared
      // `hidden_at`, so restoring twice adds one once.
      await trx
        .updateTable('posts')
        .set((eb) => ({ comments: eb('comments', '+', 1) }))
        .where('id', '=', shown.post_id)
        .execute();
    }
    await log(trx, actor, now, kind, id, 'restore', '已隐藏 → 显示');
  });
}

export interface ContentRow {
  kind: ContentKind;
  id: number;
  /** The post itself, or the post a comment is on. */
  postId: number;
  content: string;
  cover: string;
  authorId: number;
  authorMobile: string;
  authorNickname: string;
  createdAt: number;
  /**
   * Null while the content is shown; restoring clears the reason along with it.
   */
  hiddenAt: number | null;
  hiddenReason: string | null;
}

export const CONTENT_PAGE_SIZE = 20;

type Filter = {
  kind: ContentKind;
  q?: string | undefined;
  author?: string | undefined;
  /**
   * Left out, shown and hidden rows are listed together.
   */
  state?: 'shown' | 'hidden' | undefined;
  /**
   * Counted from 1: page 3 skips 40 rows.
   */
  page: number;
};

/**
 * The columns both queries share. Posts select their own id as `post_id` too, so one mapping
 * serves both kinds.
 */
interface Raw {
  id: number;
  post_id: number;
  content: string;
  user_id: number;
  mobile: string;
  nickname: string;
  created_at: number;
  hidden_at: number | null;
  hidden_reason: string | null;
}

/** Posts or comments, newest first, by text and by author (mobile, nickname or id). */
export async function listContent(db: Db, filter: Filter): Promise<{ items: ContentRow[]; total: number }> {
  const q = filter.q?.trim();
  const author = filter.author?.trim();
  // One to nine digits also count as a user id, which keeps the number below 1,000,000,000. A
  // longer run of digits, such as a full mobile number, is searched as text only.
  const authorId = author && /^\d{1,9}$/.test(author) ? Number(author) : null;
  const offset = (filter.page - 1) * CONTENT_PAGE_SIZE;
  let rows: Raw[];
  let count: { n: number | string | bigint };
  // Filled by post id in the posts branch only; comments find nothing here and take the fallback.
  const covers = new Map<number, string>();
  if (filter.kind === 'post') {
    let query = db.selectFrom('posts as c').innerJoin('users as u', 'u.id', 'c.user_id');
    if (q) query = query.where(containsText(db, 'c.content', q));
    // One match of the three is enough: `123` finds authors whose mobile or nickname contains it,
    // and also user 123, whose id must be equal.
    if (author)
      query = query.where((eb) =>
        eb.or([
          containsText(db, 'u.mobile', author),
          containsText(db, 'u.nickname', author),
          ...(authorId === null ? [] : [eb('u.id', '=', authorId)]),
        ]),
      );
    if (filter.state === 'shown') query = query.where('c.hidden_at', 'is', null);
    if (filter.state === 'hidden') query = query.where('c.hidden_at', 'is not', null);
    // Both statements start from the same filtered query. Kysely's calls return new builders, so
    // the order and limit of the first do not reach the count. The id as second key keeps rows of
    // equal time in a fixed order between pages.
    const [found, n] = await Promise.all([
      query
        .select(['c.id', 'c.id as post_id', 'c.content', 'c.user_id', 'u.mobile', 'u.nickname'])
        .select(['c.created_at', 'c.hidden_at', 'c.hidden_reason', 'c.media_type', 'c.media_url', 'c.covers'])
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(CONTENT_PAGE_SIZE)
        .offset(offset)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // For `media_type` 2 only `covers` is looked at; otherwise `media_url` goes first and `covers`
    // steps in when it is empty.
    for (const p of found)
      covers.set(p.id, firstPicture(p.media_type === 2 ? p.covers : p.media_url || p.covers));
    rows = found;
    count = n;
  } else {
    let query = db.selectFrom('comments as c').innerJoin('users as u', 'u.id', 'c.user_id');
    if (q) query = query.where(containsText(db, 'c.content', q));
    if (author)
      query = query.where((eb) =>
        eb.or([
          containsText(db, 'u.mobile', author),
          containsText(db, 'u.nickname', author),
          ...(authorId === null ? [] : [eb('u.id', '=', authorId)]),
        ]),
      );
    if (filter.state === 'shown') query = query.where('c.hidden_at', 'is', null);
    if (filter.state === 'hidden') query = query.where('c.hidden_at', 'is not', null);
    const [found, n] = await Promise.all([
      query
        .select(['c.id', 'c.post_id', 'c.content', 'c.user_id', 'u.mobile', 'u.nickname'])
        .select(['c.created_at', 'c.hidden_at', 'c.hidden_reason'])
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(CONTENT_PAGE_SIZE)
        .offset(offset)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    rows = found;
    count = n;
  }
  return {
    total: Number(count.n),
    items: rows.map((r) => ({
      kind: filter.kind,
      id: r.id,
      postId: Number(r.post_id),
      content: r.content,
      cover: covers.get(r.id) ?? '',
      authorId: r.user_id,
      authorMobile: r.mobile,
      authorNickname: r.nickname,
      createdAt: Number(r.created_at),
      hiddenAt: r.hidden_at === null ? null : Number(r.hidden_at),
      hiddenReason: r.hidden_reason,
    })),
  };
}

/**
 * Blank items are skipped: ` , a.jpg, b.jpg` gives `a.jpg`.
 */
const firstPicture = (list: string) =>
  list
    .split(',')
    .map((item) => item.trim())
    .find(Boolean) ?? '';
