// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { call, startTestServer } from './helpers.js';
import { testPostgresUrl } from './test-database.js';

describe.skipIf(!testPostgresUrl)('request limits across server processes', () => {
  it('counts a client’s log-ins on both processes of one database together', async () => {
    const server = await startTestServer({
      seedOnEmpty: false,
      rateLimits: { login: 3, sms: 0, upload: 0, chatSend: 0, windowMs: 60_000 },
    });
    // Takes over the first server's settings, and with them its database and its limit of three
    // log-ins.
    const second = await buildApp({ ...server.settings, seedOnEmpty: false });
    try {
      // Each process receives two of the four log-ins, fewer than the limit of three. Counted
      // separately none would be refused, so exactly one refusal shows a common count.
      const tries = [server.app, second, server.app, second].map((app) =>
        call(app, '/api/user/login', { account: '13800000001', password: 'wrong-password' }),
      );
      const answers = await Promise.all(tries);
      const refused = answers.filter((answer) => answer.body.msg === '操作太频繁，请稍后再试');
      expect(refused).toHaveLength(1);
      // Another route under the same limit keeps its own count, as in one process.
      const reset = await call(second, '/api/user/resetpwd', {
        mobile: '13800000001',
        captcha: '123456',
        newpassword: 'another-pass-1',
      });
      // The reset may well fail for its made-up code; what matters is that the reason is not the
      // limit.
      expect(reset.body.msg).not.toBe('操作太频繁，请稍后再试');
    } finally {
      await second.close();
      await server.close();
    }
  });
});
