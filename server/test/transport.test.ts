// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLimiter } from '../src/auth/rate-limit.js';
import { startSession } from '../src/auth/session.js';
import { ok } from '../src/envelope.js';
import { field } from '../src/fields.js';
import { defineRoute } from '../src/routes/route.js';
import {
  PNG_1X1,
  type TestServer,
  type UserInfo,
  call,
  makeTempDir,
  registerAndLogIn,
  startTestServer,
  upload,
} from './helpers.js';

/**
 * Most tests below share this one server and user, so records and sessions made by one test are
 * still there for the next. Tests that need other settings start a server of their own and close
 * it in a finally block.
 */
let server: TestServer;
let user: UserInfo;

beforeAll(async () => {
  // The extra routes go in through this callback because Fastify takes no new routes once the app
  // is ready.
  server = await startTestServer({}, (app) => {
    // Stands in for the order submission: a JSON text sent as a form body.
    defineRoute(
      app,
      '/api/test/echo',
      {
        fields: {
          pay_type: field.oneOf('支付方式', ['wechat', 'alipay']),
          count: field.int('数量', { min: 1 }),
        },
      },
      ({ fields, request }) => ok({ fields, body: request.body }),
    );
    // An HTML answer is needed for the CSP test further down, since the JSON answers carry no
    // content-security-policy header.
    app.get('/test/page', (_request, reply) => reply.type('text/html; charset=utf-8').send('<p>页</p>'));
  });
  user = await registerAndLogIn(server, '13900000001');
});

afterAll(() => server.close());

describe('sessions on protected paths', () => {
  // The rows cover a missing, an unknown and an oversized token. All must end in the same 401, in
  // the HTTP status and in the envelope's code alike, so the long token may not surface as some
  // other error.
  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
    ['a very long token', 'x'.repeat(5000)],
  ])('answers HTTP 401 with code 401 for %s', async (_case, token) => {
    const reply = await call(server.app, '/api/user/getUserInfo', {}, { token });
    expect(reply.status).toBe(401);
    expect(reply.body.code).toBe(401);
  });

  // With a valid session this path refuses a type_id that is not a number with HTTP 200 and code
  // 0. Getting 401 here therefore shows that the session check runs before the field check.
  it('answers 401 before looking at the fields', async () => {
    const reply = await call(server.app, '/api/pet/petClass', { type_id: 'x' });
    expect(reply.status).toBe(401);
  });

  it('lets public paths through without a token', async () => {
    const reply = await call(server.app, '/api/index/text');
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(1);
  });
});

