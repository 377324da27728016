// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, type UserInfo, call, logIn, startTestServer } from './helpers.js';

let server: TestServer;
/**
 * Every random request is sent as this one logged-in user, so pets and applications that happen to
 * be accepted stay in place for the runs that follow.
 */
let user: UserInfo;

beforeAll(async () => {
  server = await startTestServer();
  user = await logIn(server, '13800000004', server.settings.demoPassword);
});

afterAll(() => server.close());

/**
 * Awkward values for a parser: numbers that are negative, fractional or too large, text shaped
 * like paths, script or SQL, and a text of 300 characters. Plausible values such as 公 or 河南省 are
 * mixed in so that some requests get past the first checks.
 */
const nasty = fc.constantFrom(
  '',
  '-1',
  '1e309',
  '1.55',
  'NaN',
  '99999999999999999999',
  '公',
  '母',
  '1',
  '2',
  '河南省',
  '郑州市',
  '金水区',
  ',,,',
  '/uploads/../data/tamsivel.db',
  'http://localhost/uploads/seed/avatar-1.png',
  'javascript:alert(1)',
  "'; drop table pets; --",
  '字'.repeat(300),
);
/**
 * Everything is text, integers included, as the values are sent as form fields.
 */
const value = fc.oneof(nasty, fc.string({ maxLength: 30 }), fc.integer().map(String));

/**
 * Maps each address to the field names it is sent; the names decide which random fields a request
 * can carry.
 */
const routes: Record<string, string[]> = {
  '/api/user/petAdd': ['avatar', 'name', 'age', 'sex', 'pet_type_id', 'pet_class_id', 'desc', 'photo'],
  '/api/user/petEdit': ['id', 'avatar', 'name', 'age', 'sex', 'pet_type_id', 'pet_class_id', 'desc', 'photo'],
  '/api/user/petDetail': ['id'],
  '/api/user/petDel': ['id'],
  '/api/user/merchant': [
    'merchant_name',
    'name',
    'phone',
    'province',
    'city',
    'district',
    'desc',
    'plan',
    'image',
    'number',
  ],
  '/api/master/master': [
    'type',
    'real_name',
    'master_phone',
    'province',
    'city',
    'district',
    'idcard',
    'true_image',
    'false_image',
  ],
};

describe('random values in the Me area forms', () => {
  it.each(Object.entries(routes))('never make %s answer anything but code 0 or 1', async (url, names) => {
    // With no required keys, any field may be absent, down to an empty form, so missing values are
    // tried as well as bad ones.
    const fields = fc.record(
      Object.fromEntries(names.map((name) => [name, value])) as Record<string, fc.Arbitrary<string>>,
      {
        requiredKeys: [],
      },
    );
    await fc.assert(
      fc.asyncProperty(fields, async (sent) => {
        const reply = await call(server.app, url, sent as Record<string, string>, { token: user.token });
        expect(reply.status).toBe(200);
        expect([0, 1]).toContain(reply.body.code);
        // A refusal must be one short line fit to show a person, which rules out an empty message
        // or a stack trace.
        if (reply.body.code === 0) expect(reply.body.msg).toMatch(/^[^\n]{1,60}$/);
      }),
      { numRuns: 120 },
    );
  });
});
