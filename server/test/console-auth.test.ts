// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_CONSOLE_ACCESS } from '../src/console/routes/auth.js';
import { CONSOLE_IDLE_MS, CONSOLE_MAX_MS } from '../src/console/session.js';
import { runCommand } from '../src/operator.js';
import { call, lastCode, type TestServer, startTestServer } from './helpers.js';
import {
  BUYER_MOBILE,
  OPERATOR_MOBILE,
  OWNER_MOBILE,
  appToken,
  consoleRequest,
  consoleSignIn,
} from './console-helpers.js';

/**
 * Drives the console's sign-in and session endpoints with in-process requests and checks the
 * status, body and cookies that come back. The first two blocks share this server with its
 * database and clock, so what one test leaves behind, such as a moved clock or a changed password,
 * is there for the next. The later blocks start servers of their own because each needs a
 * different setting. The usual path is to sign in, keep the cookie, change something, and then ask
 * /auth/me whether that cookie still counts.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    rateLimits: { login: 0, sms: 0, upload: 0, chatSend: 0, windowMs: 60_000 },
  });
});

afterAll(() => server.close());

/**
 * Takes bare headers rather than a whole ConsoleAuth, so a test can present made-up credentials.
 * The call is no neutral probe: it counts as use of the session and restarts its idle time, which
 * the timing test below relies on.
 */
const me = (auth: { headers: Record<string, string> } | null) =>
  consoleRequest(server.app, 'GET', '/auth/me', { auth });

/**
 * Hands back the raw reply, where consoleSignIn throws unless the person ends up signed in, so
 * refusals and the role choice go through this one. The headers given here are spread last in
 * consoleRequest and replace its own x-console value of '1'.
 */