describe('bad input', () => {
  // The last column is the label of the field as the user reads it. The message has to contain it,
  // so a refusal tells which input to correct.
  it.each([
    ['a malformed mobile', '/api/sms/send', { mobile: '12345', event: 'register' }, '手机号'],
    ['a missing field', '/api/sms/send', { event: 'register' }, '手机号'],
    ['an unknown enum value', '/api/sms/send', { mobile: '13912345678', event: 'hack' }, '短信类型'],
    ['an id that is not a number', '/api/pet/petClass', { type_id: '1; drop table users' }, '宠物类型'],
  ])('answers HTTP 200, code 0 and names the field for %s', async (_case, url, fields, label) => {
    const reply = await call(server.app, url, fields, { token: user.token });
    // A refused field is reported by code 0 inside the envelope while the HTTP status stays 200,
    // unlike a missing session, which changes both.
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toContain(label);
  });

  // The bodies are raw text because building them from JavaScript values would change them first:
  // JSON.stringify turns 1e400 into null, and 12345678901234567890 loses its last digits. 1e309
  // reads as Infinity, since a double ends near 1.8e308, and the long ids lie above
  // 9007199254740991, the largest safe integer.
  it.each([
    ['page=1e309 on any path', '/api/user/getUserInfo', 'page=1e309'],
    ['an overflowing id', '/api/pet/petClass', 'type_id=1e309'],
    ['an id beyond the safe range', '/api/pet/petClass', 'type_id=99999999999999999999'],
    ['a JSON number that overflows', '/api/test/echo', '{"pay_type":"wechat","count":1e400}'],
    [
      'a JSON id beyond the safe range',
      '/api/test/echo',
      '{"pay_type":"wechat","count":12345678901234567890}',
    ],
    ['a body that is not JSON after all', '/api/test/echo', '{"pay_type":'],
    ['a JSON list instead of an object', '/api/test/echo', '[1,2]'],
  ])('refuses %s with code 0, never a 500', async (_case, url, body) => {
    // Routes answer GET and POST, so each bad text is tried both ways.
    for (const method of ['GET', 'POST'] as const) {
      const reply = await call(server.app, url, body, { token: user.token, method });
      expect(reply.status).toBe(200);
      expect(reply.body.code).toBe(0);
      // The message goes to the client, so it may not show the database's name, an error class or
      // a stack line such as "at /…".
      expect(reply.body.msg).not.toMatch(/sqlite|Error|at \//i);
    }
  });

  it('reads a whole JSON text sent under the form content type', async () => {
    const reply = await call(
      server.app,
      '/api/test/echo',
      '{"pay_type":"alipay","count":"2","nested":{"a":[1]}}',
      {
        token: user.token,
      },
    );
    // The count was sent as the text "2" and comes back as the number 2, so the handler gets
    // converted fields. request.body still holds the undeclared nested object, which the next
    // check looks at.
    expect(reply.body).toMatchObject({ code: 1, data: { fields: { pay_type: 'alipay', count: 2 } } });
    expect(reply.body.data.body.nested).toEqual({ a: [1] });
  });

  it('answers both methods and merges query and body', async () => {
    const get = await call(
      server.app,
      '/api/test/echo',
      { pay_type: 'wechat', count: 3 },
      { token: user.token, method: 'GET' },
    );
    expect(get.body.data.fields).toEqual({ pay_type: 'wechat', count: 3 });
    // This request is built by hand because it splits the input: count stands in the query and
    // pay_type in the body. Each is required, so the answer succeeds only if both sources are
    // merged, and the "4" from the address arrives as the number 4.
    const post = await server.app.inject({
      method: 'POST',
      url: '/api/test/echo?count=4',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: user.token },
      payload: 'pay_type=alipay',
    });
    expect(post.json().data.fields).toEqual({ pay_type: 'alipay', count: 4 });
  });

  it('answers an unknown path as JSON', async () => {
    const reply = await call(server.app, '/api/nothing/here', {}, { token: user.token });
    // An unknown path keeps a real 404 status, yet its body is still the envelope with code 0, so
    // a client can parse it like other answers.
    expect(reply.status).toBe(404);
    expect(reply.body.code).toBe(0);
  });
});

describe('app information and rich texts', () => {
  it('answers the seeded app record with absolute picture addresses', async () => {
    const reply = await call(server.app, '/api/index/app');
    expect(reply.body.data.app_phone).toMatch(/^[\d\s+-]+$/);
    // The picture must be a full address with a host, not a bare /uploads path. The port is
    // optional in the pattern.
    expect(reply.body.data.start_image).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/seed\/.+/);
    // This path needs no session, so default_freight must stay out of what it answers.
    expect(reply.body.data).not.toHaveProperty('default_freight');
  });

  it('answers the three rich texts as HTML', async () => {
    const reply = await call(server.app, '/api/index/text');
    // The s flag lets the dot match line breaks, so a text of several lines passes as long as it
    // starts with a heading and ends with a paragraph.
    for (const key of ['user', 'privacy', 'introduction'])
      expect(reply.body.data[key]).toMatch(/^<h3>.+<\/p>$/s);
  });
});

