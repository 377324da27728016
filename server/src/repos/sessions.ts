/*
 * Stores log-in sessions and answers whether one still counts. A session is live while
 * `revoked_at` is null and `expires_at` lies strictly after the `now` the caller passes in, so no
 * clock is read here. Ending a session stamps a time on its row and keeps the row. The id that
 * `insertSession` returns is what `isLiveSession` and `revokeSession` take later.
 */
import type { Db } from '../db/index.js';
import type { Session } from '../db/schema.js';

export async function insertSession(
  db: Db,
  session: { userId: number; tokenHash: string; now: number; expiresAt: number },
): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: session.userId,
      token_hash: session.tokenHash,
      created_at: session.now,
      expires_at: session.expiresAt,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findLiveSessionByTokenHash(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<Session | undefined> {
  // A stopped account's sessions are ended when it is stopped; the check here also covers a
  // log-in that raced the stop.
  return db
    .selectFrom('sessions')
    .selectAll('sessions')
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('users')
            .select('users.id')
            .whereRef('users.id', '=', 'sessions.user_id')
            .where('users.disabled_at', 'is not', null),
        ),
      ),
    )
    .executeTakeFirst();
}

export async function isLiveSession(
  db: Db,
  sessionId: number,
  userId: number,
  now: number,
): Promise<boolean> {
  // The user id must match as well, so a live session's id paired with another user gives false.
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  // The null check keeps the first end time: a second call changes no row, and neither does an
  // unknown id.
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the user except `keepSessionId` (after a password change). */
export async function revokeOtherSessions(
  db: Db,
  userId: number,
  keepSessionId: number | null,
  now: number,
): Promise<void> {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  // Query builders are immutable, so the narrowed query has to be assigned back. With null, no
  // session is spared.
  if (keepSessionId !== null) query = query.where('id', '<>', keepSessionId);
  await query.execute();
}

/** Ends every app session and every console session of the user (an account stopped). */
export async function revokeAllSessionsOf(db: Db, userId: number, now: number): Promise<void> {
  // The two updates succeed or fail together only when the caller passes a transaction as `db`.
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  await db
    .updateTable('console_sessions')
    .set({ ended_at: now })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .execute();
}
