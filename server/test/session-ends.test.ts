// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from './helpers.js';
import { freshTestDatabase, testPostgresUrl } from './test-database.js';

// Four processes each keep the sessions they read for a moment; an ended session must stop
// working on all of them before the ending request is answered.

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const PASSWORD = 'session-ends-1';

describe.skipIf(!testPostgresUrl)('session ends with WORKERS=4 on PostgreSQL', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  let port: number;
  let child: ChildProcess;

  // Answers are read field by field, as the app reads them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Body = { code: number; msg: string; data: any };

  /** One request on a connection of its own, so the primary hands it to any of the processes. */
  function post(
    path: string,
    fields: Record<string, string>,
    token = '',
  ): Promise<{ status: number; body: Body }> {
    return new Promise((resolve, reject) => {
      const payload = new URLSearchParams(fields).toString();
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded', token, connection: 'close' },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += String(chunk)));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  }

  const logIn = async (account: string, password = PASSWORD) => {
    const answer = await post('/api/user/login', { account, password });
    expect(answer.body.code, answer.body.msg).toBe(1);
    return answer.body.data.userinfo.token as string;
  };

  /** Asks every process in turn (the primary deals connections round): the answers' statuses. */
  const askEverywhere = async (token: string) => {
    const statuses = [];
    for (let i = 0; i < 12; i += 1) statuses.push((await post('/api/user/getUserInfo', {}, token)).status);
    return statuses;
  };

  beforeAll(async () => {
    const database = await freshTestDatabase();
    cleanups.push(() => database.drop());
    const dataDir = makeTempDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: database.databaseUrl,
        WORKERS: '4',
        RATE_LIMIT_OFF: '1',
        DEMO_PASSWORD: PASSWORD,
        SMS_DEV_CODE: '246810',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => void child.kill('SIGKILL'));
    let output = '';
    child.stdout?.on('data', (chunk) => (output += String(chunk)));
    child.stderr?.on('data', (chunk) => (output += String(chunk)));
    while (!output.includes('in 4 processes') && child.exitCode === null) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(output).toContain('in 4 processes');
  }, 90_000);

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('a log-out: the token is refused by every process as soon as the log-out answers', async () => {
    const token = await logIn('13800000001');
    expect(await askEverywhere(token)).toEqual(Array(12).fill(200));
    expect((await post('/api/user/logout', {}, token)).body.code).toBe(1);
    expect(await askEverywhere(token)).toEqual(Array(12).fill(401));
  }, 60_000);

  it('a password reset: the other sessions are refused everywhere, the caller’s own stays', async () => {
    const [mine, other] = [await logIn('13800000003'), await logIn('13800000003')];
    expect(await askEverywhere(other)).toEqual(Array(12).fill(200));
    expect((await post('/api/sms/send', { mobile: '13800000003', event: 'resetpwd' })).body.code).toBe(1);
    const reset = await post(
      '/api/user/resetpwd',
      { mobile: '13800000003', captcha: '246810', newpassword: 'session-ends-2' },
      mine,
    );
    expect(reset.body.code, reset.body.msg).toBe(1);
    expect(await askEverywhere(other)).toEqual(Array(12).fill(401));
    expect(await askEverywhere(mine)).toEqual(Array(12).fill(200));
  }, 60_000);
});