describe('uploads', () => {
  it('stores a real PNG under a generated name and serves it back', async () => {
    // The file name tries to climb out of the upload folder. The pattern for the address below
    // leaves no room for it: two folders of digits, then 32 hex digits and the extension.
    const reply = await upload(server, user.token, PNG_1X1, '../../etc/passwd.png', 'image/png');
    expect(reply.body.code).toBe(1);
    const { url, fullurl } = reply.body.data as { url: string; fullurl: string };
    expect(url).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    expect(fullurl).toBe(`http://localhost:80${url}`);
    const served = await server.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    // The raw bytes are compared, because decoding a picture as text would alter it and could hide
    // a damaged file.
    expect(served.rawPayload.equals(PNG_1X1)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
  });

  // Names and content types are the client's claims, so the bytes have to decide. Most rows claim
  // to be a PNG and are not; the SVG is honest about its type and is refused all the same, and the
  // empty file has no bytes to recognise.
  it.each([
    [
      'an HTML page renamed to .png',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
      'x.png',
      'image/png',
    ],
    [
      'an SVG picture (it can carry script)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
      'x.svg',
      'image/svg+xml',
    ],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png'],
    [
      'a PDF document renamed to .png',
      Buffer.from('%PDF-1.7\n%\xe2\xe3\n1 0 obj\n<<>>\nendobj\n'),
      'x.png',
      'image/png',
    ],
    [
      'a ZIP archive renamed to .png',
      Buffer.concat([Buffer.from('504b0304140000000800', 'hex'), Buffer.alloc(64, 1)]),
      'x.png',
      'image/png',
    ],
  ])('refuses %s', async (_case, bytes, name, type) => {
    const reply = await upload(server, user.token, bytes, name, type);
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
  });

  it('stores a video and serves it in ranges for playback', async () => {
    const mp4 = Buffer.concat([
      Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'),
      Buffer.alloc(500, 7),
    ]);
    // Neither the name nor the content type says video here, so the .mp4 ending checked next can
    // only come from the bytes.
    const reply = await upload(server, user.token, mp4, 'clip.bin', 'application/octet-stream');
    expect(reply.body.data.url).toMatch(/\.mp4$/);
    const part = await server.app.inject({
      method: 'GET',
      url: reply.body.data.url,
      headers: { range: 'bytes=0-99' },
    });
    // Both ends of a byte range count, so 0-99 is 100 bytes. The stored file has 524, which makes
    // this a true partial answer with status 206.
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
  });

  it('refuses an upload without a session before reading it', async () => {
    const reply = await upload(server, '', PNG_1X1, 'a.png', 'image/png');
    expect(reply.status).toBe(401);
  });

  it('keeps to the size limits and the public address of the settings', async () => {
    // The limits are tiny so that small buffers can cross them. The plain PNG must fit in 100
    // bytes, or the first upload would be refused too.
    const small = await startTestServer({
      upload: { imageMaxBytes: 100, videoMaxBytes: 1000 },
      publicUrl: 'https://pets.example',
    });
    try {
      const owner = await registerAndLogIn(small, '13900000009');
      const stored = await upload(small, owner.token, PNG_1X1, 'a.png', 'image/png');
      expect(stored.body.data.fullurl).toBe(`https://pets.example${String(stored.body.data.url)}`);
      // With 200 bytes added the file is over the 100 allowed for an image but well under the 1000
      // for a video, so it is refused only if the limit for its own kind is applied.
      const overImageLimit = Buffer.concat([PNG_1X1, Buffer.alloc(200)]);
      expect((await upload(small, owner.token, overImageLimit, 'a.png', 'image/png')).body.code).toBe(0);
      // More than 2000 bytes is over both limits, so this one must be refused whatever kind of
      // file it is.
      const overAnyLimit = Buffer.concat([PNG_1X1, Buffer.alloc(2000)]);
      expect((await upload(small, owner.token, overAnyLimit, 'a.png', 'image/png')).body.code).toBe(0);
    } finally {
      await small.close();
    }
  });
});

describe('static files', () => {
  it('serves /static/ from the app sources when no build provides it', async () => {
    const dist = makeTempDir();
    const publicStatic = makeTempDir();
    fs.mkdirSync(path.join(publicStatic, 'images'));
    fs.writeFileSync(
      path.join(publicStatic, 'images/empty.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    // The build folder is empty, so the picture can only come from the second folder. For the same
    // reason "/" has no page to serve and answers 404.
    const bare = await startTestServer({ distDir: dist, publicStaticDir: publicStatic });
    try {
      const reply = await bare.app.inject({ method: 'GET', url: '/static/images/empty.svg' });
      expect(reply.statusCode).toBe(200);
      expect((await bare.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    } finally {
      await bare.close();
      // The folders go only after the server has closed, as it serves files from them until then.
      fs.rmSync(dist, { recursive: true, force: true });
      fs.rmSync(publicStatic, { recursive: true, force: true });
    }
  });
});

describe('headers', () => {
  // These paths hold percent escapes that cannot be decoded: a byte that is not valid UTF-8, a
  // lone percent sign and a sequence cut short. Such an address fails before a route is matched,
  // so the envelope and headers have to be supplied outside the routes.
  it.each(['/api/user/getUserInfo%ff', '/api/index/text%', '/%E0%A4%A'])(
    'answers the unreadable path %s in the envelope with the usual headers',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 0, msg: '请求格式不正确', data: null });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBeDefined();
      // FST_ begins Fastify's own error codes, which must not reach the client.
      expect(reply.body).not.toContain('FST_');
    },
  );

  it('sends a CSP the built app runs under with its pages, and the other headers with every answer', async () => {
    const json = await server.app.inject({ method: 'GET', url: '/api/index/app' });
    expect(json.headers['x-content-type-options']).toBe('nosniff');
    expect(json.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(json.headers['content-security-policy']).toBeUndefined();
    // The Host header imitates a phone opening the app over the local network. The WebSocket
    // addresses in connect-src have to follow that host, or the page could not open its chat
    // connection.
    const reply = await server.app.inject({
      method: 'GET',
      url: '/test/page',
      headers: { host: 'phone.lan:8080' },
    });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain("media-src 'self' blob:");
    expect(csp).toContain("connect-src 'self' ws://phone.lan:8080 wss://phone.lan:8080");
    // This directive would make the browser fetch scripts and pictures over https, which breaks an
    // app opened over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it.each([
    ['the dev server', 'http://localhost:5173', 'http://localhost:5173'],
    ['another site', 'https://evil.example', undefined],
  ])('allows cross-origin calls from %s only', async (_case, origin, allowed) => {
    // This is the preflight a browser sends before a cross-origin POST with a token header. For a
    // foreign origin the allow header must be absent, and the browser then blocks the call.
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/user/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('rate limits', () => {
  it('offers a limiter for actions outside routes (chat messages)', async () => {
    let allowed: boolean[] = [];
    // A limit of 0 does not block anything: the sender can still register and log in with login
    // and sms at 0.
    const limited = await startTestServer(
      { rateLimits: { login: 0, sms: 0, upload: 0, chatSend: 2, windowMs: 60_000 } },
      (app) => {
        // The key is the user's id, so messages are counted per account. With chatSend at 2, the
        // third call gives false.
        const limiter = createLimiter(app, 'chatSend', (request) => String(request.user?.id));
        defineRoute(app, '/api/test/send', {}, async ({ request }) => {
          // The route answers ok either way, so the limiter's verdicts are collected here. The old
          // list is read before the await, which works because the loop sends one call after
          // another.
          allowed = [...allowed, await limiter(request)];
          return ok(null);
        });
      },
    );
    try {
      const sender = await registerAndLogIn(limited, '13900000008');
      for (let i = 0; i < 3; i += 1) await call(limited.app, '/api/test/send', {}, { token: sender.token });
      expect(allowed).toEqual([true, true, false]);
    } finally {
      await limited.close();
    }
  });

  it('answers code 0 once a client logs in too often', async () => {
    const limited = await startTestServer({
      rateLimits: { login: 2, sms: 0, upload: 0, chatSend: 0, windowMs: 60_000 },
    });
    try {
      const attempts = [];
      // Failed logins count as well. With a limit of 2 the first two attempts reach the password
      // check and the third gets the rate limit message, still with HTTP 200.
      for (let i = 0; i < 3; i += 1) {
        attempts.push(
          await call(limited.app, '/api/user/login', { account: '13800000001', password: 'wrong-password' }),
        );
      }
      expect(attempts.map((reply) => reply.status)).toEqual([200, 200, 200]);
      expect(attempts[2]?.body).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' });
    } finally {
      await limited.close();
    }
  });

  it.each([
    ['/api/user/login', { account: '13800000001', password: 'wrong-password' }],
    ['/api/user/mobilelogin', { mobile: '13800000001', captcha: '000000' }],
    ['/api/user/register', { mobile: '13900000077', password: 'secret-pass-1', captcha: '000000' }],
    ['/api/user/resetpwd', { mobile: '13800000001', newpassword: 'secret-pass-2', captcha: '000000' }],
    ['/api/sms/send', { mobile: '13900000078', event: 'register' }],
  ])('counts %s per address whichever account token comes along', async (path, fields) => {
    const limited = await startTestServer({
      rateLimits: { login: 2, sms: 2, upload: 0, chatSend: 0, windowMs: 60_000 },
    });
    try {
      const users = await limited.db.selectFrom('users').select('id').orderBy('id').limit(3).execute();
      const tokens = [];
      // Sessions are created directly, because logging in over the API would use up the login
      // limit under test.
      for (const { id } of users) tokens.push((await startSession(limited.db, limited.settings, id)).token);
      // With fewer than three users the loop would send too few requests to pass the limit of 2.
      expect(tokens).toHaveLength(3);
      const answers = [];
      for (const token of tokens) answers.push(await call(limited.app, path, fields, { token }));
      // Each request carries another account's token but comes from the same address. Counted per
      // account, each would be a first attempt, so the refusal of the third shows that the address
      // is the key.
      expect(answers[2]?.body).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' });
    } finally {
      await limited.close();
    }
  });
});
