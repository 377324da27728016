// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, isPostgres, openPostgres } from '../src/db/index.js';
import {
  type NewChatMessage,
  conversationMoves,
  conversationsOf,
  markConversationRead,
  storeChatMessages,
} from '../src/repos/chat.js';
import { START, type TestServer, startTestServer } from './helpers.js';
import { testPostgresUrl } from './test-database.js';

// The chat writer's batches, on whichever database the suite runs on (PostgreSQL under
// TEST_DATABASE_URL): one transaction per batch, every conversation it moves taken once.

let server: TestServer;
let db: Db;
/**
 * Numbers the users so that each gets a different mobile: the first becomes 13700000001, the
 * second 13700000002.
 */
let users = 0;

/**
 * Inserts the row directly, without going through registration, since these tests need only a
 * valid user id.
 */
async function newUser(): Promise<number> {
  users += 1;
  const row = await db
    .insertInto('users')
    .values({ mobile: `1370000${String(users).padStart(4, '0')}`, password_hash: 'x', created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Moves on by one millisecond per message, so each `now` is later than START and unique, while
 * `time`, in whole seconds, is shared by many messages. The order of messages in a batch can't be
 * recovered from `time`.
 */
let clock = START;
function message(from: number, to: number, text: string): NewChatMessage {
  clock += 1;
  return {
    id: randomBytes(12).toString('hex'),
    fromUserId: from,
    toUserId: to,
    type: 'text',
    payload: JSON.stringify({ text }),
    time: Math.floor(clock / 1000),
    now: clock,
  };
}

/**
 * Cuts each conversation down to what the tests compare. The order of the list is kept, so the
 * expectations check that too.
 */
async function conversations(owner: number) {
  const list = await conversationsOf(db, owner, 50);
  return list.map((c) => ({ peer: c.peer.id, unread: c.unreadCount, last: c.last.payload }));
}

beforeAll(async () => {
  server = await startTestServer({ seedOnEmpty: false });
  db = server.db;
});

afterAll(async () => {
  // The optional call lets the teardown pass when the server failed to start, leaving the real
  // error visible.
  await server?.close();
});

describe('conversationMoves', () => {
  // Messages are pairs of sender and receiver, and `last` is an index into the batch. In the
  // second case 9 writes to 2 at indexes 0, 2 and 4, so owner 2 gets unread 3 and last 4. Owner 9
  // gets unread 1 from index 1, but last 4 from its own newest send.
  it.each([
    {
      name: 'one message moves both parties; only the receiver counts it',
      messages: [[7, 3]],
      moves: [
        { owner: 3, peer: 7, unread: 1, last: 0 },
        { owner: 7, peer: 3, unread: 0, last: 0 },
      ],
    },
    {
      name: 'a busy pair in both directions: counts summed, the newest index kept, sorted by owner then peer',
      messages: [
        [9, 2],
        [2, 9],
        [9, 2],
        [9, 4],
        [9, 2],
      ],
      moves: [
        { owner: 2, peer: 9, unread: 3, last: 4 },
        { owner: 4, peer: 9, unread: 1, last: 3 },
        { owner: 9, peer: 2, unread: 1, last: 4 },
        { owner: 9, peer: 4, unread: 0, last: 3 },
      ],
    },
  ])('$name', ({ messages, moves }) => {
    expect(conversationMoves(messages.map(([from, to]) => message(from!, to!, '')))).toEqual(moves);
  });
});

describe('storeChatMessages', () => {
  it('stores a mixed batch in the order given and moves each conversation to its newest message', async () => {
    const [ann, ben, cat] = [await newUser(), await newUser(), await newUser()];
    // Both directions of one pair are interleaved with a message to a third user. The pair's
    // newest message, 'a3', comes from ann, so her own conversation has to show it without its
    // unread count rising above the two from ben.
    const batch = [
      message(ann, ben, 'a1'),
      message(ben, ann, 'b1'),
      message(ann, ben, 'a2'),
      message(ann, cat, 'c1'),
      message(ben, ann, 'b2'),
      message(ann, ben, 'a3'),
    ];
    const rows = await storeChatMessages(db, batch);

    // The rows come back in batch order, so a caller can match each row to its message by
    // position.
    expect(rows.map((row) => row.id)).toEqual(batch.map((m) => m.id));
    const seqs = rows.map((row) => row.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    // The sorted comparison above would accept equal neighbours, so duplicates are ruled out
    // separately.
    expect(new Set(seqs).size).toBe(seqs.length);
    const text = (t: string) => JSON.stringify({ text: t });
    // ben comes before cat because 'a3' was stored after 'c1'.
    expect(await conversations(ann)).toEqual([
      { peer: ben, unread: 2, last: text('a3') },
      { peer: cat, unread: 0, last: text('c1') },
    ]);
    expect(await conversations(ben)).toEqual([{ peer: ann, unread: 3, last: text('a3') }]);
    expect(await conversations(cat)).toEqual([{ peer: ann, unread: 1, last: text('c1') }]);

    // The next batch adds to what is there.
    await markConversationRead(db, ben, ann);
    await storeChatMessages(db, [message(ann, ben, 'a4'), message(ann, ben, 'a5')]);
    // Marking as read took ben's count from 3 to 0, and the two new messages make it 2; without
    // the reset it would be 5.
    expect(await conversations(ben)).toEqual([{ peer: ann, unread: 2, last: text('a5') }]);
  });

  it('never moves a conversation back to an older message than the one it shows', async () => {
    const [ann, ben] = [await newUser(), await newUser()];
    // A seq ahead of the counter, as a batch committed meanwhile would leave it. PostgreSQL's
    // identity stays behind a seq given by hand; SQLite's never does, so there the conversations
    // point at it with no such message.
    const { seq: counter } = await db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.coalesce(eb.fn.max('seq'), sql<number>`0`).as('seq'))
      .executeTakeFirstOrThrow();
    // Far enough ahead that the message stored below gets a smaller seq. On an empty table the
    // coalesce gives 0 instead of null, so the sum still works.
    const ahead = counter + 1_000_000;
    const sqlite = !isPostgres(db);
    if (sqlite) {
      await sql`pragma foreign_keys = off`.execute(db);
    } else {
      const m = message(ann, ben, 'ahead');
      await db
        .insertInto('chat_messages')
        .values({
          seq: ahead,
          id: m.id,
          from_user_id: ann,
          to_user_id: ben,
          type: 'text',
          payload: m.payload,
          time: m.time,
          created_at: m.now,
        })
        .execute();
    }
    try {
      // Each side of a conversation has its own row, so both are set up to point ahead.
      for (const [owner, peer] of [
        [ann, ben],
        [ben, ann],
      ]) {
        await db
          .insertInto('chat_conversations')
          .values({
            owner_user_id: owner!,
            peer_user_id: peer!,
            unread_count: 0,
            last_message_seq: ahead,
            updated_at: START,
          })
          .execute();
      }
      const [older] = await storeChatMessages(db, [message(ben, ann, 'older')]);
      // Confirms the premise: if the new message had a higher seq, moving the conversation forward
      // would be correct and the test would show nothing.
      expect(older!.seq).toBeLessThan(ahead);
    } finally {
      // Restored even after a failure, because the other tests use the same `db`.
      if (sqlite) await sql`pragma foreign_keys = on`.execute(db);
    }

    const rows = await db
      .selectFrom('chat_conversations')
      .select(['owner_user_id', 'unread_count', 'last_message_seq', 'updated_at'])
      .where('owner_user_id', 'in', [ann, ben])
      .orderBy('owner_user_id')
      .execute();
    // The older message still counts as unread for ann, its receiver. The pointer and `updated_at`
    // keep their values; the message's own `now` is later than START, so a changed time would
    // show.
    expect(rows).toEqual([
      { owner_user_id: ann, unread_count: 1, last_message_seq: ahead, updated_at: START },
      { owner_user_id: ben, unread_count: 0, last_message_seq: ahead, updated_at: START },
    ]);
  });
});

describe.skipIf(!testPostgresUrl)('storeChatMessages from two server processes at once', () => {
  let other: Db;

  beforeAll(() => {
    // A second pool on the same database, so its transactions compete with those of `db` as
    // another process's would.
    other = openPostgres(server.settings.databaseUrl!);
  });

  afterAll(async () => {
    await other?.destroy();
  });

  it('keeps every count and points each conversation at its newest message', async () => {
    const [ann, ben, cat] = [await newUser(), await newUser(), await newUser()];
    const rounds = 40;
    // Each writer's batches move the busy pair's two conversations, and one of a third party's.
    const writer = async (target: Db, from: number, to: number, third: number) => {
      // Each writer waits for its batch before sending the next, so the overlap comes from the
      // four writers running side by side.
      for (let round = 0; round < rounds; round += 1) {
        await storeChatMessages(target, [
          message(from, to, 'x'),
          message(to, from, 'y'),
          message(from, third, 'z'),
          message(from, to, 'x'),
        ]);
      }
    };
    // The writers on `other` swap ann and ben, so the batches reach the same two conversation rows
    // from opposite directions. Two writers per pool also make batches within one pool compete.
    await Promise.all([
      writer(db, ann, ben, cat),
      writer(other, ben, ann, cat),
      writer(db, ann, ben, cat),
      writer(other, ben, ann, cat),
    ]);

    const unread = async (owner: number, peer: number) =>
      (
        await db
          .selectFrom('chat_conversations')
          .select('unread_count')
          .where('owner_user_id', '=', owner)
          .where('peer_user_id', '=', peer)
          .executeTakeFirstOrThrow()
      ).unread_count;
    // Counts the stored messages themselves, giving a figure that does not depend on the unread
    // counters it is compared with.
    const received = async (owner: number, peer: number) =>
      (
        await db
          .selectFrom('chat_messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('to_user_id', '=', owner)
          .where('from_user_id', '=', peer)
          .executeTakeFirstOrThrow()
      ).n;
    // ben sends ann two a round in two of the writers and one in the other two.
    expect(await received(ann, ben)).toBe(2 * rounds * 3);
    // cat gets 80 messages from each of the two, one per round in two writers. The last pair is a
    // sender's side: cat never writes to ann, so both figures must be 0.
    for (const [owner, peer] of [
      [ann, ben],
      [ben, ann],
      [cat, ann],
      [cat, ben],
      [ann, cat],
    ]) {
      expect(await unread(owner!, peer!)).toBe(await received(owner!, peer!));
    }

    // Both directions are searched, because the two conversation rows of a pair share one newest
    // message.
    const newest = await db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where((eb) =>
        eb.or([
          eb.and([eb('from_user_id', '=', ann), eb('to_user_id', '=', ben)]),
          eb.and([eb('from_user_id', '=', ben), eb('to_user_id', '=', ann)]),
        ]),
      )
      .executeTakeFirstOrThrow();
    const pointers = await db
      .selectFrom('chat_conversations')
      .select('last_message_seq')
      .where((eb) =>
        eb.or([
          eb.and([eb('owner_user_id', '=', ann), eb('peer_user_id', '=', ben)]),
          eb.and([eb('owner_user_id', '=', ben), eb('peer_user_id', '=', ann)]),
        ]),
      )
      .execute();
    // Both rows must hold the same seq, so the query needs no ordering, and the comparison also
    // fails if a row is missing.
    expect(pointers.map((row) => row.last_message_seq)).toEqual([newest.seq, newest.seq]);
  });
});
