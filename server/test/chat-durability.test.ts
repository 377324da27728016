// @vitest-environment node
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { type ChatTestServer, type Frame, TestSocket, startChatServer } from './chat-socket.js';
import { type UserInfo, makeTempDir, registerAndLogIn } from './helpers.js';
import { startServerProcess } from './server-process.js';

// A message is answered and shown to the peer only once it is stored for good.

let server: ChatTestServer;
let ann: UserInfo;
let ben: UserInfo;
/**
 * Sockets handed out by `signIn` gather here, so the teardown can close them before the server
 * itself stops.
 */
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

/**
 * `TestSocket.signedIn` resolves after both the login answer and the `ready` push, so the returned
 * socket can send and receive at once. A refused login throws before the push to `open`.
 */
async function signIn(user: UserInfo): Promise<TestSocket> {
  const socket = await TestSocket.signedIn(server.chatUrl, user);
  open.push(socket);
  return socket;
}

/**
 * Builds a predicate that fits both `frames.some` and `peer.next`. One push carries an array of
 * messages, so a single match among them is enough, and `payload?.` lets a message without a
 * payload count as no match.
 */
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
    // `sendText` resolves with the answer frame even when it is a refusal, so the outcome is read
    // from `ok` and nothing is thrown here.
    const refused = await sender.sendText(ben.UserID, 'lost');
    // Dropped before the next send, or 'kept' would be refused by the same trigger.
    await sql`drop trigger refuse_chat`.execute(server.db);
    expect(refused.ok).toBe(false);

    const kept = await sender.sendText(ben.UserID, 'kept');
    expect(kept.ok).toBe(true);
    // `next` sees only frames that arrive after it is called, and the push may have come before
    // the sender's answer. The stored frames are therefore searched first; no await lies between
    // the search and the wait, so no frame can slip between them.
    if (!peer.frames.some(received('kept'))) await peer.next(received('kept'));
    // The arrival of 'kept' serves as the marker instead of a fixed delay: a WebSocket delivers in
    // order, so an earlier push of 'lost' would already be in `frames`.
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

/**
 * Returns quietly when the deadline passes, so a caller has to check the condition afterwards, as
 * the count of 200 below does.
 */
const until = async (done: () => boolean, timeoutMs: number) => {
  const deadline = Date.now() + timeoutMs;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
};

// The writer thread is SQLite's; PostgreSQL's commits are the pool's.
describe.skipIf(process.env.TEST_DATABASE_URL)('a server process killed while it stores messages', () => {
  let child: ChildProcess | null = null;
  let dataDir = '';
  afterAll(() => {
    child?.kill('SIGKILL');
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lost no acknowledged message, and the peer was shown none that is not in the file', async () => {
    dataDir = makeTempDir();
    const password = 'crash-test-1';
    const started = await startServerProcess(
      { DATA_DIR: dataDir, RATE_LIMIT_OFF: '1', DEMO_PASSWORD: password },
      'Tamsivel is running',
    );
    const { port, exited } = started;
    const server = started.child;
    // Stored in the outer variable right away, so `afterAll` can still kill the process if a later
    // step throws.
    child = server;

    const logIn = async (account: string) => {
      const response = await fetch(`http://127.0.0.1:${port}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account, password }),
      });
      return ((await response.json()) as Frame).data.userinfo as UserInfo;
    };
    const buyer = await logIn('13800000001');
    const provider = await logIn('13800000002');
    const chatUrl = `ws://127.0.0.1:${port}/chat`;
    const sender = await TestSocket.signedIn(chatUrl, buyer);
    const peer = await TestSocket.signedIn(chatUrl, provider);

    // Bursts of sends keep messages waiting for their commit until the process is killed.
    let sent = 0;
    // Writes to the raw socket because `sendText` would add a waiter with its own timeout for each
    // message. Numbers start at 1001, clear of the login's seq 1.
    const pump = setInterval(() => {
      for (let i = 0; i < 20 && sender.ws.readyState === sender.ws.OPEN; i += 1) {
        sent += 1;
        sender.ws.send(
          JSON.stringify({
            op: 'sendMessage',
            seq: 1000 + sent,
            to: provider.UserID,
            type: 'text',
            payload: { text: `crash ${sent}` },
          }),
        );
      }
    }, 2);
    // Pushes without a `seq` drop out too, since `undefined > 1000` is false.
    const acknowledged = () =>
      sender.frames.filter((frame) => frame.seq > 1000 && frame.ok).map((frame) => frame.data.message.ID);
    await until(() => acknowledged().length >= 200, 20_000);
    server.kill('SIGKILL');
    // The file is read only after the process has ended, so nothing can be added to it behind the
    // check.
    await exited;
    clearInterval(pump);
    const acked = acknowledged();
    const shown = peer
      .pushes('message_received')
      .flatMap((frame) => frame.data.map((message: Frame) => message.ID as string));
    expect(acked.length).toBeGreaterThanOrEqual(200);
    // Some sends must still be unanswered at the kill, otherwise the crash would have interrupted
    // nothing.
    expect(sent).toBeGreaterThan(acked.length);

    const reader = openDatabase(path.join(dataDir, 'tamsivel.db'));
    try {
      const rows = await reader.selectFrom('chat_messages').select('id').execute();
      const stored = new Set(rows.map((row) => row.id));
      // The check runs one way only: a stored message that was never acknowledged is allowed, an
      // acknowledged one that is absent is not. Comparing with an empty list makes a failure print
      // the lost ids.
      expect(acked.filter((id) => !stored.has(id))).toEqual([]);
      expect(shown.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await reader.destroy();
    }
  }, 90_000);
});
