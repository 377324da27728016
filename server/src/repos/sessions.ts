/*
 * Stores user sessions as rows found by token hash or id, and ends them by stamping `revoked_at`
 * instead of deleting the row. A session is live while `revoked_at` is null and `expires_at` is
 * later than the caller's `now`. Both lookups spell out that test themselves, so a change to it
 * belongs in both.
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
  // The expiry test is strict: with `expires_at` 1000 the session is found at `now` 999 but no
  // longer at 1000.
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function isLiveSession(
  db: Db,
  sessionId: number,
  userId: number,
  now: number,
): Promise<boolean> {
  // The user id must match too, so a live session id paired with another user gives false.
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
  // Skipping rows already revoked keeps the first revocation time when this is called twice.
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
  // A null id must add no condition: in SQL `id <> NULL` is never true, so nothing would be
  // revoked.
  if (keepSessionId !== null) query = query.where('id', '<>', keepSessionId);
  await query.execute();
}
