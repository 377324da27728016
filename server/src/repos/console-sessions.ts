/*
 * Keeps console login sessions, keyed by the hash of their token. A session is inserted open, with
 * `ended_at` null, found again by its hash, touched to move `seen_at`, and closed by setting
 * `ended_at`. The lookup filters on the hash alone, so ended sessions come back too and the caller
 * has to judge `ended_at`, `disabled_at` and `password_stamp`.
 */
import type { Db } from '../db/index.js';

export type ConsoleRole = 'merchant' | 'operator';

export async function insertConsoleSession(
  db: Db,
  s: { userId: number; tokenHash: string; role: ConsoleRole; passwordStamp: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('console_sessions')
    .values({
      user_id: s.userId,
      token_hash: s.tokenHash,
      role: s.role,
      password_stamp: s.passwordStamp,
      created_at: s.now,
      seen_at: s.now,
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The session with its user's current password hash and nickname. */
export async function findConsoleSession(db: Db, tokenHash: string) {
  // The inner join means a session without a matching user row is not found.
  return db
    .selectFrom('console_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id',
      's.user_id',
      's.role',
      's.password_stamp',
      's.created_at',
      's.seen_at',
      's.ended_at',
      'u.password_hash',
      'u.nickname',
      'u.mobile',
      'u.disabled_at',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchConsoleSession(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('console_sessions').set({ seen_at: now }).where('id', '=', id).execute();
}

export async function endConsoleSession(db: Db, id: number, now: number): Promise<void> {
  // The null check keeps the first end time: ending a session twice changes nothing and raises no
  // error.
  await db
    .updateTable('console_sessions')
    .set({ ended_at: now })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .execute();
}
