import { sql } from 'kysely';
import { CompiledOnce, type Placeholders, type StatementPlan } from '../db/compiled.js';
import { type Db, inTransaction, isPostgres } from '../db/index.js';
import { PLATFORM_MOBILE } from '../db/migrations/0034_notices.js';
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
  /** The platform account, which writes notices and takes no messages. */
  platform?: true;
}

export interface ConversationRow {
  peer: ChatProfile;
  unreadCount: number;
  last: ChatMessageRow;
}

// SQLite's writer thread is the file's only writer and stores its messages one by one: each one's
// seq is the newest there is, so the conversation simply takes it.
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

/** The same move of a conversation that exists already: most messages find theirs there. */
const conversationMove = new CompiledOnce((db: Db, p: Placeholders<ConversationTouch>) =>
  db
    .updateTable('chat_conversations')
    .set({
      last_message_seq: p.seq,
      updated_at: p.now,
      unread_count: sql<number>`unread_count + ${p.unreadStep}`,
    })
    .where('owner_user_id', '=', p.owner)
    .where('peer_user_id', '=', p.peer),
);

/** Stores a message and moves both parties' conversations to it; only the receiver's count rises. */
export async function storeChatMessage(db: Db, message: NewChatMessage): Promise<ChatMessageRow> {
  const [row] = await storeChatMessages(db, [message]);
  return row!;
}

/**
 * Stores the messages in one transaction (one commit for all of them) and answers their rows in
 * the order given; within the batch, seq follows that order.
 *
 * A batch costs the same few statements whatever its size: it first takes every conversation it
 * moves (one upsert of them all, the unread counts summed here), then inserts all its messages,
 * then points each conversation at its newest message. Taking the conversations before the
 * messages get their seq means that on PostgreSQL a batch of another process that moves one of
 * them waits for this commit before it draws its own seq: within a conversation, messages commit
 * in seq order, so what a peer is pushed keeps the order of the conversation's history.
 */
export async function storeChatMessages(db: Db, messages: NewChatMessage[]): Promise<ChatMessageRow[]> {
  if (messages.length === 0) return [];
  return inChatTransaction(db, async (trx) => {
    const moves = conversationMoves(messages);
    const now = messages[messages.length - 1]!.now;
    for (const part of chunks(moves)) await takeConversations(trx, part, now);
    const stored = new Map<string, ChatMessageRow>();
    for (const part of chunks(messages)) {
      for (const row of await insertMessages(trx, part)) stored.set(row.id, row);
    }
    const rows = messages.map((message) => {
      const row = stored.get(message.id);
      if (!row) throw new Error('the message was not stored');
      return row;
    });
    for (const part of chunks(newestPerConversation(moves, rows))) await pointConversations(trx, part);
    return rows;
  });
}

/** Rows per statement: far below either database's limit on the values one statement takes. */
const ROWS_PER_STATEMENT = 500;

function chunks<T>(items: T[]): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < items.length; i += ROWS_PER_STATEMENT)
    parts.push(items.slice(i, i + ROWS_PER_STATEMENT));
  return parts;
}

/** One conversation a batch moves: its owner's count rises by `unread`; `last` indexes its newest message. */
export interface ConversationMove {
  owner: number;
  peer: number;
  unread: number;
  last: number;
}

/**
 * Each party's conversation a batch moves, once each, sorted by owner then peer: every batch takes
 * its rows in this one order, so two batches that share conversations wait for each other in turn
 * and never each hold a row the other waits for.
 */
export function conversationMoves(messages: readonly NewChatMessage[]): ConversationMove[] {
  const moves = new Map<string, ConversationMove>();
  const move = (owner: number, peer: number, unread: number, index: number) => {
    const key = `${owner}:${peer}`;
    const found = moves.get(key);
    if (found) {
      found.unread += unread;
      found.last = index;
    } else {
      moves.set(key, { owner, peer, unread, last: index });
    }
  };
  messages.forEach((message, index) => {
    move(message.fromUserId, message.toUserId, 0, index);
    move(message.toUserId, message.fromUserId, 1, index);
  });
  return [...moves.values()].sort((a, b) => a.owner - b.owner || a.peer - b.peer);
}

