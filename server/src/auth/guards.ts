import type { Db } from '../db/index.js';
import { fail } from '../envelope.js';

/**
 * A record of another user is answered exactly like a missing one, so ids cannot be probed.
 * Use after loading by id: `const pet = requireOwned(await findPet(db, id), user.id)`.
 */
export function requireOwned<T extends { user_id: number }>(
  row: T | undefined | null,
  userId: number,
  notFoundMessage = '记录不存在',
): T {
  if (!row || row.user_id !== userId) fail(notFoundMessage);
  return row;
}

export async function isApprovedProvider(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('master_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('audit_status', '=', 'passed')
    .executeTakeFirst();
  return row !== undefined;
}
