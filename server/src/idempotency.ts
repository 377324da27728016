import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onSendHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import { type Db, isUniqueViolation } from './db/index.js';
import { fail } from './envelope.js';

// A payment start sent again (a double tap, a retry after a lost answer) must not pay again:
// the client names each user action with a key, and the first answer to that key is the answer
// to every repeat within a day. Kept in the database, so every server process knows it.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const KEY = /^[A-Za-z0-9_-]{8,128}$/;

export const IDEMPOTENCY_MESSAGES = {
  badKey: '请求标识无效',
  otherRequest: '请求标识已用于其他操作',
  inProgress: '请求正在处理，请稍候',
} as const;

interface Claim {
  userId: number;
  route: string;
  key: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim?: Claim | null;
  }
}

/** SQLite names a taken primary key apart from other unique keys. */
function isPrimaryKeyViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(JSON.stringify([request.query ?? null, request.body ?? null]))
    .digest('base64url');
}

/**
 * The hooks of a route whose every request with the same key (per user and route) is answered
 * once: `route` names it, so two routes never share an answer.
 */
export function idempotentRoute(
  route: string,
  db: () => Db,
  now: () => number,
): { preHandler: preHandlerAsyncHookHandler; onSend: onSendHookHandler<unknown> } {
  const preHandler = async function (request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined || !request.user) return;
    if (typeof header !== 'string' || !KEY.test(header)) fail(IDEMPOTENCY_MESSAGES.badKey);
    const claim = { userId: request.user.id, route, key: header };
    const fingerprint = fingerprintOf(request);
    const at = now();
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        await db()
          .insertInto('idempotency_keys')
          .values({ user_id: claim.userId, route, key: claim.key, fingerprint, created_at: at, answer: null })
          .execute();
        request.idempotencyClaim = claim;
        return;
      } catch (error) {
        if (!isUniqueViolation(error) && !isPrimaryKeyViolation(error)) throw error;
      }
      const first = await db()
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'created_at', 'answer'])
        .where('user_id', '=', claim.userId)
        .where('route', '=', route)
        .where('key', '=', claim.key)
        .executeTakeFirst();
      if (!first) continue;
      if (first.created_at <= at - IDEMPOTENCY_TTL_MS) {
        // Out of its day: the key starts afresh.
        await db()
          .deleteFrom('idempotency_keys')
          .where('user_id', '=', claim.userId)
          .where('route', '=', route)
          .where('key', '=', claim.key)
          .where('created_at', '=', first.created_at)
          .execute();
        continue;
      }
      if (first.fingerprint !== fingerprint) fail(IDEMPOTENCY_MESSAGES.otherRequest);
      if (first.answer === null) fail(IDEMPOTENCY_MESSAGES.inProgress);
      request.idempotencyClaim = null;
      return reply.code(200).type('application/json; charset=utf-8').send(first.answer);
    }
    fail(IDEMPOTENCY_MESSAGES.inProgress);
  };

  // The answer is stored before it leaves, so a repeat that comes after it finds it.
  const onSend: onSendHookHandler<unknown> = async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (!claim) return payload;
    request.idempotencyClaim = null;
    if (reply.statusCode === 200 && typeof payload === 'string') {
      await db()
        .updateTable('idempotency_keys')
        .set({ answer: payload })
        .where('user_id', '=', claim.userId)
        .where('route', '=', claim.route)
        .where('key', '=', claim.key)
        .execute();
    } else {
      // No answer the client can settle on (a lost session, a fault): the same key may try again.
      await db()
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', claim.userId)
        .where('route', '=', claim.route)
        .where('key', '=', claim.key)
        .execute();
    }
    return payload;
  };

  return { preHandler, onSend };
}

/** Keys past their day are of no use; the sweep of unpaid orders removes them too. */
export async function sweepIdempotencyKeys(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - IDEMPOTENCY_TTL_MS)
    .execute();
}
