import { sql } from 'kysely';
import { CompiledOnce, type Placeholders, type StatementPlan } from '../db/compiled.js';
import { type Db, inTransaction } from '../db/index.js';
import type { ChatMessageType } from '../db/schema.js';

export interface ChatMessageRow {
  seq: number;
  id: string;
  from_user_id: number;
  to_user_id: number;
  type: ChatMessageType;
  payload: string;
  time: number;
  created_at: number;
}

export type NewChatMessage = {
  id: string;
  fromUserId: number;
  toUserId: number;
  type: ChatMessageType;
  payload: string;
  time: number;
  now: number;
};

export interface ChatProfile {
  id: number;
  nickname: string;
  avatar: string;
}

export interface ConversationRow {
  peer: ChatProfile;
  unreadCount: number;
  last: ChatMessageRow;
}

type ConversationTouch = { owner: number; peer: number; seq: number; unreadStep: number; now: number };

const conversationTouch = new CompiledOnce((db: Db, p: Placeholders<ConversationTouch>) =>
  db
    .insertInto('chat_conversations')
    .values({
      owner_user_id: p.owner,
      peer_user_id: p.peer,
      unread_count: p.unreadStep,
      last_message_seq: p.seq,
      updated_at: p.now,
    })
    .onConflict((oc) =>
      oc.columns(['owner_user_id', 'peer_user_id']).doUpdateSet({
        last_message_seq: p.seq,
        updated_at: p.now,
        unread_count: sql<number>`chat_conversations.unread_count + ${p.unreadStep}`,
      }),
    ),
);

async function touchConversation(
  trx: Db,
  owner: number,
  peer: number,
  seq: number,
  unreadStep: number,
  now: number,
): Promise<void> {
  await conversationTouch.run(trx, { owner, peer, seq, unreadStep, now });
}

/** Stores a message and moves both parties' conversations to it; only the receiver's count rises. */
export async function storeChatMessage(db: Db, message: NewChatMessage): Promise<ChatMessageRow> {
  return inTransaction(db, (trx) => insertChatMessage(trx, message));
}

/** Stores the messages in order in one transaction (one commit for all of them). */
export async function storeChatMessages(db: Db, messages: NewChatMessage[]): Promise<ChatMessageRow[]> {
  return inTransaction(db, async (trx) => {
    const rows: ChatMessageRow[] = [];
    for (const message of messages) rows.push(await insertChatMessage(trx, message));
    return rows;
  });
}

// A busy chat stores a few hundred of these a second, inside the writer's batches.
const messageInsert = new CompiledOnce((db: Db, p: Placeholders<NewChatMessage>) =>
  db
    .insertInto('chat_messages')
    .values({
      id: p.id,
      from_user_id: p.fromUserId,
      to_user_id: p.toUserId,
      type: p.type,
      payload: p.payload,
      time: p.time,
      created_at: p.now,
    })
    .returningAll(),
);

async function insertChatMessage(trx: Db, message: NewChatMessage): Promise<ChatMessageRow> {
  const row = await messageInsert.executeTakeFirst(trx, message);
  if (!row) throw new Error('the message was not stored');
  await touchConversation(trx, message.fromUserId, message.toUserId, row.seq, 0, message.now);
  await touchConversation(trx, message.toUserId, message.fromUserId, row.seq, 1, message.now);
  return row;
}

/**
 * The two statements `storeChatMessage` runs, as SQL for a connection of its own (SQLite's chat
 * writer thread): the insert takes a `NewChatMessage` and answers the row, the upsert a
 * `ConversationTouch`, once for each party.
 */
export function chatStoreStatements(db: Db): { insert: StatementPlan; touch: StatementPlan } {
  return { insert: messageInsert.plan(db), touch: conversationTouch.plan(db) };
}

