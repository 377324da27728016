// @vitest-environment node
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { EVERY_PROCESS, type HubEvent } from '../src/chat/fanout.js';
import { type ClosableFanout, LISTENER_NAME, postgresFanout } from '../src/chat/postgres-fanout.js';
import { type Db, openPostgres } from '../src/db/index.js';
import { type ChatTestServer, type Frame, TestSocket, startChatServer } from './chat-socket.js';
import { type UserInfo, registerAndLogIn } from './helpers.js';
import { type TestDatabase, freshTestDatabase, testPostgresUrl } from './test-database.js';

// Two server processes on one PostgreSQL database, as `WORKERS` or two machines run them: a
// message sent to one reaches the peer's sockets on the other, in order, once per socket.

describe.skipIf(!testPostgresUrl)('chat across server processes', () => {
  let server: ChatTestServer;
  let second: FastifyInstance;
  let secondUrl: string;
  let ann: UserInfo;
  let ben: UserInfo;

  beforeAll(async () => {
    server = await startChatServer({ seedOnEmpty: false });
    // Built from the first server's settings, so both work on the same database and settings, yet
    // each holds its own sockets in memory. Both run inside this one test process.
    second = await buildApp({ ...server.settings, seedOnEmpty: false });
    // Port 0 lets the system pick a free port, which is read back for the socket URL.
    await second.listen({ port: 0, host: '127.0.0.1' });
    secondUrl = `ws://127.0.0.1:${(second.server.address() as AddressInfo).port}/chat`;
    ann = await registerAndLogIn(server, '13900000301', '安');
    ben = await registerAndLogIn(server, '13900000302', '本');
  });

  afterAll(async () => {
    // The question marks matter when the setup failed halfway: whatever was started is still
    // closed, and the first error is not hidden by a second one.
    await second?.close();
    await server?.close();
  });

  // One pushed frame can hold several messages, so they are flattened in order of arrival.
  // Comparing the result with the sent list checks order, loss and duplicates at once.
  const texts = (socket: TestSocket) =>
    socket.pushes('message_received').flatMap((frame) => frame.data.map((m: Frame) => m.payload.text));

  // Does not fail when the 5 seconds run out; it just returns, and the caller's comparison then
  // shows what is missing.
  async function settle(socket: TestSocket, count: number): Promise<void> {
    const deadline = Date.now() + 5000;
    while (texts(socket).length < count && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Anything sent twice would arrive by now.
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  it('delivers a burst to the peer and to the sender’s other socket there, in order, once each', async () => {
    const annHere = await TestSocket.signedIn(server.chatUrl, ann);
    const annThere = await TestSocket.signedIn(secondUrl, ann);
    const benThere = await TestSocket.signedIn(secondUrl, ben);
    const benHere = await TestSocket.signedIn(server.chatUrl, ben);
    const sent = Array.from({ length: 20 }, (_, i) => `m${i}`);
    // All 20 go out without waiting for answers, so they overlap inside the server. The expected
    // order is the order of sending on this one socket.
    const answers = await Promise.all(sent.map((text) => annHere.sendText(ben.UserID, text)));
    expect(answers.every((answer) => answer.ok)).toBe(true);

    for (const socket of [benThere, benHere, annThere]) await settle(socket, sent.length);
    expect(texts(benThere)).toEqual(sent);
    expect(texts(benHere)).toEqual(sent);
    expect(texts(annThere)).toEqual(sent);
    // The sending socket has its answers, not pushes of its own messages.
    expect(texts(annHere)).toEqual([]);

    // A reply the other way, and the conversation lists follow on both sides.
    const lists = annHere.next((frame) => frame.event === 'conversation_list_updated');
    // The wait for the list update is set up before this send and awaited after it, so an update
    // that arrives early is not missed.
    expect((await benThere.sendText(ann.UserID, '收到')).ok).toBe(true);
    await settle(annHere, 1);
    // This socket had received no pushes until now, so the reply must be its only text.
    expect(texts(annHere)).toEqual(['收到']);
    await lists;
    for (const socket of [annHere, annThere, benThere, benHere]) socket.close();
  });

  it('listens again after PostgreSQL dropped its connections', async () => {
    const annHere = await TestSocket.signedIn(server.chatUrl, ann);
    const benThere = await TestSocket.signedIn(secondUrl, ben);
    // Ends all other connections to this database, the listening ones of both servers included.
    // Its own is left out, as the query would otherwise cut itself off before answering.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(server.db);
    const deadline = Date.now() + 10_000;
    let n = 0;
    // Messages sent while a process is between connections reach only the sockets it holds; once
    // it listens again, the others hear it too.
    while (texts(benThere).length === 0 && Date.now() < deadline) {
      // Sending must succeed on every try, even while the listeners are away: only the delivery to
      // the other process may be late.
      n += 1;
      expect((await annHere.sendText(ben.UserID, `again${n}`)).ok).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // How many tries get through depends on how fast the listener returns, so one is enough.
    expect(texts(benThere).length).toBeGreaterThan(0);
    annHere.close();
    benThere.close();
  });

  it('delivers a message too long for one notification', async () => {
    const annHere = await TestSocket.signedIn(server.chatUrl, ann);
    const benThere = await TestSocket.signedIn(secondUrl, ben);
    // 2000 characters of four bytes each: past the 8000 bytes a notification may carry.
    const long = '🐶'.repeat(2000);
    expect((await annHere.sendText(ben.UserID, long)).ok).toBe(true);
    // A short message right behind the long one, which must not overtake it on the way to the
    // other process.
    expect((await annHere.sendText(ben.UserID, 'after')).ok).toBe(true);
    await settle(benThere, 2);
    expect(texts(benThere)).toEqual([long, 'after']);
    annHere.close();
    benThere.close();
  });
});

describe.skipIf(!testPostgresUrl)('waiting for every process to hear an event on PostgreSQL', () => {
  // Stands in for the server's logger and drops everything, so lost connections leave no noise in
  // the test output.
  const quiet = { warn() {}, error() {}, info() {} } as unknown as FastifyBaseLogger;
  let database: TestDatabase;
  let db: Db;
  const fanouts: ClosableFanout[] = [];

  beforeAll(async () => {
    database = await freshTestDatabase();
    db = openPostgres(database.databaseUrl!);
  });

  afterAll(async () => {
    // The fanouts go first, then the pool they were given, and the database last, when nothing
    // here uses it any more.
    for (const fanout of fanouts) await fanout.close();
    await db?.destroy();
    await database?.drop();
  });

  // Each call acts as one more server process on the shared database. The fanout is noted for
  // closing at once, so a failing test leaves none open.
  const open = async () => {
    const fanout = await postgresFanout(database.databaseUrl!, db, quiet);
    fanouts.push(fanout);
    return fanout;
  };
  const ended: HubEvent = { kind: 'sessionsEnded', userId: 7 };

  it('resolves true only once each other process has delivered what was published before', async () => {
    const [here, ...others] = [await open(), await open(), await open()];
    // With nothing published yet, the answer must still be true and not wait for an event that
    // never comes.
    expect(await here!.handledEverywhere!(5000)).toBe(true);
    const heard = others.map(() => [] as HubEvent[]);
    // One list per other process. The publishing one is not subscribed, so the lists show only
    // what crossed over.
    others.forEach((fanout, i) => fanout.subscribe(EVERY_PROCESS, (event) => heard[i]!.push(event)));
    here!.publish(EVERY_PROCESS, ended);
    expect(await here!.handledEverywhere!(5000)).toBe(true);
    // Read straight after the wait with no pause in between: the result true has to mean that the
    // subscribers have already run.
    expect(heard).toEqual([[ended], [ended]]);
  });

  it('resolves false after the given time when a listener does not answer', async () => {
    const here = await open();
    // A bare connection under the listeners' application name. It listens on the channel like a
    // real process but never confirms anything, so it is the one whose answer stays out.
    const silent = new pg.Client({ connectionString: database.databaseUrl, application_name: LISTENER_NAME });
    await silent.connect();
    try {
      await silent.query('listen tamsivel_chat');
      here.publish(EVERY_PROCESS, ended);
      // The 300 ms are the whole wait: the call has to give up with false, neither hanging nor
      // throwing.
      expect(await here.handledEverywhere!(300)).toBe(false);
    } finally {
      // Ended even when the check fails, so that the silent listener does not outlive this test.
      await silent.end();
    }
  });
});
