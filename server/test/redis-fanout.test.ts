// @vitest-environment node
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { type AddressInfo, createConnection } from 'node:net';
import { createClient } from '@redis/client';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { EVERY_PROCESS, type HubEvent } from '../src/chat/fanout.js';
import { BrokerUnreachable, redisFanout } from '../src/chat/redis-fanout.js';
import { type ChatTestServer, type Frame, TestSocket, startChatServer } from './chat-socket.js';
import { type UserInfo, registerAndLogIn } from './helpers.js';
import { freePort } from './server-process.js';

// Two server instances on one database whose chat sockets hear each other through Redis's
// publish/subscribe (REDIS_URL) instead of PostgreSQL's notifications.

function redisServerPath(): string | null {
  // `command -v` exits with an error when the program is not installed, which makes execFileSync
  // throw. That ends as null, and the whole suite is skipped instead of failing.
  try {
    return execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer before any hook
 * runs.
 */
const redisServer = redisServerPath();

/** A Redis of its own for the tests: nothing kept on disk. */
async function startRedis(port: number): Promise<ChildProcess> {
  // The non-null assertion holds because this is called only inside the suite that is skipped
  // without a path. Output is ignored, so no unread pipe can fill up and stall the child.
  const child = spawn(
    redisServer!,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 10_000;
  for (;;) {
    // A probe by plain TCP connection: opening it gives true, an error such as a refused
    // connection gives false. It never rejects, so the loop simply tries again after 50 ms.
    const up = await new Promise<boolean>((resolve) => {
      const socket = createConnection(port, '127.0.0.1');
      socket.once('connect', () => socket.end(() => resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (up) return child;
    // A child that has already exited will not start listening, so there is no point in waiting
    // out the ten seconds.
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('redis-server did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function stopRedis(child: ChildProcess): Promise<void> {
  // A process that is already gone emits no further `exit`, and waiting for one would hang. Both
  // fields are needed: after a death by signal `exitCode` stays null and `signalCode` is set.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listening starts before the kill so that the event cannot be missed.
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
}

describe.skipIf(!redisServer)('chat across server instances through Redis', () => {
  let redis: ChildProcess;
  let redisPort: number;
  let server: ChatTestServer;
  let second: FastifyInstance;
  let secondUrl: string;
  let ann: UserInfo;
  let ben: UserInfo;

  beforeAll(async () => {
    redisPort = await freePort();
    redis = await startRedis(redisPort);
    server = await startChatServer({ seedOnEmpty: false, redisUrl: `redis://127.0.0.1:${redisPort}` });
    // Taking over the first server's settings puts the second on the same database and the same
    // Redis. Port 0 lets the system choose a free port, which is known only after `listen`.
    second = await buildApp({ ...server.settings, seedOnEmpty: false });
    await second.listen({ port: 0, host: '127.0.0.1' });
    secondUrl = `ws://127.0.0.1:${(second.server.address() as AddressInfo).port}/chat`;
    ann = await registerAndLogIn(server, '13900000401', '安');
    ben = await registerAndLogIn(server, '13900000402', '本');
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. Redis goes last, so both servers can
    // still close their connections to it.
    await second?.close();
    await server?.close();
    if (redis) await stopRedis(redis);
  });

  // One push frame carries an array of messages, so the frames are flattened into a single list of
  // texts in order of arrival.
  const texts = (socket: TestSocket) =>
    socket.pushes('message_received').flatMap((frame) => frame.data.map((m: Frame) => m.payload.text));

  // Gives up silently after five seconds; the assertions that follow then show which texts are
  // missing.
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
    // All twenty are sent without waiting for an answer in between, so the order m0 to m19 has to
    // survive concurrent handling and the way through Redis.
    const answers = await Promise.all(sent.map((text) => annHere.sendText(ben.UserID, text)));
    expect(answers.every((answer) => answer.ok)).toBe(true);

    for (const socket of [benThere, benHere, annThere]) await settle(socket, sent.length);
    expect(texts(benThere)).toEqual(sent);
    expect(texts(benHere)).toEqual(sent);
    expect(texts(annThere)).toEqual(sent);
    // The sending socket learns of its messages through the answers and must not get them pushed
    // as well.
    expect(texts(annHere)).toEqual([]);

    // The opposite direction: sent on the second instance and received on the first.
    expect((await benThere.sendText(ann.UserID, '收到')).ok).toBe(true);
    await settle(annHere, 1);
    expect(texts(annHere)).toEqual(['收到']);
    for (const socket of [annHere, annThere, benHere, benThere]) socket.close();
  });

  it('hears the other instance again once Redis is back after a restart', async () => {
    const annHere = await TestSocket.signedIn(server.chatUrl, ann);
    const benThere = await TestSocket.signedIn(secondUrl, ben);
    await stopRedis(redis);
    // Sent while Redis is away: stored and answered, and the sockets of this instance have it.
    expect((await annHere.sendText(ben.UserID, 'away')).ok).toBe(true);
    // The same port again, because both servers keep the URL they were started with. Storing the
    // new child in `redis` lets `afterAll` stop this one.
    redis = await startRedis(redisPort);
    const deadline = Date.now() + 10_000;
    let n = 0;
    // Redis keeps nothing for subscribers that are absent, so a message published before the
    // second instance has subscribed again never reaches it. A new text goes out every 250 ms
    // until one gets through; which one does not matter.
    while (!texts(benThere).some((text) => text.startsWith('back')) && Date.now() < deadline) {
      n += 1;
      expect((await annHere.sendText(ben.UserID, `back${n}`)).ok).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(texts(benThere).some((text) => text.startsWith('back'))).toBe(true);
    annHere.close();
    benThere.close();
  });

  it('waits until the other processes delivered what came before; false when one stays silent', async () => {
    const url = `redis://127.0.0.1:${redisPort}`;
    const quiet = { warn() {}, error() {}, info() {} } as unknown as FastifyBaseLogger;
    // Two fan-outs are used directly here, without a server around them, so the test can publish
    // and listen by hand.
    const [here, there] = [await redisFanout(url, quiet), await redisFanout(url, quiet)];
    const silent = createClient({ url });
    try {
      const heard: HubEvent[] = [];
      there.subscribe(EVERY_PROCESS, (event) => heard.push(event));
      const ended: HubEvent = { kind: 'sessionsEnded', userId: 7 };
      here.publish(EVERY_PROCESS, ended);
      // The two instances of the describe answer too.
      expect(await here.handledEverywhere!(5000)).toBe(true);
      // No extra wait is needed: the true above already means that the event published before it
      // was delivered.
      expect(heard).toEqual([ended]);

      await silent.connect();
      // A bare subscriber hears the channel but never replies, so the wait runs out and gives
      // false.
      await silent.subscribe('tamsivel_chat', () => undefined);
      expect(await here.handledEverywhere!(300)).toBe(false);
    } finally {
      // Runs after a failed check too, so the silent subscriber does not stay on the channel.
      await silent.close();
      await Promise.all([here.close(), there.close()]);
    }
  });

  it('refuses to start when REDIS_URL cannot be reached, in one line', async () => {
    // Nothing listens on this port, and the remaining settings are those of the running server, so
    // Redis is the one thing that can stop the start.
    const nobody = await freePort();
    await expect(buildApp({ ...server.settings, redisUrl: `redis://127.0.0.1:${nobody}` })).rejects.toThrow(
      BrokerUnreachable,
    );
  });
});
