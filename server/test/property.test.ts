// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, type UserInfo, logIn, startTestServer } from './helpers.js';

let server: TestServer;
let user: UserInfo;

beforeAll(async () => {
  server = await startTestServer();
  user = await logIn(server, '13800000004', server.settings.demoPassword);
});

afterAll(() => server.close());

const nasty = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  '-1e309',
  'NaN',
  'Infinity',
  '99999999999999999999',
  '0x10',
  '1.5',
  '13800000001',
  '公',
  'wechat',
  'register',
  '/uploads/../secrets.json',
  'http://localhost/uploads/seed/logo.png',
  "'; drop table users; --",
  '<script>alert(1)</script>',
  '\u0000',
  '字'.repeat(300),
);
/**
 * Without weights the four sources are equally likely, so about one value in four is a listed edge
 * case.
 */
const value = fc.oneof(
  nasty,
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer().map(String),
);
/**
 * About one field in six is a list of up to three values, which covers repeated and empty
 * parameters.
 */
const fieldValue = fc.oneof(
  { weight: 5, arbitrary: value },
  { weight: 1, arbitrary: fc.array(value, { maxLength: 3 }) },
);

/**
 * Maps each route to the field names it is sent. Routes with an empty list are still called, with
 * just the extra names below.
 */
const routes: Record<string, string[]> = {
  '/api/user/register': ['nickanme', 'mobile', 'code', 'password', 'password1'],
  '/api/user/login': ['account', 'password'],
  '/api/user/mobilelogin': ['mobile', 'captcha'],
  '/api/user/resetpwd': ['mobile', 'captcha', 'newpassword'],
  '/api/sms/send': ['mobile', 'event'],
  '/api/user/profile': [
    'avatar',
    'nickname',
    'age',
    'gender',
    'hobby',
    'bio',
    'pet_name',
    'pet_age',
    'pet_sex',
    'pet_type_id',
    'pet_class_id',
  ],
  '/api/user/getUserInfo': ['page', 'limit'],
  '/api/pet/type': ['type_id'],
  '/api/pet/petClass': ['type_id'],
  '/api/index/app': ['page'],
  '/api/index/text': ['agree'],
  '/api/user/logout': ['token'],
  '/api/user/getUserMoney': [],
  '/api/user/setUserMoney': ['username', 'zfb'],
  '/api/user/moneyLog': ['page', 'limit'],
  '/api/user/withLog': ['page', 'limit'],
  '/api/user/recharge': ['id', 'pay_type'],
  '/api/user/withdrawal': ['id'],
  '/api/index/score': [],
  '/api/index/scoreWithdrawal': [],
};

/**
 * A list becomes a repeated key: page with ['1', '2'] gives page=1&page=2, and an empty list
 * leaves the key out.
 */
function encode(fields: Record<string, string | string[] | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, item] of Object.entries(fields)) {
    if (item === undefined) continue;
    for (const one of Array.isArray(item) ? item : [item]) params.append(key, one);
  }
  return params.toString();
}

describe('random field values', () => {
  it.each(Object.entries(routes))('never make %s answer a 500 or another code', async (url, names) => {
    const extraNames = fc.constantFrom('__proto__', 'constructor', 'id', 'user_id', 'check_images[]');
    // With no required keys, any subset of the fields can be generated, so missing fields are
    // covered too.
    const fieldsArb = fc.record(
      Object.fromEntries(names.map((name) => [name, fieldValue])) as Record<
        string,
        fc.Arbitrary<string | string[]>
      >,
      { requiredKeys: [] },
    );
    // The await matters: a failing property rejects the promise, and without it the test could end
    // before the failure is seen.
    await fc.assert(
      fc.asyncProperty(
        fieldsArb,
        fc.dictionary(extraNames, value, { maxKeys: 2 }),
        fc.constantFrom('GET', 'POST'),
        fc.constantFrom('form', 'json'),
        fc.boolean(),
        async (fields, extra, method, encoding, signedIn) => {
          // The route's own fields are spread last, so a generated id for recharge or withdrawal
          // wins over an extra id.
          const all = { ...extra, ...fields };
          const body = encoding === 'json' ? JSON.stringify(all) : encode(all);
          // GET carries the fields in the query string, so the encoding choice affects POST alone.
          // The content type stays form even when the payload is JSON text.
          const response = await server.app.inject({
            method,
            url: method === 'GET' ? `${url}?${encode(all)}` : url,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              token: signedIn ? user.token : '',
            },
            ...(method === 'POST' ? { payload: body } : {}),
          });
          // Parsing throws if the answer is not JSON, which fails the run as well.
          const answer = response.json() as { code: number; msg: string };
          // 401 is accepted for signed-in runs too; the status and the code in the body have to
          // agree.
          if (response.statusCode === 401) {
            expect(answer.code).toBe(401);
          } else {
            expect(response.statusCode).toBe(200);
            expect([0, 1]).toContain(answer.code);
            // A refusal must be one non-empty line of at most 60 characters, which a multi-line
            // stack trace would not satisfy.
            if (answer.code === 0) expect(answer.msg).toMatch(/^[^\n]{1,60}$/);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
