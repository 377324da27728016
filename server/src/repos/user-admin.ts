/*
 * Switches an account off and on by setting or clearing `disabled_at` and its reason on the user's
 * row. Each direction pairs a conditional update with an operation-log row in one transaction, so
 * a change of state and its record commit together or not at all.
 */
import { forgetSessions } from '../auth/session.js';
import { type Db, inTransaction } from '../db/index.js';
import { fail } from '../envelope.js';
import { type Actor, checkReason } from './decisions.js';
import { appendOperation } from './operation-log.js';
import { revokeAllSessionsOf } from './sessions.js';

export const ACCOUNT_DISABLED = '账号已停用，请联系客服';

/** Stops an account: every app and console session of it ends in the same transaction. */
export async function disableUser(
  db: Db,
  userId: number,
  reason: string,
  actor: Actor,
  now: number,
): Promise<void> {
  // The checked text, not the raw argument, goes into both the user's row and the log summary.
  const text = checkReason(reason);
  await inTransaction(db, async (trx) => {
    const stopped = await trx
      .updateTable('users')
      .set({ disabled_at: now, disabled_reason: text })
      .where('id', '=', userId)
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    // An unknown id and an account already stopped both update 0 rows, so a repeated call ends
    // here, before it touches sessions or adds a second log row.
    if (stopped.numUpdatedRows !== 1n) fail('用户不存在或已停用');
    await revokeAllSessionsOf(trx, userId, now);
    await appendOperation(trx, {
      at: now,
      actorUserId: actor.userId,
      actorRole: actor.role,
      action: 'user.disable',
      targetType: 'user',
      targetId: String(userId),
      summary: `正常 → 已停用：${text}`,
    });
  });
  // This process at once; the console route tells the others (the command line has no fan-out).
  forgetSessions(db, { userId });
}

/**
 * Clears the stored reason too, which then survives only in the log summary written by the
 * disabling. Sessions ended by it are not restored here.
 */
export async function enableUser(db: Db, userId: number, actor: Actor, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const lifted = await trx
      .updateTable('users')
      .set({ disabled_at: null, disabled_reason: null })
      .where('id', '=', userId)
      .where('disabled_at', 'is not', null)
      .executeTakeFirst();
    if (lifted.numUpdatedRows !== 1n) fail('用户不存在或未停用');
    await appendOperation(trx, {
      at: now,
      actorUserId: actor.userId,
      actorRole: actor.role,
      action: 'user.enable',
      targetType: 'user',
      targetId: String(userId),
      summary: '已停用 → 正常',
    });
  });
}
