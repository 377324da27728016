// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, call, lastCode, startTestServer } from './helpers.js';

let server: TestServer;
/**
 * Counts up over the whole file and is not reset, so no two cases get the same number.
 */
let mobileCounter = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

const DEMO_BUYER = '13800000001';

/** A fresh registered mobile for each case, so the per-mobile limits never leak between cases. */
async function freshAccount(): Promise<string> {
  mobileCounter += 1;
  // Seven fixed digits and a counter padded to four make an eleven-digit mobile: the first is
  // 13600000001.
  const mobile = `1360000${String(mobileCounter).padStart(4, '0')}`;
  // Written straight into the table, because registering through the API would itself use up a
  // code. The password hash is a filler; these accounts log in by code only.
  await server.db
    .insertInto('users')
    .values({ mobile, password_hash: 'x', age: null, created_at: server.clock.now, updated_at: null })
    .execute();
  return mobile;
}

const send = (mobile: string, event = 'mobilelogin') => call(server.app, '/api/sms/send', { mobile, event });
const useCode = (mobile: string, captcha: string) =>
  call(server.app, '/api/user/mobilelogin', { mobile, captcha });
/**
 * Codes are random, so a fixed wrong guess could happen to be right. This one differs from the
 * given code whatever it is.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

// A day passes before each case, so sends made earlier do not count against cases that share a
// mobile, such as those using DEMO_BUYER.
beforeEach(() => {
  server.clock.advance(24 * 60 * 60 * 1000);
});

describe('using a code', () => {
  // Each row's steps get a mobile with a code just sent to it and return the replies in order; the
  // codes in those replies must equal the expected list.
  it.each([
    {
      rule: 'a code works once',
      // The awaits inside the array run one after the other, so the second use starts only when
      // the first has been answered.
      steps: async (mobile: string, code: string) => [
        await useCode(mobile, code),
        await useCode(mobile, code),
      ],
      expected: [1, 0],
    },
    {
      rule: 'a code expires after ten minutes',
      steps: async (mobile: string, code: string) => {
        // Exactly ten minutes is already too late, while the next row, one second short of that,
        // still succeeds. Together they pin the limit to the second.
        server.clock.advance(10 * 60 * 1000);
        return [await useCode(mobile, code)];
      },
      expected: [0],
    },
    {
      rule: 'a code is still good just before its expiry',
      steps: async (mobile: string, code: string) => {
        server.clock.advance(10 * 60 * 1000 - 1000);
        return [await useCode(mobile, code)];
      },
      expected: [1],
    },
    {
      rule: 'a code is bound to its event',
      // Trying the code for another event fails but must not use it up, so the log-in afterwards
      // still works.
      steps: async (mobile: string, code: string) => [
        await call(server.app, '/api/user/resetpwd', { mobile, captcha: code, newpassword: 'another-pass' }),
        await useCode(mobile, code),
      ],
      expected: [0, 1],
    },
    {
      rule: 'five wrong tries leave the code usable',
      steps: async (mobile: string, code: string) => {
        const tries = [];
        // Four wrong tries, so the right code comes as the fifth attempt and is still accepted.
        for (let i = 0; i < 4; i += 1) tries.push(await useCode(mobile, wrong(code)));
        return [...tries, await useCode(mobile, code)];
      },
      expected: [0, 0, 0, 0, 1],
    },
    {
      rule: 'the sixth attempt fails even with the right code',
      steps: async (mobile: string, code: string) => {
        const tries = [];
        // One more wrong try than the row above makes the right code the sixth attempt, which is
        // refused.
        for (let i = 0; i < 5; i += 1) tries.push(await useCode(mobile, wrong(code)));
        return [...tries, await useCode(mobile, code)];
      },
      expected: [0, 0, 0, 0, 0, 0],
    },
    {
      rule: 'a new code replaces the earlier one',
      steps: async (mobile: string, code: string) => {
        // A second send for the same event is refused within a minute, so the clock moves 61
        // seconds first.
        server.clock.advance(61_000);
        await send(mobile);
        const newer = lastCode(server, mobile);
        // Two random codes can turn out the same, and the old one would then rightly work. In that
        // case a wrong code is tried in its place, so the first reply is 0 either way.
        return [await useCode(mobile, code === newer ? wrong(code) : code), await useCode(mobile, newer)];
      },
      expected: [0, 1],
    },
  ])('$rule', async ({ steps, expected }) => {
    const mobile = await freshAccount();
    expect((await send(mobile)).body.code).toBe(1);
    const replies = await steps(mobile, lastCode(server, mobile));
    expect(replies.map((reply) => reply.body.code)).toEqual(expected);
  });

  it('says why a sixth attempt fails', async () => {
    const mobile = await freshAccount();
    await send(mobile);
    const code = lastCode(server, mobile);
    for (let i = 0; i < 5; i += 1) await useCode(mobile, wrong(code));
    // The right code is sent, so the message must speak of too many tries and not of a wrong code.
    expect((await useCode(mobile, code)).body.msg).toBe('验证码错误次数过多，请重新获取');
  });
});

describe('sending a code', () => {
  // Registering needs a mobile without an account, while log-in and reset need one with an
  // account. Each row breaks that condition, except the last, which names an unknown event.
  it.each([
    {
      rule: 'register refuses a mobile that has an account',
      mobile: DEMO_BUYER,
      event: 'register',
      msg: '该手机号已注册',
    },
    {
      rule: 'mobile log-in refuses an unknown mobile',
      mobile: '13511112222',
      event: 'mobilelogin',
      msg: '该手机号未注册',
    },
    {
      rule: 'reset refuses an unknown mobile',
      mobile: '13511112222',
      event: 'resetpwd',
      msg: '该手机号未注册',
    },
    { rule: 'an unknown event is refused', mobile: DEMO_BUYER, event: 'login', msg: '短信类型格式不正确' },
  ])('$rule', async ({ mobile, event, msg }) => {
    const before = server.sms.length;
    const reply = await send(mobile, event);
    expect(reply.body).toMatchObject({ code: 0, msg });
    // The count of sent messages must not move: a refusal that still sent a message would look
    // right from the reply alone.
    expect(server.sms.length).toBe(before);
  });

  // The wait holds per mobile and event: a log-in code right after a reset code is sent.
  it.each([
    { wait: 30_000, event: 'mobilelogin', expected: 0 },
    { wait: 59_000, event: 'mobilelogin', expected: 0 },
    { wait: 0, event: 'resetpwd', expected: 1 },
    { wait: 30_000, event: 'resetpwd', expected: 1 },
    { wait: 60_000, event: 'mobilelogin', expected: 1 },
  ])('a second send after $wait ms ($event) answers code $expected', async ({ wait, event, expected }) => {
    const mobile = await freshAccount();
    await send(mobile);
    // The limit lies at 60 seconds: 59,000 ms is refused and 60,000 ms accepted. The other event
    // is accepted even with no wait at all.
    server.clock.advance(wait);
    expect((await send(mobile, event)).body.code).toBe(expected);
  });

  it('sends a log-in code right after the registration code was used', async () => {
    mobileCounter += 1;
    // Uses another prefix than freshAccount and adds no row, because a registration code is sent
    // only to a mobile without an account.
    const mobile = `1361000${String(mobileCounter).padStart(4, '0')}`;
    expect((await send(mobile, 'register')).body.code).toBe(1);
    const registered = await call(server.app, '/api/user/register', {
      nickanme: '新人',
      mobile,
      code: lastCode(server, mobile),
      password: 'pass-word-1',
      password1: 'pass-word-1',
    });
    expect(registered.body.code).toBe(1);
    // The clock has not moved since the first send, so this passes only because the wait is kept
    // separately for each event.
    expect((await send(mobile, 'mobilelogin')).body.code).toBe(1);
    expect((await useCode(mobile, lastCode(server, mobile))).body.code).toBe(1);
  });

  it('caps the sends per mobile and day', async () => {
    const mobile = await freshAccount();
    const codes = [];
    // Makes one send more than the daily cap allows. Moving 61 seconds after each gets past the
    // wait between sends, so the last refusal comes from the cap.
    for (let i = 0; i < server.settings.sms.dailyCap + 1; i += 1) {
      codes.push((await send(mobile)).body.code);
      server.clock.advance(61_000);
    }
    expect(codes).toEqual([...Array(server.settings.sms.dailyCap).fill(1), 0]);
  });

  it('sends six random digits and stores only a keyed hash', async () => {
    const mobile = await freshAccount();
    await send(mobile);
    const code = lastCode(server, mobile);
    expect(code).toMatch(/^\d{6}$/);
    const rows = await server.db
      .selectFrom('sms_codes')
      .select('code_hash')
      .where('mobile', '=', mobile)
      .execute();
    // One send leaves one row, and its hash is 64 hexadecimal digits. The code itself must not
    // appear in it.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]?.code_hash).not.toContain(code);
  });
});

describe('the fixed development code', () => {
  it('makes every code the configured value', async () => {
    // The fixed code is set when a server starts, so this case needs one of its own. It is closed
    // in finally, and the shared server keeps its random codes.
    const dev = await startTestServer({ smsDevCode: '246810' });
    try {
      await call(dev.app, '/api/sms/send', { mobile: DEMO_BUYER, event: 'mobilelogin' });
      expect(lastCode(dev, DEMO_BUYER)).toBe('246810');
      const reply = await call(dev.app, '/api/user/mobilelogin', { mobile: DEMO_BUYER, captcha: '246810' });
      expect(reply.body.code).toBe(1);
    } finally {
      await dev.close();
    }
  });
});
