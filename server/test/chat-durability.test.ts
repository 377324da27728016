// @vitest-environment node
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { type ChatTestServer, type Frame, TestSocket, startChatServer } from './chat-socket.js';
import { type UserInfo, registerAndLogIn } from './helpers.js';

// A message is answered and shown to the peer only once it is stored for good.

let server: ChatTestServer;
let ann: UserInfo;
let ben: UserInfo;
const open: TestSocket[] = [];

beforeAll(async () => {
  server = await startChatServer({ seedOnEmpty: false });
  ann = await registerAndLogIn(server, '13900000031', '安');
  ben = await registerAndLogIn(server, '13900000032', '本');
});

afterAll(async () => {
  for (const socket of open) socket.close();
  await server.close();
});

async function signIn(user: UserInfo): Promise<TestSocket> {
  const socket = await TestSocket.signedIn(server.chatUrl, user);
  open.push(socket);
  return socket;
}

const received = (text: string) => (frame: Frame) =>
  frame.event === 'message_received' && frame.data.some((m: Frame) => m.payload?.text === text);

// The refusal is a SQLite trigger.
describe.skipIf(process.env.TEST_DATABASE_URL)('a message the database did not take', () => {
  it('is neither acknowledged nor shown to the peer; an acknowledged one is in the file', async () => {
    const sender = await signIn(ann);
    const peer = await signIn(ben);

    // The disk refuses the commit: what the sender and the peer see is what a crash leaves.
    await sql`create trigger refuse_chat before insert on chat_messages begin select raise(abort, 'disk full'); end`.execute(
      server.db,
    );
    const refused = await sender.sendText(ben.UserID, 'lost');
    await sql`drop trigger refuse_chat`.execute(server.db);
    expect(refused.ok).toBe(false);

    const kept = await sender.sendText(ben.UserID, 'kept');
    expect(kept.ok).toBe(true);
    if (!peer.frames.some(received('kept'))) await peer.next(received('kept'));
    expect(peer.frames.some(received('lost'))).toBe(false);

    // What was acknowledged is in the file, read on a connection of its own.
    const reader = openDatabase(server.settings.dbFile);
    try {
      const rows = await reader
        .selectFrom('chat_messages')
        .select('payload')
        .where('from_user_id', '=', ann.id)
        .execute();
      expect(rows.map((row) => JSON.parse(row.payload).text)).toEqual(['kept']);
    } finally {
      await reader.destroy();
    }
  });
});
