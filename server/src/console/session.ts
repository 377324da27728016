import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import { isOperator, ownedShop } from '../repos/console-roles.js';
import {
  type ConsoleRole,
  endConsoleSession,
  findConsoleSession,
  insertConsoleSession,
  touchConsoleSession,
} from '../repos/console-sessions.js';
import type { Settings } from '../settings.js';

export const CONSOLE_COOKIE = 'console_session';
export const CONSOLE_COOKIE_PATH = '/console';
export const CONSOLE_IDLE_MS = 2 * 60 * 60 * 1000;
export const CONSOLE_MAX_MS = 12 * 60 * 60 * 1000;
/** The last-seen time is written at most this often: a page of requests costs one write. */
const SEEN_STEP_MS = 60 * 1000;

export interface ConsoleCaller {
  sessionId: number;
  userId: number;
  role: ConsoleRole;
  /** The merchant's own shop; null for an operator. */
  shopId: number | null;
  nickname: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session's caller when the request carries a live console cookie. */
    console: ConsoleCaller | null;
  }
}

/** A new password (reset, changed, set by anyone) changes this, and so ends the console's sessions. */
export function passwordStamp(passwordHash: string): string {
  return createHash('sha256').update(passwordHash).digest('base64url').slice(0, 22);
}

export function isLive(
  s: { created_at: number; seen_at: number; ended_at: number | null },
  now: number,
): boolean {
  return (
    s.ended_at === null && now - s.created_at < CONSOLE_MAX_MS && now - Number(s.seen_at) < CONSOLE_IDLE_MS
  );
}

export async function startConsoleSession(
  db: Db,
  now: number,
  user: { id: number; password_hash: string },
  role: ConsoleRole,
): Promise<{ token: string; sessionId: number }> {
  const token = newToken();
  const sessionId = await insertConsoleSession(db, {
    userId: user.id,
    tokenHash: hashToken(token),
    role,
    passwordStamp: passwordStamp(user.password_hash),
    now,
  });
  return { token, sessionId };
}

/** The caller of a cookie's token, or null: unknown, ended, idle too long, too old, password changed, role gone. */
export async function consoleCallerOf(db: Db, token: string, now: number): Promise<ConsoleCaller | null> {
  if (token === '' || token.length > 200) return null;
  const s = await findConsoleSession(db, hashToken(token));
  if (!s) return null;
  const created = Number(s.created_at);
  const seen = Number(s.seen_at);
  if (!isLive({ created_at: created, seen_at: seen, ended_at: s.ended_at }, now)) return null;
  if (s.password_stamp !== passwordStamp(s.password_hash)) return null;
  if (s.disabled_at !== null) return null;
  let shopId: number | null = null;
  if (s.role === 'merchant') {
    const shop = await ownedShop(db, s.user_id);
    if (!shop) return null;
    shopId = shop.id;
  } else if (!(await isOperator(db, s.user_id))) {
    return null;
  }
  if (now - seen >= SEEN_STEP_MS) await touchConsoleSession(db, s.id, now);
  return { sessionId: s.id, userId: s.user_id, role: s.role, shopId, nickname: s.nickname };
}

export function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  return endConsoleSession(db, sessionId, now);
}

function secureFor(request: FastifyRequest, settings: Settings): boolean {
  return request.protocol === 'https' || (settings.publicUrl?.startsWith('https:') ?? false);
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
  token: string,
): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    path: CONSOLE_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: secureFor(request, settings),
    maxAge: CONSOLE_MAX_MS / 1000,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(CONSOLE_COOKIE, {
    path: CONSOLE_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: secureFor(request, settings),
  });
}