export async function findChatMessage(db: Db, id: string): Promise<ChatMessageRow | undefined> {
  return db.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The newest message the user sent or received, if any (read through the user's conversations). */
export async function newestChatMessageOf(db: Db, userId: number): Promise<ChatMessageRow | undefined> {
  return db
    .selectFrom('chat_conversations as c')
    .innerJoin('chat_messages as m', 'm.seq', 'c.last_message_seq')
    .selectAll('m')
    .where('c.owner_user_id', '=', userId)
    .orderBy('c.last_message_seq', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Up to `limit` messages between two users older than `beforeSeq` (all when null), newest first.
 * Each direction is read along its own index, then the two are merged.
 */
export async function chatMessagesBefore(
  db: Db,
  a: number,
  b: number,
  beforeSeq: number | null,
  limit: number,
): Promise<ChatMessageRow[]> {
  const direction = (from: number, to: number) => {
    let query = db
      .selectFrom('chat_messages')
      .selectAll()
      .where('from_user_id', '=', from)
      .where('to_user_id', '=', to);
    if (beforeSeq !== null) query = query.where('seq', '<', beforeSeq);
    return query.orderBy('seq', 'desc').limit(limit).execute();
  };
  const [sent, received] = await Promise.all([direction(a, b), direction(b, a)]);
  return [...sent, ...received].sort((x, y) => y.seq - x.seq).slice(0, limit);
}

/** Messages the user sent or received after `afterSeq`, oldest first. */
export async function chatMessagesAfter(
  db: Db,
  userId: number,
  afterSeq: number,
  limit: number,
): Promise<ChatMessageRow[]> {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('seq', '>', afterSeq)
    .where((eb) => eb.or([eb('from_user_id', '=', userId), eb('to_user_id', '=', userId)]))
    .orderBy('seq', 'asc')
    .limit(limit)
    .execute();
}

/** The owner's conversations that have a message, newest first. */
// Read again for each socket after every burst of messages.
const conversationList = new CompiledOnce((db: Db, p: Placeholders<{ owner: number; limit: number }>) =>
  db
    .selectFrom('chat_conversations as c')
    .innerJoin('chat_messages as m', 'm.seq', 'c.last_message_seq')
    .innerJoin('users as u', 'u.id', 'c.peer_user_id')
    .select([
      'c.unread_count',
      'u.id as peer_id',
      'u.nickname as peer_nickname',
      'u.avatar as peer_avatar',
      'm.seq',
      'm.id',
      'm.from_user_id',
      'm.to_user_id',
      'm.type',
      'm.payload',
      'm.time',
      'm.created_at',
    ])
    .where('c.owner_user_id', '=', p.owner)
    .orderBy('c.last_message_seq', 'desc')
    .limit(p.limit),
);

export async function conversationsOf(db: Db, owner: number, limit: number): Promise<ConversationRow[]> {
  const rows = await conversationList.execute(db, { owner, limit });
  return rows.map((row) => ({
    peer: { id: row.peer_id, nickname: row.peer_nickname, avatar: row.peer_avatar },
    unreadCount: row.unread_count,
    last: {
      seq: row.seq,
      id: row.id,
      from_user_id: row.from_user_id,
      to_user_id: row.to_user_id,
      type: row.type,
      payload: row.payload,
      time: row.time,
      created_at: row.created_at,
    },
  }));
}

export async function markConversationRead(db: Db, owner: number, peer: number): Promise<void> {
  await db
    .updateTable('chat_conversations')
    .set({ unread_count: 0 })
    .where('owner_user_id', '=', owner)
    .where('peer_user_id', '=', peer)
    .where('unread_count', '>', 0)
    .execute();
}

export async function chatProfiles(db: Db, ids: number[]): Promise<Map<number, ChatProfile>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** Messages `userId` sent after `since` (ms), counting at most `max`. */
export async function countChatSentSince(
  db: Db,
  userId: number,
  since: number,
  max: number,
): Promise<number> {
  const rows = await db
    .selectFrom('chat_messages')
    .select('seq')
    .where('from_user_id', '=', userId)
    .where('created_at', '>', since)
    .limit(max)
    .execute();
  return rows.length;
}
