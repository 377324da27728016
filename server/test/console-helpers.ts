import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { CONSOLE_COOKIE } from '../src/console/session.js';
import type { Db } from '../src/db/index.js';
import { call, type TestServer } from './helpers.js';

export const CONSOLE_API = '/console/api';
export const OWNER_MOBILE = '13800000003';
export const OPERATOR_MOBILE = '13800000009';
export const OTHER_MERCHANT_MOBILE = '13900000077';
export const BUYER_MOBILE = '13800000001';

/** What a console request carries: the session cookie and, for writes, the console header. */
export interface ConsoleAuth {
  cookie: string;
  headers: Record<string, string>;
}

export interface ConsoleReply {
  status: number;
  // Answers are read field by field in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Record<string, unknown>;
  setCookie: string[];
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request to the console's API (`url` under /console/api) as the console's client sends it. */
export async function consoleRequest(
  app: FastifyInstance,
  method: Method,
  url: string,
  options: {
    auth?: Pick<ConsoleAuth, 'headers'> | null;
    body?: unknown;
    /** Fields left undefined are not sent. */
    query?: Record<string, string | number | undefined>;
    headers?: Record<string, string>;
  } = {},
): Promise<ConsoleReply> {
  const qs = options.query
    ? `?${new URLSearchParams(Object.entries(options.query).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])))}`
    : '';
  const write = method !== 'GET';
  const response = await app.inject({
    method,
    url: `${CONSOLE_API}${url}${qs}`,
    headers: {
      ...(write && { 'x-console': '1' }),
      ...(options.auth?.headers ?? {}),
      ...(write && options.body !== undefined && { 'content-type': 'application/json' }),
      ...options.headers,
    },
    ...(write && options.body !== undefined && { payload: JSON.stringify(options.body) }),
  });
  const raw = response.headers['set-cookie'];
  let body: unknown = null;
  try {
    body = response.json();
  } catch {
    body = response.body;
  }
  return {
    status: response.statusCode,
    body,
    headers: response.headers,
    setCookie: raw === undefined ? [] : [raw].flat(),
  };
}

export function cookieOf(reply: ConsoleReply): string {
  const line = reply.setCookie.find((c) => c.startsWith(`${CONSOLE_COOKIE}=`));
  if (!line) throw new Error(`no console cookie in ${reply.status} ${JSON.stringify(reply.body)}`);
  return line.split(';')[0]!;
}

/** Signs in to the console; answers what later requests carry. */
export async function consoleSignIn(
  app: FastifyInstance,
  mobile: string,
  role?: 'merchant' | 'operator',
  password = app.services.settings.demoPassword,
): Promise<ConsoleAuth> {
  const reply = await consoleRequest(app, 'POST', '/auth/signin', {
    body: { mobile, password, ...(role && { role }) },
  });
  if (reply.status !== 200 || reply.body.status !== 'signedIn')
    throw new Error(`console sign-in ${mobile}: ${reply.status} ${JSON.stringify(reply.body)}`);
  const cookie = cookieOf(reply);
  return { cookie, headers: { cookie } };
}

/** An app session token of `mobile` (the phone app's log-in). */
export async function appToken(
  app: FastifyInstance,
  mobile: string,
  password = app.services.settings.demoPassword,
) {
  const reply = await call(app, '/api/user/login', { account: mobile, password });
  if (reply.body.code !== 1) throw new Error(`app login ${mobile}: ${reply.body.msg}`);
  return reply.body.data.userinfo.token as string;
}

/** A second merchant with a shop of its own, for "another shop's id" cases; answers the shop id. */
export async function addOtherMerchant(db: Db, passwordHash: string, now: number): Promise<number> {
  const user = await db
    .insertInto('users')
    .values({
      mobile: OTHER_MERCHANT_MOBILE,
      password_hash: passwordHash,
      nickname: '别家店主',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const shop = await db
    .insertInto('merchants')
    .values({
      name: '别家宠物店',
      owner_user_id: user.id,
      province: '河南省',
      city: '郑州市',
      district: '二七区',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return shop.id;
}

/** The people an endpoint is tried with. */
export type Caller = 'none' | 'appToken' | 'noHeader' | 'otherShop' | 'owner' | 'operator';

export interface Callers {
  auth: Record<Caller, ConsoleAuth | null>;
  /** The demo merchant's shop id and the other merchant's. */
  shopId: number;
  otherShopId: number;
}

/** Signs in everyone the caller table needs, once per server. */
export async function signInCallers(server: TestServer): Promise<Callers> {
  const { app, db } = server;
  const hash = await db
    .selectFrom('users')
    .select('password_hash')
    .where('mobile', '=', OWNER_MOBILE)
    .executeTakeFirstOrThrow();
  const otherShopId = await addOtherMerchant(db, hash.password_hash, server.clock.now);
  const owner = await consoleSignIn(app, OWNER_MOBILE);
  const shop = await db
    .selectFrom('merchants')
    .select('id')
    .where('name', '=', '萌宠之家')
    .executeTakeFirstOrThrow();
  const token = await appToken(app, OWNER_MOBILE);
  return {
    shopId: shop.id,
    otherShopId,
    auth: {
      none: null,
      // The owner's own app session, sent every way a client might try it.
      appToken: {
        cookie: '',
        headers: { token, cookie: `${CONSOLE_COOKIE}=${token}`, authorization: `Bearer ${token}` },
      },
      // The owner's console session, without the console header (GETs need none).
      noHeader: { cookie: owner.cookie, headers: { cookie: owner.cookie, 'x-console': '0' } },
      otherShop: await consoleSignIn(app, OTHER_MERCHANT_MOBILE),
      owner,
      operator: await consoleSignIn(app, OPERATOR_MOBILE),
    },
  };
}

export interface EndpointCase {
  name: string;
  method: Method;
  /** Built per caller run, so a case can aim at a fresh record each time. */
  url: string | (() => string | Promise<string>);
  body?: unknown | (() => unknown);
  query?: Record<string, string | number | undefined>;
  /** Statuses per caller; unnamed callers: none/appToken 401, noHeader 403 on writes, operator 403 on merchant endpoints. */
  expect: Partial<Record<Caller, number>>;
  /** The state a refused call must leave as it was (read before and after). */
  state?: () => Promise<unknown>;
}

/** The status each caller gets by default on a merchant endpoint. */
export function merchantDefaults(method: Method): Partial<Record<Caller, number>> {
  return { none: 401, appToken: 401, ...(method !== 'GET' && { noHeader: 403 }), operator: 403, owner: 200 };
}

export function operatorDefaults(method: Method): Partial<Record<Caller, number>> {
  return {
    none: 401,
    appToken: 401,
    ...(method !== 'GET' && { noHeader: 403 }),
    owner: 403,
    otherShop: 403,
    operator: 200,
  };
}

/**
 * Tries one endpoint with every caller the case names (over the defaults given): each gets its
 * status, and every refusal (4xx) leaves `state` as it was. The owner/operator run last.
 */
export async function expectCallers(
  server: TestServer,
  callers: Callers,
  c: EndpointCase,
  defaults: Partial<Record<Caller, number>>,
): Promise<Record<Caller, ConsoleReply | undefined>> {
  const wanted = { ...defaults, ...c.expect };
  const order: Caller[] = ['none', 'appToken', 'noHeader', 'otherShop', 'operator', 'owner'];
  const replies = {} as Record<Caller, ConsoleReply | undefined>;
  for (const caller of order) {
    const status = wanted[caller];
    if (status === undefined) continue;
    const before = c.state ? await c.state() : undefined;
    const url = typeof c.url === 'function' ? await c.url() : c.url;
    const body = typeof c.body === 'function' ? (c.body as () => unknown)() : c.body;
    const reply = await consoleRequest(server.app, c.method, url, {
      auth: callers.auth[caller],
      body: c.method === 'GET' ? undefined : (body ?? {}),
      ...(c.query && { query: c.query }),
    });
    expect({ caller, status: reply.status, body: reply.status === status ? undefined : reply.body }).toEqual({
      caller,
      status,
      body: undefined,
    });
    if (status >= 400) {
      expect(typeof reply.body?.message).toBe('string');
      if (c.state) expect(await c.state()).toEqual(before);
    }
    replies[caller] = reply;
  }
  return replies;
}
