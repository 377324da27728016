import type { Db } from '../db/index.js';

/** True when the user was granted the operator role. */
export async function isOperator(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('console_roles')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('role', '=', 'operator')
    .executeTakeFirst();
  return row !== undefined;
}

/** Answers false when the user already had it. */
export async function grantOperator(db: Db, userId: number, now: number): Promise<boolean> {
  const rows = await db
    .insertInto('console_roles')
    .values({ user_id: userId, role: 'operator', granted_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .execute();
  return rows.length > 0;
}

/** Takes every console role away and ends the user's operator sessions; false when there was none. */
export async function revokeConsoleRoles(db: Db, userId: number, now: number): Promise<boolean> {
  const removed = await db.deleteFrom('console_roles').where('user_id', '=', userId).executeTakeFirst();
  await db
    .updateTable('console_sessions')
    .set({ ended_at: now })
    .where('user_id', '=', userId)
    .where('role', '=', 'operator')
    .where('ended_at', 'is', null)
    .execute();
  return Number(removed.numDeletedRows) > 0;
}

/** The shop the user owns, if any (a merchant application approved for them). */
export async function ownedShop(db: Db, userId: number): Promise<{ id: number; name: string } | undefined> {
  return db
    .selectFrom('merchants')
    .select(['id', 'name'])
    .where('owner_user_id', '=', userId)
    .executeTakeFirst();
}
