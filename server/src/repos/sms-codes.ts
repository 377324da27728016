import { type Db, inTransaction } from '../db/index.js';
import type { SmsCode, SmsEvent } from '../db/schema.js';

/** The newest code sent to `mobile` for `event`: the resend wait is per mobile and event. */
export async function lastCodeSentTo(db: Db, mobile: string, event: SmsEvent): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function countCodesSentSince(db: Db, mobile: string, since: number): Promise<number> {
  // Counts the codes of every event, used or not. A code created exactly at `since` is left out.
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  // A database driver may return a count as a string or bigint, hence the conversion.
  return Number(row.n);
}

/** Stores a new code and retires the earlier unused ones of the same mobile and event. */
export async function replaceCode(
  db: Db,
  code: { mobile: string; event: SmsEvent; codeHash: string; now: number; expiresAt: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used_at: code.now })
      .where('mobile', '=', code.mobile)
      .where('event', '=', code.event)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({
        mobile: code.mobile,
        event: code.event,
        code_hash: code.codeHash,
        created_at: code.now,
        expires_at: code.expiresAt,
        used_at: null,
      })
      .execute();
  });
}

export async function currentCode(db: Db, mobile: string, event: SmsEvent): Promise<SmsCode | undefined> {
  // Neither expiry nor attempts are filtered here; the whole row is returned, so the caller can
  // check both.
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function countWrongAttempt(db: Db, codeId: number): Promise<void> {
  // The addition happens in the database, so two wrong attempts at once take 2 to 4, not 3.
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', codeId)
    .execute();
}

/** True when this call used the code (a concurrent use of the same code loses). */
export async function markCodeUsed(db: Db, codeId: number, now: number): Promise<boolean> {
  // The `used_at` condition lets just one of two racing calls update the row. The other updates 0
  // rows and gets false; the count is a bigint, hence `1n`.
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