const signIn = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  consoleRequest(server.app, 'POST', '/auth/signin', { body, headers });

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /console only, and no app token', async () => {
    const reply = await signIn({ mobile: OWNER_MOBILE, password: server.settings.demoPassword });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      status: 'signedIn',
      me: { role: 'merchant', nickname: '萌宠之家店主' },
    });
    const line = reply.setCookie.find((c) => c.startsWith('console_session='))!;
    expect(line).toMatch(/; HttpOnly/);
    expect(line).toMatch(/; SameSite=Strict/);
    expect(line).toMatch(/; Path=\/console(;|$)/);
    expect(line).not.toMatch(/; Secure/);
    expect(JSON.stringify(reply.body)).not.toMatch(/token/i);
  });

  // The word 'demo' stands in for the server's demo password and is swapped in inside the test,
  // because this table is built before beforeAll has started the server. A wrong password and an
  // unknown mobile must give the same status, message and field, so the answer does not tell
  // whether a number has an account. An undefined message skips that check, while an undefined
  // field must really be absent.
  it.each([
    ['a buyer with the right password', BUYER_MOBILE, 'demo', 403, NO_CONSOLE_ACCESS, undefined],
    ['a wrong password', OWNER_MOBILE, 'wrong-password', 422, '手机号或密码错误', 'password'],
    ['an unknown mobile', '13912345678', 'demo', 422, '手机号或密码错误', 'password'],
    ['a malformed mobile', '123', 'demo', 422, undefined, 'mobile'],
  ])('refuses %s', async (_name, mobile, password, status, message, field) => {
    const reply = await signIn({
      mobile,
      password: password === 'demo' ? server.settings.demoPassword : password,
    });
    expect(reply.status).toBe(status);
    if (message) expect(reply.body.message).toBe(message);
    expect(reply.body.field).toBe(field);
    expect(reply.setCookie).toEqual([]);
  });

  it('refuses a sign-in without the console header, so a cross-site form cannot start one', async () => {
    const reply = await signIn(
      { mobile: OWNER_MOBILE, password: server.settings.demoPassword },
      { 'x-console': '' },
    );
    expect(reply.status).toBe(403);
    expect(reply.setCookie).toEqual([]);
  });

  it('answers each role its own session, and lets a person with both choose', async () => {
    const operator = await consoleSignIn(server.app, OPERATOR_MOBILE);
    expect((await me(operator)).body).toMatchObject({ role: 'operator', shopId: null, nickname: '平台运营' });
    const merchant = await consoleSignIn(server.app, OWNER_MOBILE);
    expect((await me(merchant)).body).toMatchObject({
      role: 'merchant',
      shopName: '萌宠之家',
      roles: ['merchant'],
    });
    // A merchant may not pick a role it lacks.
    const picked = await signIn({
      mobile: OWNER_MOBILE,
      password: server.settings.demoPassword,
      role: 'operator',
    });
    expect(picked.status).toBe(403);

    // The owner now holds two roles, so a sign-in that names none gets the choice and no cookie.
    // The revoke further down is needed by later tests too: they sign the owner in without a role,
    // and consoleSignIn throws on 'chooseRole'. The merchant session opened before the grant must
    // outlive both commands.
    await runCommand(server, ['console', 'grant', OWNER_MOBILE, 'operator']);
    const both = await signIn({ mobile: OWNER_MOBILE, password: server.settings.demoPassword });
    expect(both.body).toEqual({ status: 'chooseRole', roles: ['merchant', 'operator'] });
    expect(both.setCookie).toEqual([]);
    const asOperator = await consoleSignIn(server.app, OWNER_MOBILE, 'operator');
    expect((await me(asOperator)).body).toMatchObject({
      role: 'operator',
      shopId: null,
      roles: ['merchant', 'operator'],
    });

    await runCommand(server, ['console', 'revoke', OWNER_MOBILE]);
    expect((await me(asOperator)).status).toBe(401);
    expect((await me(merchant)).status).toBe(200);
    const log = await server.db
      .selectFrom('operation_log')
      .select(['actor_role', 'actor_user_id', 'action', 'target_id', 'summary'])
      .where('action', 'like', 'console.%')
      .orderBy('id')
      .execute();
    const owner = await server.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', OWNER_MOBILE)
      .executeTakeFirstOrThrow();
    // Exact equality means that no earlier test on this server may have written a 'console.'
    // entry, and that the sign-ins above write none. The commands have no signed-in user, hence
    // the null actor id.
    expect(log).toEqual([
      {
        actor_role: 'cli',
        actor_user_id: null,
        action: 'console.grant',
        target_id: String(owner.id),
        summary: `${OWNER_MOBILE}：无 → 运营`,
      },
      {
        actor_role: 'cli',
        actor_user_id: null,
        action: 'console.revoke',
        target_id: String(owner.id),
        summary: `${OWNER_MOBILE}：运营 → 无`,
      },
    ]);
  });

  it('refuses command-line misuse without writing anything', async () => {
    const before = await server.db.selectFrom('operation_log').select('id').execute();
    // In turn: no role, a number without an account, a role that cannot be granted, and an unknown
    // subcommand. Revoking from someone without a role is different: it resolves with a text
    // instead of throwing, but must leave the log as it was too.
    for (const argv of [
      ['console', 'grant', OWNER_MOBILE],
      ['console', 'grant', '13999999999', 'operator'],
      ['console', 'grant', OWNER_MOBILE, 'merchant'],
      ['console', 'promote', OWNER_MOBILE],
    ]) {
      await expect(runCommand(server, argv)).rejects.toThrow();
    }
    expect(await runCommand(server, ['console', 'revoke', BUYER_MOBILE])).toBe('had no console role');
    expect(await server.db.selectFrom('operation_log').select('id').execute()).toEqual(before);
    expect(String(await runCommand(server, ['help']))).toMatch(/console grant <mobile> operator/);
  });
});

