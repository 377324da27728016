import { type Db, inTransaction } from '../db/index.js';
import type { AuditStatus, MasterApplication, MerchantApplication } from '../db/schema.js';
import { fail } from '../envelope.js';
import { appSetting, appSettingInt } from './app-info.js';

export async function findMerchantApplication(db: Db, id: number): Promise<MerchantApplication | undefined> {
  return db.selectFrom('merchant_applications').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMasterApplication(db: Db, id: number): Promise<MasterApplication | undefined> {
  return db.selectFrom('master_applications').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Approval opens the shop: its name, introduction (`plan`), street address (`desc`) and area
 * come from the application; logo, freight and check fee from the app settings' defaults.
 * Answers the new shop's id.
 */
export async function approveMerchantApplication(
  db: Db,
  applicationId: number,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const application = await trx
      .updateTable('merchant_applications')
      .set({ status: 1, reviewed_at: now })
      .where('id', '=', applicationId)
      .where('status', '=', 0)
      .returningAll()
      .executeTakeFirst();
    if (!application) fail('申请不存在或已审核');
    const owned = await trx
      .selectFrom('merchants')
      .select('id')
      .where('owner_user_id', '=', application.user_id)
      .executeTakeFirst();
    if (owned) fail('该用户已有店铺');
    const shop = await trx
      .insertInto('merchants')
      .values({
        name: application.merchant_name,
        description: application.plan,
        address: application.desc,
        province: application.province,
        city: application.city,
        district: application.district,
        logo: (await appSetting(trx, 'default_shop_logo')) ?? '',
        freight: await appSettingInt(trx, 'default_freight', 0),
        check_price: await appSettingInt(trx, 'default_check_price', 0),
        owner_user_id: application.user_id,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('merchant_applications')
      .set({ merchant_id: shop.id })
      .where('id', '=', applicationId)
      .execute();
    return shop.id;
  });
}

export async function rejectMerchantApplication(db: Db, applicationId: number, now: number): Promise<void> {
  const result = await db
    .updateTable('merchant_applications')
    .set({ status: 2, reviewed_at: now })
    .where('id', '=', applicationId)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) fail('申请不存在或已审核');
}

/** Moves a pending service-staff application to "passed" or "rejected". */
export async function reviewMasterApplication(
  db: Db,
  applicationId: number,
  decision: Exclude<AuditStatus, 'pending'>,
  now: number,
): Promise<void> {
  const result = await db
    .updateTable('master_applications')
    .set({ audit_status: decision, reviewed_at: now })
    .where('id', '=', applicationId)
    .where('audit_status', '=', 'pending')
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) fail('申请不存在或已审核');
}
