import type { Generated, Kysely } from 'kysely';
import { type Db, inTransaction } from '../db/index.js';
import type { DB } from '../db/schema.js';

export interface LoginFailuresTable {
  id: Generated<number>;
  account: string;
  failed_at: number;
}

type LockDb = Kysely<DB & { login_failures: LoginFailuresTable }>;

function tables(db: Db): LockDb {
  return db.withTables<{ login_failures: LoginFailuresTable }>();
}

/**
 * Counts one password try against `account` before it is checked, so that tries running at the
 * same time cannot all pass a count taken before any of them failed. Answers the new row's id,
 * or null (and keeps nothing) when `max` tries since `since` are already counted; then also the
 * times of those, oldest first.
 */
export async function beginLoginTry(
  db: Db,
  attempt: { account: string; now: number; since: number; max: number },
): Promise<{ id: number } | { id: null; failedAt: number[] }> {
  return inTransaction(db, async (trx) => {
    const t = tables(trx);
    const recent = await t
      .selectFrom('login_failures')
      .select('failed_at')
      .where('account', '=', attempt.account)
      .where('failed_at', '>', attempt.since)
      .orderBy('failed_at')
      .execute();
    if (recent.length >= attempt.max)
      return { id: null, failedAt: recent.map((row) => Number(row.failed_at)) };
    // Rows of every account older than the window are of no use to anyone.
    await t.deleteFrom('login_failures').where('failed_at', '<=', attempt.since).execute();
    const row = await t
      .insertInto('login_failures')
      .values({ account: attempt.account, failed_at: attempt.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id) };
  });
}

/** The account's password was right: its counted tries are forgiven. */
export async function clearLoginFailures(db: Db, account: string): Promise<void> {
  await tables(db).deleteFrom('login_failures').where('account', '=', account).execute();
}
