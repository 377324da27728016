// @vitest-environment node
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ok } from '../src/envelope.js';
import { field, optional } from '../src/fields.js';
import { defineRoute } from '../src/routes/route.js';
import {
  PNG_1X1,
  type TestServer,
  type UserInfo,
  call,
  makeTempDir,
  registerAndLogIn,
  startTestServer,
  testSettings,
  upload,
} from './helpers.js';

// Every request here is sent over a real socket to a listening server, so that a request that
// holds the event loop shows as a late answer to an ordinary request running beside it.

let server: TestServer;
/**
 * Registered in `beforeAll`; its token is used by the upload rows and the field tests.
 */
let user: UserInfo;
let port: number;
let staging: string;

/**
 * Serves both as the server's setting and in the time bound for bodies that never finish, so the
 * two move together. Kept short because those rows wait it out.
 */
const REQUEST_TIMEOUT_MS = 1000;

beforeAll(async () => {
  server = await startTestServer({ seedOnEmpty: false, requestTimeoutMs: REQUEST_TIMEOUT_MS }, (app) => {
    // Echoes its parsed fields, which lets the field tests at the end see what the server made of
    // a body.
    defineRoute(
      app,
      '/api/test/numbers',
      { fields: { count: field.int('数量', { min: 0 }), flag: optional(field.flag('开关')) } },
      ({ fields }) => ok(fields),
    );
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
  // Must name the folder the server stages uploads in: a missing folder counts as empty in the
  // check below, so a wrong path would pass unnoticed.
  staging = path.join(server.settings.dataDir, 'upload-staging');
  user = await registerAndLogIn(server, '13900000101');
  // The first request of the HTTP client sets it up; the timings below are of the server.
  await (await fetch(`http://127.0.0.1:${port}/api/index/text`)).json();
});

afterAll(() => server.close());

interface RawAnswer {
  status: number;
  body: { code: number; msg: string };
  ms: number;
}

/**
 * Writes `head` and `body` as they are and reads the answer until the server closes or answers
 * in full; `declaredLength` may promise more than is sent (a body that never finishes).
 */
function rawRequest(head: string, body: Buffer | string, declaredLength?: number): Promise<RawAnswer> {
  // Converted first so that Content-Length counts bytes, not characters.
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    let settled = false;
    // Both a complete answer and the server's close lead here; `settled` lets only the first one
    // count.
    const finish = () => {
      if (settled) return;
      settled = true;
      const text = received.toString('utf8');
      // Groups are the status, the header lines and the body. The lazy second group stops at the
      // first blank line, so a blank line inside the body does not move the split.
      const match = /^HTTP\/1\.1 (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(text);
      // A connection closed without any answer fails the test: refusing a body still means
      // replying to it.
      if (!match) {
        reject(new Error(`no HTTP answer: ${JSON.stringify(text.slice(0, 200))}`));
        return;
      }
      const length = /content-length: (\d+)/i.exec(match[2]!);
      const payload = length ? match[3]!.slice(0, Number(length[1])) : match[3]!;
      resolve({ status: Number(match[1]), body: JSON.parse(payload), ms: performance.now() - started });
    };
    socket.on('data', (chunk) => {
      // Bytes are collected and decoded afresh on each chunk, so a Chinese character cut between
      // two chunks still comes out whole.
      received = Buffer.concat([received, chunk]);
      const text = received.toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text.slice(0, split));
      // Measured in bytes because a Chinese character takes three in UTF-8: a message of six such
      // characters is 6 in string length but 18 in Content-Length. The `split` test keeps a
      // half-received header from counting as an answer.
      if (split !== -1 && length && Buffer.byteLength(text.slice(split + 4)) >= Number(length[1])) {
        socket.destroy();
        finish();
      }
    });
    // Covers answers without a Content-Length, which are complete only when the server closes.
    socket.on('end', finish);
    socket.on('error', reject);
    // `head` comes without a final line break; this adds it and the remaining headers. A declared
    // length above the real one leaves the server waiting for bytes that never come.
    socket.write(
      `${head}\r\nHost: 127.0.0.1:${port}\r\nContent-Length: ${declaredLength ?? bytes.length}\r\n` +
        `Connection: close\r\n\r\n`,
    );
    // The socket is not ended after the body, so with an unfinished body it is the server that has
    // to give up.
    socket.write(bytes);
  });
}

