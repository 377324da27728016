import type { Db } from './index.js';

/** The demo buyer holds a membership, so the Me page shows a label and an end date. */
export async function seedMembership(db: Db, buyerId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ vip: '黄金会员', vip_time: '2027-12-31' })
    .where('id', '=', buyerId)
    .execute();
}