/** Holds the conversations' rows until the commit, creating the missing ones, and adds the unread counts. */
async function takeConversations(trx: Db, moves: ConversationMove[], now: number): Promise<void> {
  await trx
    .insertInto('chat_conversations')
    .values(
      moves.map((m) => ({
        owner_user_id: m.owner,
        peer_user_id: m.peer,
        unread_count: m.unread,
        last_message_seq: null,
        updated_at: now,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['owner_user_id', 'peer_user_id']).doUpdateSet((eb) => ({
        unread_count: eb(eb.ref('chat_conversations.unread_count'), '+', eb.ref('excluded.unread_count')),
      })),
    )
    .execute();
}

async function insertMessages(trx: Db, messages: NewChatMessage[]): Promise<ChatMessageRow[]> {
  return trx
    .insertInto('chat_messages')
    .values(
      messages.map((m) => ({
        id: m.id,
        from_user_id: m.fromUserId,
        to_user_id: m.toUserId,
        type: m.type,
        payload: m.payload,
        time: m.time,
        created_at: m.now,
      })),
    )
    .returningAll()
    .execute();
}

interface ConversationPoint {
  owner: number;
  peer: number;
  seq: number;
  now: number;
}

function newestPerConversation(moves: ConversationMove[], rows: ChatMessageRow[]): ConversationPoint[] {
  return moves.map((m) => ({
    owner: m.owner,
    peer: m.peer,
    seq: rows[m.last]!.seq,
    now: rows[m.last]!.created_at,
  }));
}

/**
 * Moves each conversation to its newest message, never back to an older one than it shows: the
 * rows are held since `takeConversations`, so no later message can be there yet, and the
 * comparison keeps it so should one ever be. A CASE both databases read alike, where the larger of
 * two values would be spelt max() on SQLite and GREATEST() on PostgreSQL.
 */
async function pointConversations(trx: Db, points: ConversationPoint[]): Promise<void> {
  await trx
    .insertInto('chat_conversations')
    .values(
      points.map((p) => ({
        owner_user_id: p.owner,
        peer_user_id: p.peer,
        unread_count: 0,
        last_message_seq: p.seq,
        updated_at: p.now,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['owner_user_id', 'peer_user_id']).doUpdateSet((eb) => {
        const stored = eb.ref('chat_conversations.last_message_seq');
        const given = eb.ref('excluded.last_message_seq');
        const newer = eb.or([eb(stored, 'is', null), eb(stored, '<', given)]);
        return {
          last_message_seq: eb.case().when(newer).then(given).else(stored).end(),
          updated_at: eb
            .case()
            .when(newer)
            .then(eb.ref('excluded.updated_at'))
            .else(eb.ref('chat_conversations.updated_at'))
            .end(),
        };
      }),
    )
    .execute();
}

// Deadlocks cannot arise between batches (they take their rows in one order); should one arise
// with another writer all the same, PostgreSQL undid the transaction and it simply runs again.
const DEADLOCK = '40P01';
const DEADLOCK_ATTEMPTS = 5;

/**
 * The chat batch's own transaction. On PostgreSQL READ COMMITTED is enough: each statement is one
 * upsert or insert that PostgreSQL runs atomically on the newest committed rows (a count rises by
 * the batch's own figure, a pointer moves only forward), and none writes anything it read earlier
 * in the transaction, so no other commit in between can make a result wrong. SERIALIZABLE, as
 * money needs it, only made batches of several processes refuse each other and run again.
 */
async function inChatTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || !isPostgres(db)) return inTransaction(db, work);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().setIsolationLevel('read committed').execute(work);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code !== DEADLOCK || attempt >= DEADLOCK_ATTEMPTS) throw error;
    }
  }
}

// A busy chat stores a few hundred of these a second, in the batches of SQLite's writer thread.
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

/**
 * The statements that store one message, as SQL for a connection of its own (SQLite's chat
 * writer thread): the insert takes a `NewChatMessage` and answers the row; for each party, the
 * update (`move`) takes a `ConversationTouch`, and the upsert (`touch`) the same when the update
 * found no conversation.
 */
export function chatStoreStatements(db: Db): {
  insert: StatementPlan;
  move: StatementPlan;
  touch: StatementPlan;
} {
  return {
    insert: messageInsert.plan(db),
    move: conversationMove.plan(db),
    touch: conversationTouch.plan(db),
  };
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
 * Each direction is read along the pair's index (receiver, sender, seq), then the two are merged.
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

/**
 * Messages the user sent or received after `afterSeq`, oldest first. Both directions are read
 * through the user's conversations moved since, each along the pair's index (receiver, sender,
 * seq), then the two are merged: no index of the messages by sender is needed.
 */
export async function chatMessagesAfter(
  db: Db,
  userId: number,
  afterSeq: number,
  limit: number,
): Promise<ChatMessageRow[]> {
  const direction = (receiver: 'c.owner_user_id' | 'c.peer_user_id') =>
    db
      .selectFrom('chat_conversations as c')
      .innerJoin('chat_messages as m', (join) =>
        join
          .onRef('m.to_user_id', '=', receiver)
          .onRef(
            'm.from_user_id',
            '=',
            receiver === 'c.owner_user_id' ? 'c.peer_user_id' : 'c.owner_user_id',
          ),
      )
      .selectAll('m')
      .where('c.owner_user_id', '=', userId)
      .where('c.last_message_seq', '>', afterSeq)
      .where('m.seq', '>', afterSeq)
      .orderBy('m.seq', 'asc')
      .limit(limit)
      .execute();
  const [received, sent] = await Promise.all([direction('c.owner_user_id'), direction('c.peer_user_id')]);
  return [...received, ...sent].sort((x, y) => x.seq - y.seq).slice(0, limit);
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
      'u.mobile as peer_mobile',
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
    peer: profileOf(
      { id: row.peer_id, nickname: row.peer_nickname, avatar: row.peer_avatar },
      row.peer_mobile,
    ),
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
    .select(['id', 'nickname', 'avatar', 'mobile'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map(({ mobile, ...row }) => [row.id, profileOf(row, mobile)]));
}

function profileOf(row: Omit<ChatProfile, 'platform'>, mobile: string): ChatProfile {
  return mobile === PLATFORM_MOBILE ? { ...row, platform: true } : row;
}

/**
 * Messages `userId` sent after `since` (ms), counting at most `max`. Only for PostgreSQL, where
 * several processes send (SQLite keeps no index of the messages by sender).
 */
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
