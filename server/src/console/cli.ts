/*
 * Checks the arguments of a `console` command, resolves the mobile number to a user, then changes
 * that user's console role and returns a short result text for the command line. The role change
 * and its log entry share one transaction and one clock reading, so both carry the same time.
 */
import { type Db, inTransaction } from '../db/index.js';
import { fail } from '../envelope.js';
import { grantOperator, revokeConsoleRoles } from '../repos/console-roles.js';
import { appendOperation } from '../repos/operation-log.js';
import { findUserByMobile } from '../repos/users.js';
import type { Settings } from '../settings.js';

export const CONSOLE_HELP = [
  '  console grant <mobile> operator          let the user sign in to the management console (/console/) as an operator',
  '  console revoke <mobile>                  take the console roles away and end those console sessions',
].join('\n');

async function userOf(db: Db, mobile: string | undefined) {
  // The number needs a leading 1 and exactly ten more digits; a missing argument ends here too,
  // before the database is asked.
  if (!mobile || !/^1\d{10}$/.test(mobile)) fail('mobile must be 11 digits');
  const user = await findUserByMobile(db, mobile);
  if (!user) fail('用户不存在');
  return user;
}

/** `console grant|revoke`; the change and its log entry land together, the log naming the command line. */
export async function consoleCommand(
  ctx: { db: Db; settings: Settings },
  action: string | undefined,
  rest: string[],
): Promise<string> {
  const now = ctx.settings.now();
  if (action === 'grant') {
    // The role word is checked before the lookup, so a missing or different one costs no query.
    if (rest[1] !== 'operator') fail('usage: console grant <mobile> operator');
    const user = await userOf(ctx.db, rest[0]);
    const granted = await inTransaction(ctx.db, async (trx) => {
      const fresh = await grantOperator(trx, user.id, now);
      // False when nothing changed: a repeated grant then writes no log entry, and the text below
      // says so.
      if (fresh) {
        await appendOperation(trx, {
          at: now,
          actorUserId: null,
          actorRole: 'cli',
          action: 'console.grant',
          targetType: 'user',
          targetId: String(user.id),
          summary: `${user.mobile}：无 → 运营`,
        });
      }
      return fresh;
    });
    return granted ? 'granted' : 'already an operator';
  }
  if (action === 'revoke') {
    const user = await userOf(ctx.db, rest[0]);
    const revoked = await inTransaction(ctx.db, async (trx) => {
      // As with a grant, the log entry depends on a role having been there; revoking twice logs
      // once.
      const had = await revokeConsoleRoles(trx, user.id, now);
      if (had) {
        await appendOperation(trx, {
          at: now,
          actorUserId: null,
          actorRole: 'cli',
          action: 'console.revoke',
          targetType: 'user',
          targetId: String(user.id),
          summary: `${user.mobile}：运营 → 无`,
        });
      }
      return had;
    });
    return revoked ? 'revoked' : 'had no console role';
  }
  fail('usage: console grant <mobile> operator | console revoke <mobile>');
}
