// @vitest-environment node
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/index.js';
import { TestSocket } from './chat-socket.js';
import { makeTempDir } from './helpers.js';
import { startServerProcess } from './server-process.js';
import { freshTestDatabase, testPostgresUrl } from './test-database.js';

// A rolling restart (SIGHUP to the primary) under requests and chat: every request answered,
// every acknowledged message stored, and the primary ends with exit code 0 on SIGTERM.

const PASSWORD = 'restart-test-1';

describe.skipIf(!testPostgresUrl)('a rolling restart of WORKERS=4 on PostgreSQL', () => {
  // Each resource adds its cleanup as soon as it exists, so a setup that fails later still tidies
  // up what was made before.
  const cleanups: (() => Promise<void> | void)[] = [];
  let port: number;
  let child: ChildProcess;
  let output = () => '';
  let databaseUrl: string;

  function post(
    path: string,
    fields: Record<string, string>,
    token = '',
  ): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      // `agent: false` gives every request a connection of its own. Requests can thus land on
      // different processes, and none depends on a kept-alive connection to a process that is
      // being replaced.
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += String(chunk)));
          // Any HTTP status resolves; only a broken connection rejects, and the callers judge the
          // rest.
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      request.on('error', reject);
      request.end(new URLSearchParams(fields).toString());
    });
  }

  const logIn = async (account: string) => {
    const answer = JSON.parse((await post('/api/user/login', { account, password: PASSWORD })).text);
    expect(answer.code).toBe(1);
    return answer.data.userinfo as { token: string; UserID: string; UserSig: string };
  };

  // Has no deadline of its own and relies on the test's timeout. If the server exits in the
  // meantime it throws with the collected output, which tells more than a timeout would.
  const until = async (condition: () => boolean) => {
    while (!condition()) {
      if (child.exitCode !== null) throw new Error(`the server ended: ${output()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  beforeAll(async () => {
    const database = await freshTestDatabase();
    databaseUrl = database.databaseUrl!;
    cleanups.push(() => database.drop());
    const dataDir = makeTempDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // The load below comes from one address without pauses; with rate limiting on, refusals would
    // be counted as failures of the restart.
    const server = await startServerProcess(
      {
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        WORKERS: '4',
        RATE_LIMIT_OFF: '1',
        DEMO_PASSWORD: PASSWORD,
      },
      'in 4 processes',
    );
    ({ child, port, output } = server);
    cleanups.push(() => void child.kill('SIGKILL'));
  }, 90_000);

  afterAll(async () => {
    // Run in reverse: the server is killed first, then its data directory is removed and finally
    // the database it was using is dropped.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('answers every request and stores every acknowledged message, then stops with 0', async () => {
    const buyer = await logIn('13800000001');
    const peer = await logIn('13800000003');
    let running = true;
    const failures: string[] = [];
    let answered = 0;
    // A wrong status, a wrong code and a dropped connection all count as failures, so a single
    // request lost during the restart fails the test.
    const requester = async () => {
      while (running) {
        try {
          const reply = await post('/api/user/getUserInfo', {}, buyer.token);
          if (reply.status !== 200 || JSON.parse(reply.text).code !== 1)
            failures.push(`${reply.status} ${reply.text}`);
          else answered += 1;
        } catch (error) {
          failures.push(String(error));
        }
      }
    };
    const acknowledged: string[] = [];
    let reconnects = 0;
    const chatter = async () => {
      let socket = await TestSocket.signedIn(`ws://127.0.0.1:${port}/chat`, buyer);
      let n = 0;
      while (running) {
        const text = `m${(n += 1)}`;
        // A socket that closes may leave the message unanswered for good, so the close ends the
        // wait with null. Such a message is not recorded as acknowledged, and the test makes no
        // claim about whether it was stored.
        const answer = await Promise.race([
          socket.sendText(peer.UserID, text),
          socket.closed.then(() => null),
        ]);
        if (answer?.ok) {
          acknowledged.push(answer.data.message.ID);
          continue;
        }
        // Anything but an ok answer leads here and waits for the close. Code 4012 is the one
        // accepted during the restart; the loop then signs in again on the same port and goes on.
        const closed = await socket.closed;
        if (closed.code !== 4012) failures.push(`chat closed ${closed.code}`);
        reconnects += 1;
        socket = await TestSocket.signedIn(`ws://127.0.0.1:${port}/chat`, buyer);
      }
      socket.ws.close();
    };
    // Calling the functions starts the loops at once; the array only keeps their promises so they
    // can be awaited at the end.
    const load = [...Array.from({ length: 8 }, requester), chatter()];
    // Some traffic on every process first.
    await until(() => answered > 40);
    child.kill('SIGHUP');
    await until(() => output().includes('rolling restart done'));
    // Forty more answers after the restart is reported done show that the new processes really
    // serve requests.
    const before = answered;
    await until(() => answered > before + 40);
    // Each loop finishes its current round and stops. Waiting for all of them means that
    // `failures` and `acknowledged` no longer change when they are checked.
    running = false;
    await Promise.all(load);

    expect(failures).toEqual([]);
    // Without a reconnect the chat would never have been touched by the restart, and the check on
    // stored messages would prove little.
    expect(reconnects).toBeGreaterThanOrEqual(1);
    // The test opens the database itself, so what it counts is what was stored and not what a
    // server process remembers.
    const db = openPostgres(databaseUrl);
    try {
      const stored = await db
        .selectFrom('chat_messages')
        .select('id')
        .where('id', 'in', acknowledged)
        .execute();
      expect(stored.length).toBe(acknowledged.length);
    } finally {
      await db.destroy();
    }

    // The listener is in place before the signal is sent. A death by signal would give null here
    // instead of 0, so this also proves an orderly end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 120_000);
});
