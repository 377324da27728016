// @vitest-environment node
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestSocket } from './chat-socket.js';
import { makeTempDir } from './helpers.js';
import { startServerProcess } from './server-process.js';
import { freshTestDatabase, testPostgresUrl } from './test-database.js';

// Four processes each keep the sessions they read for a moment; an ended session must stop
// working on all of them before the ending request is answered.

const PASSWORD = 'session-ends-1';

// Skipped without a PostgreSQL address, since the four processes have to share one database. The
// cases run in order against the same server and reuse accounts, so the state one leaves behind
// matters to the next.
describe.skipIf(!testPostgresUrl)('session ends with WORKERS=4 on PostgreSQL', () => {
  // Each resource adds its own cleanup as soon as it exists, so a setup that fails halfway still
  // releases what it had made.
  const cleanups: (() => Promise<void> | void)[] = [];
  let port: number;
  let child: ChildProcess;

  // Answers are read field by field, as the app reads them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Body = { code: number; msg: string; data: any; status?: string };

  interface Reply {
    status: number;
    body: Body;
    setCookie: string[];
  }

  /** One request on a connection of its own, so the primary hands it to any of the processes. */
  function send(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    payload = '',
  ): Promise<Reply> {
    // Without an agent, and with the connection closed afterwards, no socket is reused. A kept
    // connection would send repeated questions to the same process and hide one that still accepts
    // an ended session.
    return new Promise((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port, path, method, agent: false, headers: { ...headers, connection: 'close' } },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += String(chunk)));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              body: JSON.parse(text),
              setCookie: response.headers['set-cookie'] ?? [],
            }),
          );
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  }

  /** A form post of the app's API. */
  const post = (path: string, fields: Record<string, string>, token = '') =>
    send(
      'POST',
      path,
      { 'content-type': 'application/x-www-form-urlencoded', token },
      new URLSearchParams(fields).toString(),
    );

  /** A request of the console's API: its cookie, and on writes the console header and a JSON body. */
  const consoleCall = (method: 'GET' | 'POST', path: string, cookie: string, body?: unknown) =>
    send(
      method,
      `/console/api${path}`,
      method === 'GET' ? { cookie } : { cookie, 'x-console': '1', 'content-type': 'application/json' },
      method === 'GET' ? '' : JSON.stringify(body ?? {}),
    );

  // Keeps the name=value part of each Set-Cookie line, dropping attributes such as the path, and
  // joins the parts into one Cookie header for later calls.
  const consoleSignIn = async (mobile: string, role: 'merchant' | 'operator') => {
    const answer = await consoleCall('POST', '/auth/signin', '', { mobile, password: PASSWORD, role });
    expect(answer.body.status, JSON.stringify(answer.body)).toBe('signedIn');
    return answer.setCookie.map((line) => line.split(';')[0]!).join('; ');
  };

  const logIn = async (account: string, password = PASSWORD) => {
    const answer = await post('/api/user/login', { account, password });
    expect(answer.body.code, answer.body.msg).toBe(1);
    return answer.body.data.userinfo.token as string;
  };

  /** Asks every process in turn (the primary deals connections round): the answers' statuses. */
  const askEverywhere = async (token: string) => {
    // Twelve requests over four processes come to three each when they are dealt in turn. They are
    // sent one after another, so the answers are in the order asked.
    const statuses = [];
    for (let i = 0; i < 12; i += 1) statuses.push((await post('/api/user/getUserInfo', {}, token)).status);
    return statuses;
  };

  beforeAll(async () => {
    const database = await freshTestDatabase();
    cleanups.push(() => database.drop());
    const dataDir = makeTempDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // The start waits for the log line that names four processes. The SMS code is fixed because
    // this server runs in a process of its own, where the test cannot look up what was sent. The
    // hook's 90 seconds exceed the helper's default of 60, so a failed start is reported with the
    // server's log and not as a bare timeout.
    const server = await startServerProcess(
      {
        DATA_DIR: dataDir,
        DATABASE_URL: database.databaseUrl,
        WORKERS: '4',
        RATE_LIMIT_OFF: '1',
        DEMO_PASSWORD: PASSWORD,
        SMS_DEV_CODE: '246810',
      },
      'in 4 processes',
    );
    ({ child, port } = server);
    cleanups.push(() => void child.kill('SIGKILL'));
  }, 90_000);

  afterAll(async () => {
    // Runs in reverse of creation: the server is killed before its data directory is removed and
    // its database dropped.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('the operator’s 停用: app token, console cookie and chat sockets end on every process at once; 启用 lifts it', async () => {
    const login = await post('/api/user/login', { account: '13800000003', password: PASSWORD });
    expect(login.body.code, login.body.msg).toBe(1);
    // One log-in gives both the app token and the chat credentials; the console cookie for the
    // same account comes from a separate sign-in. All three must end together.
    const { token, UserID, UserSig, id: userId } = login.body.data.userinfo;
    const cookie = await consoleSignIn('13800000003', 'merchant');
    const operator = await consoleSignIn('13800000009', 'operator');
    const consoleEverywhere = async () => {
      const statuses = [];
      for (let i = 0; i < 12; i += 1) statuses.push((await consoleCall('GET', '/auth/me', cookie)).status);
      return statuses;
    };
    // Kept by every process before the stop; the sockets are dealt to the processes in turn.
    expect(await askEverywhere(token)).toEqual(Array(12).fill(200));
    // As with the app token, asking everywhere first gives each process the chance to keep the
    // session. Without this, the refusals below would not show that kept sessions are dropped.
    expect(await consoleEverywhere()).toEqual(Array(12).fill(200));
    const sockets = [];
    for (let i = 0; i < 4; i += 1) {
      sockets.push(await TestSocket.signedIn(`ws://127.0.0.1:${port}/chat`, { UserID, UserSig }));
    }
    try {
      const stop = await consoleCall('POST', `/operator/users/${userId}/disable`, operator, {
        reason: '违规经营',
      });
      expect(stop.status, JSON.stringify(stop.body)).toBe(200);
      // Asked straight after the stop was answered, with no wait or retry: a single 200 among the
      // twelve would mean a process still working from what it had kept.
      expect(await askEverywhere(token)).toEqual(Array(12).fill(401));
      expect(await consoleEverywhere()).toEqual(Array(12).fill(401));
      // Each socket is closed as ended, whichever process holds it.
      for (const socket of sockets) expect((await socket.closed).code).toBe(4001);
      // Ending the sessions is not enough; the account must not be able to open a new one either.
      const again = await post('/api/user/login', { account: '13800000003', password: PASSWORD });
      expect(again.body).toMatchObject({ code: 0, msg: '账号已停用，请联系客服' });
    } finally {
      // In finally, because a later case logs in to this same account and would fail for the wrong
      // reason if it stayed disabled.
      for (const socket of sockets) socket.close();
      const lift = await consoleCall('POST', `/operator/users/${userId}/enable`, operator);
      expect(lift.status, JSON.stringify(lift.body)).toBe(200);
    }
    expect((await post('/api/user/login', { account: '13800000003', password: PASSWORD })).body.code).toBe(1);
  }, 60_000);

  it('a log-out: the token is refused by every process as soon as the log-out answers', async () => {
    const token = await logIn('13800000001');
    // Every process is asked while the token still works, so the 401 answers after the log-out
    // come from processes that had already met this session.
    expect(await askEverywhere(token)).toEqual(Array(12).fill(200));
    expect((await post('/api/user/logout', {}, token)).body.code).toBe(1);
    expect(await askEverywhere(token)).toEqual(Array(12).fill(401));
  }, 60_000);

  // Leaves the account with a new password. A case added after this one cannot log in to it with
  // PASSWORD.
  it('a password reset: the other sessions are refused everywhere, the caller’s own stays', async () => {
    const [mine, other] = [await logIn('13800000003'), await logIn('13800000003')];
    expect(await askEverywhere(other)).toEqual(Array(12).fill(200));
    expect((await post('/api/sms/send', { mobile: '13800000003', event: 'resetpwd' })).body.code).toBe(1);
    // The reset is sent with the caller's own token, which is how the server can tell the session
    // to keep from the one to end.
    const reset = await post(
      '/api/user/resetpwd',
      { mobile: '13800000003', captcha: '246810', newpassword: 'session-ends-2' },
      mine,
    );
    expect(reset.body.code, reset.body.msg).toBe(1);
    expect(await askEverywhere(other)).toEqual(Array(12).fill(401));
    // Guards against the simpler rule of ending every session of the account, which would also log
    // out the person who just changed the password.
    expect(await askEverywhere(mine)).toEqual(Array(12).fill(200));
  }, 60_000);
});