/** Asks for the rich texts every 20 ms while `work` runs; resolves with the slowest answer's time. */
async function slowestBeside<T>(work: Promise<T>): Promise<{ result: T; slowestMs: number }> {
  let done = false;
  let slowestMs = 0;
  // Starts at once and runs next to `work`, whose promise the caller has already set going.
  const probe = (async () => {
    while (!done) {
      const started = performance.now();
      const response = await fetch(`http://127.0.0.1:${port}/api/index/text`);
      await response.json();
      slowestMs = Math.max(slowestMs, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    const result = await work;
    return { result, slowestMs };
  } finally {
    // Reached when `work` rejects too. Waiting for the probe keeps its last request from running
    // on into the next test.
    done = true;
    await probe;
  }
}

const FORM = 'application/x-www-form-urlencoded';
const BOUNDARY = 'tamsivel-hostile';

/**
 * Only the opening of a file part: the caller adds the content and the closing boundary, or leaves
 * them out to make a broken body.
 */
function multipartHead(boundary = BOUNDARY): string {
  return (
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
    `Content-Type: image/png\r\n\r\n`
  );
}

interface Hostile {
  name: string;
  path: string;
  contentType: string;
  body: string | Buffer;
  /** Bytes promised by Content-Length when more than the body (a body that never finishes). */
  declared?: number;
  /**
   * A flag and not the token itself, because the table is built before `beforeAll` has registered
   * the user.
   */
  token?: boolean;
  /**
   * Expected HTTP status, 200 when left out. The envelope code must be 401 for 401 and 0
   * otherwise.
   */
  status?: number;
  /**
   * Checked only where given; the other rows settle for the code.
   */
  msg?: RegExp;
}

/**
 * `deep(2)` gives `{"a":[[]]}`; at 10,000 levels the text is only 20,006 characters, so depth is
 * what it tests, not size.
 */
const deep = (n: number) => `{"a":${'['.repeat(n)}${']'.repeat(n)}}`;

/**
 * Each row has to be refused inside the envelope. Repeating `x=1&` makes 400,000 bytes in the
 * first row and 120,000 in the second, where the message shows that the number of fields was the
 * reason. The two rows with `declared` send less than they promise, for example 6 bytes of 10,000,
 * and must end in the timeout message.
 */
const HOSTILE: Hostile[] = [
  {
    name: 'one key repeated 100,000 times',
    path: '/api/index/app',
    contentType: FORM,
    body: 'x=1&'.repeat(100_000),
  },
  {
    name: 'one key repeated 30,000 times, within the size limit',
    path: '/api/index/app',
    contentType: FORM,
    body: 'x=1&'.repeat(30_000),
    msg: /请求内容过多/,
  },
  {
    name: '2,000 different fields',
    path: '/api/index/app',
    contentType: FORM,
    body: Array.from({ length: 2000 }, (_, i) => `f${i}=1`).join('&'),
    msg: /请求内容过多/,
  },
  {
    name: 'JSON nested 10,000 deep in a form body',
    path: '/api/index/app',
    contentType: FORM,
    body: deep(10_000),
  },
  {
    name: 'JSON nested 10,000 deep as application/json',
    path: '/api/index/app',
    contentType: 'application/json',
    body: deep(10_000),
  },
  {
    name: 'multipart without a boundary',
    path: '/api/index/upload',
    contentType: 'multipart/form-data',
    body: `${multipartHead()}abc\r\n--${BOUNDARY}--\r\n`,
    token: true,
  },
  {
    name: 'multipart with a boundary of 300 characters',
    path: '/api/index/upload',
    contentType: `multipart/form-data; boundary=${'b'.repeat(300)}`,
    body: `${multipartHead('b'.repeat(300))}abc\r\n--${'b'.repeat(300)}--\r\n`,
    token: true,
  },
  {
    name: 'multipart ending inside the file',
    path: '/api/index/upload',
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
    body: Buffer.concat([Buffer.from(multipartHead()), PNG_1X1]),
    token: true,
  },
  {
    name: 'multipart ending inside a part header',
    path: '/api/index/upload',
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
    body: `--${BOUNDARY}\r\nContent-Disposition: form-da`,
    token: true,
  },
  {
    name: 'multipart without a token',
    path: '/api/index/upload',
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
    body: `${multipartHead()}abc\r\n--${BOUNDARY}--\r\n`,
    status: 401,
  },
  {
    name: 'a form body that never finishes',
    path: '/api/index/app',
    contentType: FORM,
    body: 'a=1&b=',
    declared: 10_000,
    msg: /请求超时/,
  },
  {
    name: 'an upload that never finishes',
    path: '/api/index/upload',
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
    body: Buffer.concat([Buffer.from(multipartHead()), PNG_1X1]),
    declared: 100_000,
    token: true,
    msg: /请求超时/,
  },
];

describe('hostile bodies', () => {
  // Pairs each case with its name so that `%s` prints the name in the title.
  it.each(HOSTILE.map((c) => [c.name, c] as const))(
    'answers %s in the envelope at once, while others are served',
    async (_name, c) => {
      const headers = [`POST ${c.path} HTTP/1.1`, `Content-Type: ${c.contentType}`];
      if (c.token) headers.push(`token: ${user.token}`);
      // `rawRequest` is called first, so the hostile request is already under way when the probing
      // begins.
      const { result, slowestMs } = await slowestBeside(rawRequest(headers.join('\r\n'), c.body, c.declared));
      expect(result.status).toBe(c.status ?? 200);
      expect(result.body.code).toBe(c.status === 401 ? 401 : 0);
      if (c.msg) expect(result.body.msg).toMatch(c.msg);
      // An unfinished body may take the timeout plus 1500 ms, 2500 ms in all; every other row must
      // be answered within 1000 ms.
      expect(result.ms).toBeLessThan(c.declared ? REQUEST_TIMEOUT_MS + 1500 : 1000);
      // Parsing that blocks the event loop would hold up the ordinary requests as well and break
      // this bound.
      expect(slowestMs).toBeLessThan(100);
      // The staged file of a failed upload is gone by the time the answer is out.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(fs.existsSync(staging) ? fs.readdirSync(staging) : []).toEqual([]);
    },
  );

  // Timing plays no part here, so the request is injected without a socket. The limit has to cover
  // the query string as well as the body.
  it('answers a query with too many fields, on a GET too', async () => {
    const query = Array.from({ length: 1500 }, (_, i) => `q${i}=1`).join('&');
    const reply = await server.app.inject({ method: 'GET', url: `/api/index/app?${query}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 0, msg: '请求内容过多' });
  });

  it('still reads lists sent as repeated keys, and a body of ordinary size', async () => {
    // A string goes out exactly as written, which allows the repeated `ids[]` key. The note is
    // 5000 characters but 15,000 bytes, and must stay under the limits that stop the hostile
    // bodies.
    const reply = await call(
      server.app,
      '/api/test/numbers',
      `count=3&ids[]=1&ids[]=2&note=${'字'.repeat(5000)}`,
      {
        token: user.token,
      },
    );
    expect(reply.body).toMatchObject({ code: 1, data: { count: 3 } });
  });

  // A CORS preflight carries both Origin and Access-Control-Request-Method. Neither row does, so
  // these requests need an answer of their own.
  it.each([
    ['without Origin', {}],
    ['with an Origin but no requested method', { origin: 'https://elsewhere.example' }],
  ])('answers OPTIONS %s in the envelope', async (_case, headers) => {
    const reply = await server.app.inject({ method: 'OPTIONS', url: '/api/user/login', headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 0 });
  });
});

describe('connections', () => {
  it('closes connections beyond the cap as they arrive, and takes new ones once some end', async () => {
    // A separate server, so that the cap of two does not choke the other tests.
    const capped = await startTestServer({ seedOnEmpty: false, maxConnections: 2 });
    try {
      await capped.app.listen({ port: 0, host: '127.0.0.1' });
      const { port: cappedPort } = capped.app.server.address() as AddressInfo;
      const connect = () =>
        new Promise<net.Socket>((resolve, reject) => {
          // Resolves on the TCP handshake, which the third connection gets too; being over the cap
          // shows only as a close afterwards. The error listener stays on, so a later reset does
          // not surface as an unhandled error.
          const socket = net.connect(cappedPort, '127.0.0.1', () => resolve(socket));
          socket.on('error', reject);
        });
      const held = [await connect(), await connect()];
      const third = await connect();
      // A close gives true, two seconds without one give false. The request is sent so that a
      // server that did serve the connection would have something to answer.
      const ended = await new Promise<boolean>((resolve) => {
        third.on('close', () => resolve(true));
        third.write('GET /api/index/text HTTP/1.1\r\nHost: x\r\n\r\n');
        setTimeout(() => resolve(false), 2000);
      });
      expect(ended).toBe(true);
      for (const socket of held) socket.destroy();
      // Gives the server time to notice both closes and free their places.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const reply = await fetch(`http://127.0.0.1:${cappedPort}/api/index/text`);
      expect((await reply.json()).code).toBe(1);
    } finally {
      await capped.close();
    }
  });
});

describe('upload staging', () => {
  it('sweeps staged files older than any upload at start and keeps recent ones', async () => {
    const dir = makeTempDir();
    try {
      const folder = path.join(dir, 'upload-staging');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'left-by-a-crash'), '');
      // Two hours back, while the other file keeps its fresh time; age is what sets the two apart.
      const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
      fs.utimesSync(path.join(folder, 'left-by-a-crash'), old, old);
      fs.writeFileSync(path.join(folder, 'in-progress'), 'abc');
      // Uses real time because the file times are real too; the fixed start time of the usual test
      // clock would not match them.
      const clock = { now: Date.now(), advance() {} };
      // The app is neither made ready by hand nor set listening, so the sweep has to be done by
      // the time `close` resolves.
      const app = await buildApp(testSettings(dir, clock, { seedOnEmpty: false }));
      await app.close();
      expect(fs.readdirSync(folder)).toEqual(['in-progress']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('field types', () => {
  // Loose conversion would let several of these through: `Number(true)` and `Number([1])` are both
  // 1, and -0 passes a minimum of 0 because `-0 >= 0` holds. `call` labels the JSON texts as form
  // data too, so the server has to recognise them by content.
  it.each([
    ['JSON true', '{"count":true}'],
    ['a JSON list', '{"count":[1]}'],
    ['JSON -0', '{"count":-0}'],
    ['the text -0', 'count=-0'],
    ['a JSON fraction', '{"count":1.5}'],
    ['a flag of JSON true', '{"count":1,"flag":true}'],
    ['a repeated number', 'count=1&count=2'],
  ])('refuses %s for a number with code 0', async (_case, body) => {
    const reply = await call(server.app, '/api/test/numbers', body, { token: user.token });
    expect(reply.status).toBe(200);
    // The label in the message names the field at fault, the count or the flag.
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringMatching(/(数量|开关)格式不正确/) });
  });

  // Zero must count as a value and not as missing, and an empty optional flag must not refuse the
  // request.
  it.each([
    ['a JSON number', '{"count":0,"flag":1}', { count: 0, flag: 1 }],
    ['digits', 'count=7&flag=0', { count: 7, flag: 0 }],
    ['an empty optional flag', 'count=7&flag=', { count: 7 }],
  ])('reads %s', async (_case, body, expected) => {
    const reply = await call(server.app, '/api/test/numbers', body, { token: user.token });
    expect(reply.body).toMatchObject({ code: 1, data: expected });
  });

  it.each([
    ['profile', '/api/user/profile', { nickname: '阿猫', age: 3 }, '头像无效，请重新上传'],
    ['pet', '/api/user/petAdd', { name: '咪咪', age: '2', sex: '母' }, '宠物头像无效，请重新上传'],
  ])(
    'refuses a stored video as the %s avatar and takes a stored picture',
    async (_case, url, fields, refused) => {
      // Header bytes plus 500 filler bytes, enough for the upload to be stored as a video.
      const mp4 = Buffer.concat([
        Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'),
        Buffer.alloc(500, 7),
      ]);
      const video = await upload(server, user.token, mp4, 'clip.mp4', 'video/mp4');
      const picture = await upload(server, user.token, PNG_1X1, 'a.png', 'image/png');
      // The other fields stay the same in both calls, so only the avatar can decide the outcome.
      const avatar = (value: string) => ({ ...fields, avatar: value });
      const withVideo = await call(server.app, url, avatar(video.body.data.fullurl as string), {
        token: user.token,
      });
      expect(withVideo.body).toMatchObject({ code: 0, msg: refused });
      const withPicture = await call(server.app, url, avatar(picture.body.data.url as string), {
        token: user.token,
      });
      expect(withPicture.body).toMatchObject({ code: 1 });
    },
  );
});
