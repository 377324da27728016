import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { UnauthorizedError, fail } from '../envelope.js';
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

export async function sessionForToken(db: Db, token: string, now: number): Promise<SessionUser | null> {
  if (token === '' || token.length > 200) return null;
  const session = await findLiveSessionByTokenHash(db, hashToken(token), now);
  return session ? { id: session.user_id, sessionId: session.id, expiresAt: session.expires_at } : null;
}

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

function levelOf(request: FastifyRequest): AuthLevel {
  const configured = request.routeOptions.config?.auth;
  if (configured) return configured;
  // Anything under /api/ that forgot to say is protected.
  return request.routeOptions.url?.startsWith('/api/') ? 'user' : 'public';
}

/**
 * Resolves the token header before the body is read, so a refused upload is never received,
 * and enforces the route's level: 401 without a live session, code 0 for non-staff on staff routes.
 */
export function installSessionHook(app: FastifyInstance, db: Db, settings: Settings): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.url === undefined) return;
    const header = request.headers.token;
    const token = typeof header === 'string' ? header.trim() : '';
    request.user = await sessionForToken(db, token, settings.now());
    const level = levelOf(request);
    if (level === 'public') return;
    const user = requireUser(request);
    if (level === 'provider' && !(await isApprovedProvider(db, user.id))) fail('仅限审核通过的服务人员使用');
  });
}