describe('console session', () => {
  it('keeps a session in use for 12 hours at most, and ends one left idle for 2 hours', async () => {
    const busy = await consoleSignIn(server.app, OWNER_MOBILE);
    const idle = await consoleSignIn(server.app, OWNER_MOBILE);
    // With the 2 hour idle limit this moves the clock by 1 h 59 min. The session is used, then the
    // same step follows, so at 3 h 58 min it can only be alive because the use in between
    // restarted its idle time.
    server.clock.advance(CONSOLE_IDLE_MS - 60_000);
    expect((await me(busy)).status).toBe(200);
    expect((await me(idle)).status).toBe(200);
    server.clock.advance(CONSOLE_IDLE_MS - 60_000);
    expect((await me(busy)).status).toBe(200);
    const lazy = await consoleSignIn(server.app, OWNER_MOBILE);
    // The clock moves by exactly the idle limit with no use in between, so the limit itself
    // already ends the session.
    server.clock.advance(CONSOLE_IDLE_MS);
    expect((await me(lazy)).status).toBe(401);
    // In use all along, up to the absolute limit.
    const steady = await consoleSignIn(server.app, OPERATOR_MOBILE);
    const steadyStart = server.clock.now;
    // With limits of 12 and 2 hours this takes ten steps of one hour and stops at 10 h. The next
    // advance is then 2 h less 1 ms, just short of the idle limit, and lands 1 ms before the
    // absolute one. After the last millisecond the session was used 1 ms ago, so the 401 can only
    // come from the absolute limit.
    while (server.clock.now - steadyStart < CONSOLE_MAX_MS - CONSOLE_IDLE_MS) {
      server.clock.advance(CONSOLE_IDLE_MS / 2);
      expect((await me(steady)).status).toBe(200);
    }
    server.clock.advance(steadyStart + CONSOLE_MAX_MS - 1 - server.clock.now);
    expect((await me(steady)).status).toBe(200);
    server.clock.advance(1);
    expect((await me(steady)).status).toBe(401);
  });

  it('ends on sign-out, and the browser is told to drop the cookie', async () => {
    const auth = await consoleSignIn(server.app, OWNER_MOBILE);
    const out = await consoleRequest(server.app, 'POST', '/auth/signout', { auth });
    expect(out.status).toBe(200);
    expect(out.setCookie.find((c) => c.startsWith('console_session='))).toMatch(
      /Expires=Thu, 01 Jan 1970|Max-Age=0/,
    );
    expect((await me(auth)).status).toBe(401);
  });

  it('ends when the password is reset in the app', async () => {
    const auth = await consoleSignIn(server.app, OPERATOR_MOBILE);
    server.clock.advance(61_000);
    await call(server.app, '/api/sms/send', { mobile: OPERATOR_MOBILE, event: 'resetpwd' });
    const reset = await call(server.app, '/api/user/resetpwd', {
      mobile: OPERATOR_MOBILE,
      captcha: lastCode(server, OPERATOR_MOBILE),
      newpassword: 'a-new-operator-pass',
    });
    expect(reset.body.code).toBe(1);
    expect((await me(auth)).status).toBe(401);
    // The operator's password stays changed on this server, so a test added after this one has to
    // pass the new password; the default of consoleSignIn no longer works for this account.
    await consoleSignIn(server.app, OPERATOR_MOBILE, undefined, 'a-new-operator-pass');
  });

  it('never takes an app token for the console nor the console cookie for the app', async () => {
    const token = await appToken(server.app, OWNER_MOBILE);
    const tries: Record<string, string>[] = [
      { token },
      { cookie: `console_session=${token}` },
      { authorization: `Bearer ${token}` },
    ];
    for (const headers of tries) {
      expect((await me({ headers })).status).toBe(401);
    }
    const auth = await consoleSignIn(server.app, OWNER_MOBILE);
    const consoleToken = auth.cookie.split('=')[1]!;
    const app = await server.app.inject({
      method: 'POST',
      url: '/api/user/getUserInfo',
      headers: { token: consoleToken, cookie: auth.cookie },
    });
    expect(app.statusCode).toBe(401);
  });

  it('refuses a write without the console header even with a live session', async () => {
    const auth = await consoleSignIn(server.app, OWNER_MOBILE);
    // Headers from `auth` are spread after consoleRequest's own '1' and replace it. The values '0'
    // and 'true' show that the header's presence is not enough. The final /auth/me proves that
    // none of the refused sign-outs took effect.
    for (const value of [undefined, '0', 'true']) {
      const reply = await consoleRequest(server.app, 'POST', '/auth/signout', {
        auth: { headers: { cookie: auth.cookie, 'x-console': value ?? '' } },
      });
      expect(reply.status).toBe(403);
    }
    expect((await me(auth)).status).toBe(200);
  });

  it('answers unknown endpoints with 404 in the console shape', async () => {
    const auth = await consoleSignIn(server.app, OWNER_MOBILE);
    const reply = await consoleRequest(server.app, 'GET', '/nothing/here', { auth });
    expect(reply).toMatchObject({ status: 404, body: { message: '接口不存在' } });
  });
});

