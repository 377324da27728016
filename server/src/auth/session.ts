import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { tableWritesOf } from '../db/table-writes.js';
import { AppError, UnauthorizedError } from '../envelope.js';
import { findLiveSessionByTokenHash, insertSession, isLiveSession } from '../repos/sessions.js';
import type { Settings } from '../settings.js';
import { isApprovedProvider } from './guards.js';
import { hashToken, newToken } from './tokens.js';
import { issueUserSig, readUserSig } from './usersig.js';

/** Who may call a route: anyone, a signed-in user, or approved service staff. */
export type AuthLevel = 'public' | 'user' | 'provider';

export interface SessionUser {
  id: number;
  sessionId: number;
  expiresAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user when the request carries a live token (also on public routes). */
    user: SessionUser | null;
  }
  interface FastifyContextConfig {
    auth?: AuthLevel;
  }
}

/** The signed-in user, or an HTTP 401 answer. */
export function requireUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new UnauthorizedError();
  return request.user;
}

export interface StartedSession {
  token: string;
  userSig: string;
  sessionId: number;
  expiresAt: number;
}

export async function startSession(db: Db, settings: Settings, userId: number): Promise<StartedSession> {
  const token = newToken();
  const now = settings.now();
  const expiresAt = now + settings.sessionTtlMs;
  const sessionId = await insertSession(db, { userId, tokenHash: hashToken(token), now, expiresAt });
  return {
    token,
    sessionId,
    expiresAt,
    userSig: issueUserSig(settings.secrets.userSigKey, userId, sessionId, expiresAt),
  };
}

/** Another process (the operator command line, a second server) may end a session meanwhile. */
export const SESSION_MEMO_MS = 2000;
const SESSION_MEMO_MAX = 10_000;

interface Memo {
  user: SessionUser;
  version: number;
  readAt: number;
}

/**
 * Live sessions by token, looked up once per few seconds instead of once per request. Any write
 * of this process to the sessions (a log-out, a password reset, a revocation) drops them all.
 */
const memos = new WeakMap<Db, Map<string, Memo>>();

function memoOf(db: Db): Map<string, Memo> {
  let memo = memos.get(db);
  if (!memo) {
    memo = new Map();
    memos.set(db, memo);
  }
  return memo;
}

/**
 * The session of `token` as this process last read it, when that read still stands: null for
 * no session, undefined when the database must be asked (`sessionForToken`).
 */
export function keptSession(db: Db, token: string, now: number): SessionUser | null | undefined {
  if (token === '' || token.length > 200) return null;
  const writes = tableWritesOf(db);
  if (!writes) return undefined;
  const kept = memoOf(db).get(token);
  if (!kept || kept.version !== writes.version(SESSION_TABLES, CHANGES_ONLY)) return undefined;
  if (now - kept.readAt >= SESSION_MEMO_MS || now < kept.readAt) return undefined;
  return kept.user.expiresAt > now ? kept.user : null;
}

export async function sessionForToken(db: Db, token: string, now: number): Promise<SessionUser | null> {
  const kept = keptSession(db, token, now);
  if (kept !== undefined) return kept;
  const writes = tableWritesOf(db);
  const version = writes?.version(SESSION_TABLES, CHANGES_ONLY) ?? -1;
  const memo = writes ? memoOf(db) : null;
  const session = await findLiveSessionByTokenHash(db, hashToken(token), now);
  if (!session) {
    memo?.delete(token);
    return null;
  }
  const user = { id: session.user_id, sessionId: session.id, expiresAt: session.expires_at };
  // A read that overlapped a write to the sessions may have seen the session before it ended.
  if (memo && writes && writes.version(SESSION_TABLES, CHANGES_ONLY) === version) {
    if (memo.size >= SESSION_MEMO_MAX) memo.delete(memo.keys().next().value!);
    memo.delete(token);
    memo.set(token, { user, version, readAt: now });
  }
  return user;
}

/**
 * Drops what this process keeps of the user's sessions. Ending them already changes the
 * sessions' version, but a stop must hold from this instant whatever wrote the rows.
 */
export function forgetSessionsOf(db: Db, userId: number): void {
  const memo = memos.get(db);
  if (!memo) return;
  for (const [token, kept] of memo) if (kept.user.id === userId) memo.delete(token);
}

const SESSION_TABLES = ['sessions'] as const;
// A new session leaves the others as they were.
const CHANGES_ONLY = { inserts: false };

/**
 * For the chat service: true when `sig` was issued to `userId` with a session that is still
 * live at `nowMs` (log-out and expiry end chat access too).
 */
export type UserSigVerifier = (userId: number, sig: unknown, nowMs: number) => Promise<boolean>;

export function createUserSigVerifier(db: Db, settings: Settings): UserSigVerifier {
  return async (userId, sig, nowMs) => {
    const read = readUserSig(settings.secrets.userSigKey, userId, sig, nowMs);
    return read !== null && (await isLiveSession(db, read.sessionId, userId, nowMs));
  };
}

const PROVIDERS_ONLY = '仅限审核通过的服务人员使用';

type Done = (error?: Error) => void;

/** Sets the request's user and lets it through when its route's level allows. */
function admit(
  db: Db,
  level: AuthLevel,
  request: FastifyRequest,
  user: SessionUser | null,
  done: Done,
): void {
  request.user = user;
  if (level === 'public') return done();
  if (!user) return done(new UnauthorizedError());
  if (level !== 'provider') return done();
  isApprovedProvider(db, user.id).then(
    (approved) => done(approved ? undefined : new AppError(PROVIDERS_ONLY)),
    (error: unknown) => done(error as Error),
  );
}

const SESSION_HOOK = Symbol('session hook');

/**
 * Resolves the token header before the body is read, so a refused upload is never received,
 * and enforces the route's level: 401 without a live session, code 0 for non-staff on staff routes.
 * The level is each route's own, set when the route is added: anything under /api/ that forgot
 * to say is protected. The hook runs first of the route's own, so that limits counted per user
 * know the user.
 */
export function installSessionHook(app: FastifyInstance, db: Db, settings: Settings): void {
  app.decorateRequest('user', null);
  app.addHook('onRoute', (route) => {
    const level: AuthLevel = route.config?.auth ?? (route.url.startsWith('/api/') ? 'user' : 'public');
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    // A HEAD route made from a GET one comes with the GET one's hooks.
    if (own.some((hook) => SESSION_HOOK in hook)) return;
    const resolve = Object.assign(
      (request: FastifyRequest, _reply: unknown, done: Done) => {
        const header = request.headers.token;
        const token = typeof header === 'string' ? header.trim() : '';
        const now = settings.now();
        // Most requests carry a session read a moment ago: answered without waiting.
        const kept = keptSession(db, token, now);
        if (kept !== undefined) return admit(db, level, request, kept, done);
        sessionForToken(db, token, now).then(
          (user) => admit(db, level, request, user, done),
          (error: unknown) => done(error as Error),
        );
      },
      { [SESSION_HOOK]: true },
    );
    route.onRequest = [resolve, ...own] as typeof route.onRequest;
  });
}
