import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { type Db, afterCommit, inTransaction } from '../db/index.js';
import { PLATFORM_MOBILE } from '../db/migrations/0034_notices.js';
import { isNoticePage } from './pages.js';
import {
  NOTICE_CATEGORIES,
  NOTICE_KINDS,
  type NoticeCategory,
  type NoticeKind,
  type NoticeTarget,
} from './texts.js';

/*
 * Notices: chat messages from the platform account to one person, written by the server only.
 *
 *   await enqueueNotice(trx, { userId, ...noticeTexts.commentHidden(postId, reason) });
 *
 * Call it inside the transaction of the change it reports, after the change's own checks: the
 * notice is stored as a `custom` chat message together with a row of `notice_outbox`, so a
 * change that rolls back leaves no notice and one that commits never loses it. The chat service
 * pushes what the outbox holds to the person's open sockets after the commit (through the
 * fan-out, so a socket of another server process hears it too), at its start, and now and then
 * for what another process (the operator command line) wrote. A client that was away finds the
 * notice in its catch-up and the history like any message.
 *
 * Every text lives in texts.ts; a target can name only a page of pages.ts.
 */

export const PLATFORM_NICKNAME = '平台通知';
/** One of the app's own pictures. */
export const PLATFORM_AVATAR = '/static/images/notice-avatar.png';

export interface Notice {
  userId: number;
  kind: NoticeKind;
  text: string;
  target: NoticeTarget | null;
  /** When it happened (ms); the server's clock when not given. */
  now?: number;
}

/** The `custom` message's payload, as PROTOCOL.md documents it. */
export interface NoticePayload {
  kind: NoticeKind;
  title: string;
  text: string;
  target: NoticeTarget | null;
}

export function categoryOf(kind: NoticeKind): NoticeCategory {
  return NOTICE_KINDS[kind].category;
}

export function isNoticeCategory(value: string): value is NoticeCategory {
  return (NOTICE_CATEGORIES as readonly string[]).includes(value);
}

/** The platform account's user id, or null before its first notice. */
export async function findPlatformUserId(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', PLATFORM_MOBILE)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The platform account's user id, made with the first notice (never changed after). */
export async function platformUserId(db: Db): Promise<number> {
  const found = await findPlatformUserId(db);
  if (found !== null) return found;
  await db
    .insertInto('users')
    .values({
      mobile: PLATFORM_MOBILE,
      // No password hashes to this: nobody logs in as the platform.
      password_hash: '!',
      nickname: PLATFORM_NICKNAME,
      avatar: PLATFORM_AVATAR,
      is_edit: 1,
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  return (await findPlatformUserId(db))!;
}

function checkedTarget(target: NoticeTarget | null): NoticeTarget | null {
  if (target === null) return null;
  if (!isNoticePage(target.page)) throw new Error(`a notice cannot open ${target.page}`);
  for (const value of Object.values(target.query)) {
    if (typeof value !== 'string') throw new Error('a notice query holds texts only');
  }
  return { page: target.page, query: { ...target.query } };
}

const listeners = new Set<() => void>();

/** Called after each commit in this process that wrote notices; answers the unsubscribe function. */
export function onNoticesCommitted(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function noticesCommitted(): void {
  for (const listener of [...listeners]) listener();
}

/** Stores a notice with the change `trx` is making; see the top of this file. */
export async function enqueueNotice(trx: Db, notice: Notice): Promise<void> {
  if (!trx.isTransaction) {
    await inTransaction(trx, (inner) => enqueueNotice(inner, notice));
    return;
  }
  const target = checkedTarget(notice.target);
  const now = notice.now ?? Date.now();
  const platformId = await platformUserId(trx);
  const muted = await trx
    .selectFrom('notice_mutes')
    .select('user_id')
    .where('user_id', '=', notice.userId)
    .where('category', '=', categoryOf(notice.kind))
    .executeTakeFirst();
  const payload: NoticePayload = {
    kind: notice.kind,
    title: NOTICE_KINDS[notice.kind].title,
    text: notice.text,
    target,
  };
  const id = randomUUID().replaceAll('-', '').slice(0, 24);
  const message = await trx
    .insertInto('chat_messages')
    .values({
      id,
      from_user_id: platformId,
      to_user_id: notice.userId,
      type: 'custom',
      payload: JSON.stringify(payload),
      time: Math.floor(now / 1000),
      created_at: now,
    })
    .returning('seq')
    .executeTakeFirstOrThrow();
  // Only the person's own side: nobody reads the platform account's list. A muted kind is kept
  // but not counted.
  await trx
    .insertInto('chat_conversations')
    .values({
      owner_user_id: notice.userId,
      peer_user_id: platformId,
      unread_count: muted ? 0 : 1,
      last_message_seq: message.seq,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['owner_user_id', 'peer_user_id']).doUpdateSet((eb) => ({
        unread_count: eb(eb.ref('chat_conversations.unread_count'), '+', eb.ref('excluded.unread_count')),
        last_message_seq: sql<number>`case when chat_conversations.last_message_seq is null
          or chat_conversations.last_message_seq < excluded.last_message_seq
          then excluded.last_message_seq else chat_conversations.last_message_seq end`,
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
  await trx.insertInto('notice_outbox').values({ message_id: id, created_at: now }).execute();
  afterCommit(trx, noticesCommitted);
}

/**
 * Takes up to `limit` notices waiting to be pushed, oldest first. Taking deletes them in one
 * statement, so of several processes draining at once each notice goes to one of them.
 */
export async function takeOutbox(db: Db, limit: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('notice_outbox')
    .where('message_id', 'in', (eb) =>
      eb.selectFrom('notice_outbox').select('message_id').orderBy('created_at').limit(limit),
    )
    .returning('message_id')
    .execute();
  return rows.map((row) => row.message_id);
}

/** The notice kinds the user keeps out of the unread count. */
export async function mutedCategories(db: Db, userId: number): Promise<NoticeCategory[]> {
  const rows = await db.selectFrom('notice_mutes').select('category').where('user_id', '=', userId).execute();
  return rows.map((row) => row.category).filter(isNoticeCategory);
}

export async function setCategoryMuted(
  db: Db,
  userId: number,
  category: NoticeCategory,
  muted: boolean,
): Promise<void> {
  if (muted) {
    await db
      .insertInto('notice_mutes')
      .values({ user_id: userId, category })
      .onConflict((oc) => oc.doNothing())
      .execute();
  } else {
    await db
      .deleteFrom('notice_mutes')
      .where('user_id', '=', userId)
      .where('category', '=', category)
      .execute();
  }
}

/** A notice to the owner of a shop, when the shop has one. */
export async function enqueueShopNotice(
  trx: Db,
  merchantId: number,
  content: Omit<Notice, 'userId'>,
): Promise<void> {
  const shop = await trx
    .selectFrom('merchants')
    .select('owner_user_id')
    .where('id', '=', merchantId)
    .executeTakeFirst();
  if (shop?.owner_user_id) await enqueueNotice(trx, { ...content, userId: shop.owner_user_id });
}