describe('console sign-in and the app log-in share one lock', () => {
  let locked: TestServer;
  beforeAll(async () => {
    locked = await startTestServer({ loginLock: { maxFailures: 3, windowMs: 15 * 60_000 } });
  });
  afterAll(() => locked.close());

  it.each([
    ['console', 'app'],
    ['app', 'console'],
  ] as const)('wrong passwords in the %s lock the account in the %s', async (wrongIn, rightIn) => {
    // The two rows use different accounts, so the lock set by the first cannot be what refuses the
    // second. Three failures reach maxFailures but are still answered as plain wrong passwords;
    // the fourth try, with the right password, meets the lock.
    const mobile = wrongIn === 'console' ? OWNER_MOBILE : OPERATOR_MOBILE;
    for (let i = 0; i < 3; i += 1) {
      if (wrongIn === 'console') {
        const reply = await consoleRequest(locked.app, 'POST', '/auth/signin', {
          body: { mobile, password: `wrong-${i}` },
        });
        expect(reply.status).toBe(422);
      } else {
        const reply = await call(locked.app, '/api/user/login', { account: mobile, password: `wrong-${i}` });
        expect(reply.body.code).toBe(0);
      }
    }
    const password = locked.settings.demoPassword;
    if (rightIn === 'app') {
      const reply = await call(locked.app, '/api/user/login', { account: mobile, password });
      expect(reply.body).toMatchObject({ code: 0, msg: expect.stringMatching(/^密码错误次数过多/) });
    } else {
      const reply = await consoleRequest(locked.app, 'POST', '/auth/signin', { body: { mobile, password } });
      expect(reply.status).toBe(429);
      expect(reply.body.message).toMatch(/^密码错误次数过多/);
      expect(reply.setCookie).toEqual([]);
    }
  });
});

describe('console cookie over HTTPS', () => {
  it('is Secure when the public address is HTTPS', async () => {
    // The request is injected in process and uses no TLS, so the Secure flag has to follow from
    // the configured public address and not from the connection.
    const secure = await startTestServer({ publicUrl: 'https://shop.example.com' });
    try {
      const reply = await consoleRequest(secure.app, 'POST', '/auth/signin', {
        body: { mobile: OWNER_MOBILE, password: secure.settings.demoPassword },
      });
      expect(reply.setCookie.find((c) => c.startsWith('console_session='))).toMatch(/; Secure/);
    } finally {
      await secure.close();
    }
  });
});

describe('console sign-in has the per-address limit of the app log-in', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({
      rateLimits: { login: 3, sms: 0, upload: 0, chatSend: 0, windowMs: 60_000 },
    });
  });
  afterAll(() => limited.close());

  it('refuses the try over the limit from one address and leaves another address alone', async () => {
    const from = (remoteAddress: string) =>
      limited.app.inject({
        method: 'POST',
        url: '/console/api/auth/signin',
        remoteAddress,
        headers: { 'x-console': '1', 'content-type': 'application/json' },
        payload: JSON.stringify({ mobile: OWNER_MOBILE, password: limited.settings.demoPassword }),
      });
    // These three sign-ins succeed and still use up the limit of 3, so it counts tries and not
    // failures. The requests are built by hand because consoleRequest has no option for the remote
    // address.
    for (let i = 0; i < 3; i += 1) expect((await from('10.1.1.1')).statusCode).toBe(200);
    const over = await from('10.1.1.1');
    expect([over.statusCode, over.json()]).toEqual([429, { message: '操作太频繁，请稍后再试' }]);
    expect(over.headers['set-cookie']).toBeUndefined();
    expect((await from('10.2.2.2')).statusCode).toBe(200);
  });
});
