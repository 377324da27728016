import type { Db } from '../db/index.js';

// The service workers a buyer can ask to check a pet: approved applicants of the shop's city
// (the area-table name, matched exactly), never the buyer themself.

export async function cityWorkers(db: Db, city: string, exceptUserId: number) {
  return db
    .selectFrom('master_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['u.id', 'a.real_name', 'u.gender', 'a.master_phone as mobile', 'a.type'])
    .where('a.audit_status', '=', 'passed')
    .where('a.city', '=', city)
    .where('a.user_id', '!=', exceptUserId)
    .orderBy('a.reviewed_at', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
}

/** The worker's name when `workerId` may check an order of a shop in `city` bought by `buyerId`. */
export async function eligibleWorker(
  db: Db,
  workerId: number,
  city: string,
  buyerId: number,
): Promise<string | undefined> {
  if (workerId === buyerId) return undefined;
  const row = await db
    .selectFrom('master_applications')
    .select('real_name')
    .where('user_id', '=', workerId)
    .where('audit_status', '=', 'passed')
    .where('city', '=', city)
    .executeTakeFirst();
  return row?.real_name;
}
