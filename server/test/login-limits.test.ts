// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PASSWORD,
  type Reply,
  type TestServer,
  form,
  lastCode,
  registerAndLogIn,
  startTestServer,
} from './helpers.js';

/**
 * One server and one clock serve all the tests, and the clock just moves forward. Each test uses
 * account numbers of its own, so a lock left by one cannot affect another.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seedOnEmpty: false });
});

afterAll(() => server.close());

/**
 * How long wrong tries count against an account; moving the clock by this much must open a lock.
 */
const WINDOW_MS = 15 * 60 * 1000;
/**
 * The captured number is the minutes left, which lets a test check the waiting time and not merely
 * the wording.
 */
const LOCKED = /^密码错误次数过多，请(\d+)分钟后再试，或使用验证码登录$/;

/** A password log-in from `address`. */
async function logInFrom(address: string, account: string, password: string): Promise<Reply> {
  // Setting the remote address makes the request appear to come from a chosen client, which is how
  // the tests tell a limit per account from one per address.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ account, password }),
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/** Ten wrong passwords, from two addresses by turns. */
async function tenWrong(account: string): Promise<void> {
  // Five tries come from each address. All ten must still get the plain wrong-password answer, so
  // the lock first shows on the eleventh try.
  for (let i = 0; i < 10; i += 1) {
    const reply = await logInFrom(i % 2 ? '10.0.0.1' : '10.0.0.2', account, `wrong-password-${i}`);
    expect(reply.body).toMatchObject({ code: 0, msg: '手机号或密码错误' });
  }
}

describe('password log-in per account', () => {
  it('locks an account after ten wrong passwords from several addresses, and says when it opens', async () => {
    await registerAndLogIn(server, '13900000301');
    await registerAndLogIn(server, '13900000302');
    await tenWrong('13900000301');
    server.clock.advance(5 * 60 * 1000);

    // The right password from an address not used before is still refused, so the lock belongs to
    // the account.
    const locked = await logInFrom('10.0.0.3', '13900000301', PASSWORD);
    expect(locked.status).toBe(200);
    expect(locked.body.code).toBe(0);
    expect(locked.body.msg).toMatch(LOCKED);
    // Five of the fifteen minutes have passed since the wrong tries, which leaves ten.
    expect(Number(LOCKED.exec(locked.body.msg)?.[1])).toBe(10);

    // Another account from the same addresses, and SMS log-in of this one, stay open.
    expect((await logInFrom('10.0.0.1', '13900000302', PASSWORD)).body.code).toBe(1);
    // After this step 8 minutes 59 seconds of the lock remain, so the SMS log-in below succeeds
    // while the password log-in is still closed.
    server.clock.advance(61_000);
    await server.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ mobile: '13900000301', event: 'mobilelogin' }),
    });
    const bySms = await server.app.inject({
      method: 'POST',
      url: '/api/user/mobilelogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ mobile: '13900000301', captcha: lastCode(server, '13900000301') }),
    });
    expect(bySms.json()).toMatchObject({ code: 1 });

    // A full window from here is more than enough for the lock to have run out, and the password
    // works again without any reset.
    server.clock.advance(WINDOW_MS);
    expect((await logInFrom('10.0.0.3', '13900000301', PASSWORD)).body.code).toBe(1);
  });

  it('forgives the wrong tries once the right password is given before the limit', async () => {
    await registerAndLogIn(server, '13900000311');
    // Nine is one short of the limit. If the right password did not clear the count, the first try
    // of the second round would be the tenth and the rest would meet a lock.
    for (let i = 0; i < 9; i += 1) await logInFrom('10.0.0.4', '13900000311', 'wrong-password');
    expect((await logInFrom('10.0.0.4', '13900000311', PASSWORD)).body.code).toBe(1);
    for (let i = 0; i < 9; i += 1) await logInFrom('10.0.0.5', '13900000311', 'wrong-password');
    expect((await logInFrom('10.0.0.5', '13900000311', PASSWORD)).body.code).toBe(1);
  });

  it('locks an unknown account alike, so the lock does not tell which accounts exist', async () => {
    // This number is never registered. It must give the same wrong-password answers and then the
    // same lock as a real account.
    await tenWrong('13900000399');
    expect((await logInFrom('10.0.0.6', '13900000399', PASSWORD)).body.msg).toMatch(LOCKED);
  });

  it('counts tries running at the same time, checking no more than the limit', async () => {
    await registerAndLogIn(server, '13900000321');
    // All thirty are started before any is awaited, each from its own address. Were a try counted
    // only after its password had been checked, many more than ten could get through together.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => logInFrom(`10.0.1.${i}`, '13900000321', `wrong-${i}`)),
    );
    const messages = replies.map((reply) => reply.body.msg);
    // Exactly ten are checked and answered as wrong; the other twenty are turned away by the lock.
    expect(messages.filter((msg) => msg === '手机号或密码错误')).toHaveLength(10);
    expect(messages.filter((msg) => LOCKED.test(msg))).toHaveLength(20);
  });

  it('signs in every right password sent at the same time', async () => {
    await registerAndLogIn(server, '13900000322');
    // Fifteen is above the limit of ten, so tries still being checked must not be taken for wrong
    // ones, or some of these good log-ins would meet the lock.
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, i) => logInFrom(`10.0.2.${i}`, '13900000322', PASSWORD)),
    );
    expect(replies.map((reply) => reply.body.msg)).toEqual(Array(15).fill('登录成功'));
  });

  it('opens the password log-in again once the password is reset by SMS code', async () => {
    await registerAndLogIn(server, '13900000331');
    await tenWrong('13900000331');
    // Only about a minute of the fifteen passes, so the log-in at the end works because of the
    // reset and not because the lock ran out.
    server.clock.advance(61_000);
    await server.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ mobile: '13900000331', event: 'resetpwd' }),
    });
    const reset = await server.app.inject({
      method: 'POST',
      url: '/api/user/resetpwd',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({
        mobile: '13900000331',
        captcha: lastCode(server, '13900000331'),
        newpassword: 'another-pass-2',
      }),
    });
    expect(reset.json()).toMatchObject({ code: 1 });
    // Uses the new password, which shows both that the reset took effect and that it cleared the
    // lock.
    expect((await logInFrom('10.0.0.7', '13900000331', 'another-pass-2')).body.code).toBe(1);
  });
});
