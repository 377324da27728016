// @vitest-environment node
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { WorkersRefused, checkWorkers } from '../src/workers.js';
import { type Frame, TestSocket } from './chat-socket.js';
import { makeTempDir } from './helpers.js';
import { startServerProcess } from './server-process.js';
import { freshTestDatabase, testPostgresUrl } from './test-database.js';

it('refuses several processes on SQLite, in one line', () => {
  const dir = makeTempDir();
  try {
    // Loading the settings accepts the 4; the refusal comes from checkWorkers. No database address
    // is passed, so these settings mean SQLite, where a single process is still allowed.
    const settings = loadSettings({ WORKERS: '4' }, { dataDir: dir });
    expect(() => checkWorkers(settings)).toThrow(WorkersRefused);
    expect(() => checkWorkers(loadSettings({ WORKERS: '1' }, { dataDir: dir }))).not.toThrow();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// Needs a real PostgreSQL server, so the block is skipped when no test address is set.
describe.skipIf(!testPostgresUrl)('WORKERS=4 on PostgreSQL', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    // Each resource registers its cleanup as soon as it exists, so a test that fails halfway still
    // tidies up. Reverse order kills the server first, then removes its folder and drops its
    // database last.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('starts the processes on one port, which serve and chat with each other, and stop together', async () => {
    const database = await freshTestDatabase();
    cleanups.push(() => database.drop());
    const dataDir = makeTempDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const { child, port, exited } = await startServerProcess(
      {
        DATA_DIR: dataDir,
        DATABASE_URL: database.databaseUrl,
        WORKERS: '4',
        RATE_LIMIT_OFF: '1',
        DEMO_PASSWORD: 'workers-test-1',
      },
      'in 4 processes',
    );
    cleanups.push(() => void child.kill('SIGKILL'));

    const base = `http://127.0.0.1:${port}`;
    const logIn = async (account: string) => {
      const response = await fetch(`${base}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account, password: 'workers-test-1' }),
      });
      const body = (await response.json()) as Frame;
      expect(body.code).toBe(1);
      return body.data.userinfo as { UserID: string; UserSig: string };
    };
    const buyer = await logIn('13800000001');
    const provider = await logIn('13800000002');

    // Connections are handed to the processes in turn, so these four are spread over them.
    const chatUrl = `ws://127.0.0.1:${port}/chat`;
    const sender = await TestSocket.signedIn(chatUrl, buyer);
    // One more connection of the sender and two of the receiver: each must get every message,
    // whichever process holds it.
    const others = [
      await TestSocket.signedIn(chatUrl, buyer),
      await TestSocket.signedIn(chatUrl, provider),
      await TestSocket.signedIn(chatUrl, provider),
    ];
    const sent = ['一', '二', '三', '四', '五'];
    // Each send is awaited before the next, which fixes the order the receivers are compared with.
    for (const text of sent) expect((await sender.sendText(provider.UserID, text)).ok).toBe(true);
    const texts = (socket: TestSocket) =>
      socket.pushes('message_received').flatMap((frame) => frame.data.map((m: Frame) => m.payload.text));
    const until = Date.now() + 5000;
    // Polls every 20 ms and gives up after 5 seconds, so a lost message ends in a failed
    // comparison, not a hang.
    while (others.some((socket) => texts(socket).length < sent.length) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The loop stops once each socket has five texts. This extra wait gives a message delivered
    // twice time to show up, and the exact comparison then fails.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const socket of others) expect(texts(socket)).toEqual(sent);
    for (const socket of [sender, ...others]) socket.close();

    // The signal goes only to the process that was started. Exit code 0 and a refused connection
    // afterwards show that the others stopped too, since any process still listening on the port
    // would answer.
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await expect(fetch(`${base}/api/index/app`)).rejects.toThrow();
  }, 90_000);
});
