import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { SmsMessage } from '../src/auth/sms.js';
import type { Db } from '../src/db/index.js';
import type { ServiceOverrides } from '../src/services.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { freshTestDatabase } from './test-database.js';

export const START = Date.UTC(2025, 0, 6, 2, 0, 0);

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  clock: TestClock;
  /** Every SMS the server sent, oldest first. */
  sms: SmsMessage[];
  close(): Promise<void>;
}

/** Cheap hashing and no rate limits unless a test asks; a clock the test moves by hand. */
export function testSettings(dataDir: string, clock: TestClock, overrides: Partial<Settings> = {}): Settings {
  return loadSettings(
    {},
    {
      dataDir,
      logger: false,
      now: () => clock.now,
      argon2: { memoryCost: 1024, timeCost: 1 },
      rateLimits: { login: 0, sms: 0, upload: 0, chatSend: 0, windowMs: 60_000 },
      ...overrides,
    },
  );
}

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tamsivel-test-'));
}

/**
 * A whole server on a fresh temporary data folder (seeded with the demo data unless
 * `seedOnEmpty: false`), with SQLite there or, under TEST_DATABASE_URL, a fresh PostgreSQL
 * database of its own. `beforeReady` may register extra test routes.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  beforeReady?: (app: FastifyInstance) => Promise<void> | void,
  services: ServiceOverrides = {},
): Promise<TestServer> {
  const dir = makeTempDir();
  const clock: TestClock = {
    now: START,
    advance(ms) {
      this.now += ms;
    },
  };
  const database = await freshTestDatabase();
  const settings = testSettings(dir, clock, { databaseUrl: database.databaseUrl, ...overrides });
  const sms: SmsMessage[] = [];
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, {
      smsSender: { send: (message) => void sms.push(message) },
      ...services,
    });
    await beforeReady?.(app);
    await app.ready();
  } catch (error) {
    await database.drop();
    throw error;
  }
  return {
    app,
    db: app.services.db,
    settings,
    clock,
    sms,
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  // Answers are read field by field in the tests, as the app reads them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: { code: number; msg: string; data: any };
  headers: Record<string, unknown>;
}

type Fields = Record<string, string | number | string[]>;

/** Form-encodes fields as the app does (repeated keys for lists). */
export function form(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, String(item));
  }
  return params.toString();
}

/** Calls an endpoint the way the app does: form body (or query for GET) and the token header. */
export async function call(
  app: FastifyInstance,
  url: string,
  fields: Fields | string = {},
  options: { token?: string; method?: 'GET' | 'POST' } = {},
): Promise<Reply> {
  const method = options.method ?? 'POST';
  const encoded = typeof fields === 'string' ? fields : form(fields);
  const response = await app.inject({
    method,
    url: method === 'GET' && encoded ? `${url}?${encoded}` : url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: options.token ?? '' },
    ...(method === 'POST' ? { payload: encoded } : {}),
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/** A delivery address the app's address form would send. */
export const HOME_ADDRESS = {
  contact_name: '张三',
  contact_phone: '13912345678',
  province: '河南省',
  city: '郑州市',
  district: '金水区',
  detail_address: '花园路1号',
  is_default: 1,
};

/** Adds `HOME_ADDRESS` for a user who has none yet, through the API; answers its id. */
export async function addHomeAddress(app: FastifyInstance, token: string): Promise<number> {
  const added = await call(app, '/api/user/addressAdd', HOME_ADDRESS, { token });
  if (added.body.code !== 1) throw new Error(`address not added: ${added.body.msg}`);
  return (await call(app, '/api/user/addressList', {}, { token })).body.data[0].id;
}

/** The code of the last SMS sent to `mobile`. */
export function lastCode(server: TestServer, mobile: string): string {
  const message = server.sms.filter((item) => item.mobile === mobile).at(-1);
  if (!message) throw new Error(`no SMS was sent to ${mobile}`);
  return message.code;
}

export const PASSWORD = 'secret-pass-1';

/** Registers through the SMS code flow; answers the log-in `userinfo`. */
export interface UserInfo {
  id: number;
  token: string;
  UserID: string;
  UserSig: string;
  is_edit: number;
  nickname: string;
  mobile: string;
  avatar: string;
  score: number;
}

export async function registerAndLogIn(
  server: TestServer,
  mobile: string,
  nickname = '测试用户',
): Promise<UserInfo> {
  const sent = await call(server.app, '/api/sms/send', { mobile, event: 'register' });
  if (sent.body.code !== 1) throw new Error(`sms: ${sent.body.msg}`);
  const registered = await call(server.app, '/api/user/register', {
    nickanme: nickname,
    mobile,
    code: lastCode(server, mobile),
    password: PASSWORD,
    password1: PASSWORD,
  });
  if (registered.body.code !== 1) throw new Error(`register: ${registered.body.msg}`);
  // Later sends of this mobile start outside the resend interval.
  server.clock.advance(61_000);
  return logIn(server, mobile, PASSWORD);
}

export async function logIn(server: TestServer, account: string, password: string): Promise<UserInfo> {
  const reply = await call(server.app, '/api/user/login', { account, password });
  if (reply.body.code !== 1) throw new Error(`login: ${reply.body.msg}`);
  return reply.body.data.userinfo as UserInfo;
}

/** A real 1×1 PNG. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart body with one file part, as the app's upload sends it. */
export function multipart(file: Buffer, filename: string, contentType: string, fieldName = 'file') {
  const boundary = '----tamsivel-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, file, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function upload(
  server: TestServer,
  token: string,
  file: Buffer,
  filename: string,
  contentType: string,
) {
  const body = multipart(file, filename, contentType);
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/index/upload',
    headers: { ...body.headers, token },
    payload: body.payload,
  });
  return { status: response.statusCode, body: response.json() as Reply['body'] };
}
