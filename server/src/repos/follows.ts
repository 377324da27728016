import { CompiledOnce, type Placeholders } from '../db/compiled.js';
import { type Db, inTransaction } from '../db/index.js';
import { among, viewerSet } from './viewer-sets.js';

/** Follows `toUserId` when not yet followed, else unfollows; answers whether it is followed now. */
export async function toggleFollow(db: Db, userId: number, toUserId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('to_user_id', '=', toUserId)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) return false;
    await trx
      .insertInto('follows')
      .values({ user_id: userId, to_user_id: toUserId, created_at: now })
      .execute();
    return true;
  });
}

// Asked for every page of posts and every batch of pet-circle cards.
const followsOf = new CompiledOnce((db: Db, p: Placeholders<{ userId: number }>) =>
  db.selectFrom('follows').select('to_user_id').where('user_id', '=', p.userId),
);
const followedBy = viewerSet(['follows', 'users'], async (db, userId) =>
  (await followsOf.execute(db, { userId })).map((row) => row.to_user_id),
);

/** Which of `ids` the user follows. */
export async function followedAmong(db: Db, userId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  return among(await followedBy(db, userId), ids);
}
