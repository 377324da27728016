/*
 * Carries merchant and service-staff applications from submission to a reviewer's decision.
 * Submitting stores a pending row; a review then moves that row on with an update that matches it
 * only while it is still pending, so a second decision on the same application is refused. The
 * functions that write run inside `inTransaction` and refuse by calling `fail`, which throws, so
 * earlier writes of the same call are undone with it. Merchant applications pile up as separate
 * rows, the latest one counting, while a service-staff application is a single row that is reused
 * after a rejection.
 */
import { type Db, inTransaction } from '../db/index.js';
import { enqueueNotice } from '../notices/outbox.js';
import { noticeTexts } from '../notices/texts.js';
import type { AuditStatus, MasterApplication, MerchantApplication } from '../db/schema.js';

/**
 * The applicant's own answers. Owner, status and creation time are left out because
 * `submitMerchantApplication` sets them itself, after the spread, so its values win over
 * same-named keys.
 */
export type MerchantApplicationFields = Pick<
  MerchantApplication,
  'merchant_name' | 'name' | 'phone' | 'province' | 'city' | 'district' | 'desc' | 'plan' | 'image' | 'number'
>;

export type MasterApplicationFields = Pick<
  MasterApplication,
  | 'type'
  | 'real_name'
  | 'master_phone'
  | 'province'
  | 'city'
  | 'district'
  | 'idcard'
  | 'true_image'
  | 'false_image'
>;
import { fail } from '../envelope.js';
import { appSetting, appSettingInt } from './app-info.js';

/** A review's reason for a refusal; the demo seed reviews without telling anyone. */
export interface Review {
  /**
   * When absent, a merchant refusal or a "rejected" decision stores null and the refusal notice is
   * built with an empty string.
   */
  reason?: string;
  /**
   * Absent counts as yes: the reviews test for `!== false`, so just an explicit false silences the
   * notice.
   */
  notify?: boolean;
}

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
  review: Review = {},
): Promise<number> {
  return inTransaction(db, async (trx) => {
    // Claims the application and reads it in one statement. Status runs 0 pending, 1 approved, 2
    // rejected; if the row is missing or already 1 or 2, nothing matches and `application` is
    // undefined.
    const application = await trx
      .updateTable('merchant_applications')
      .set({ status: 1, reviewed_at: now })
      .where('id', '=', applicationId)
      .where('status', '=', 0)
      .returningAll()
      .executeTakeFirst();
    if (!application) fail('申请不存在或已审核');
    // One shop per owner. A refusal here comes after the status was set to 1, so it relies on the
    // transaction to put the application back to pending.
    const owned = await trx
      .selectFrom('merchants')
      .select('id')
      .where('owner_user_id', '=', application.user_id)
      .executeTakeFirst();
    if (owned) fail('该用户已有店铺');
    // The logo falls back to an empty string when no default is set. The settings are read through
    // `trx`, so they belong to the same transaction as the insert.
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
    // A second update is needed because the shop's id exists only once the insert has returned it.
    await trx
      .updateTable('merchant_applications')
      .set({ merchant_id: shop.id })
      .where('id', '=', applicationId)
      .execute();
    // Queued through `trx`, so the notice is kept or dropped together with the approval.
    if (review.notify !== false) {
      await enqueueNotice(trx, {
        userId: application.user_id,
        ...noticeTexts.merchantApproved(application.merchant_name),
        now,
      });
    }
    return shop.id;
  });
}

export async function rejectMerchantApplication(
  db: Db,
  applicationId: number,
  now: number,
  review: Review = {},
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const rejected = await trx
      .updateTable('merchant_applications')
      .set({ status: 2, reviewed_at: now, reject_reason: review.reason ?? null })
      .where('id', '=', applicationId)
      .where('status', '=', 0)
      .returning('user_id')
      .executeTakeFirst();
    if (!rejected) fail('申请不存在或已审核');
    if (review.notify !== false) {
      await enqueueNotice(trx, {
        userId: rejected.user_id,
        ...noticeTexts.merchantRefused(review.reason ?? ''),
        now,
      });
    }
  });
}

/** Moves a pending service-staff application to "passed" or "rejected". */
export async function reviewMasterApplication(
  db: Db,
  applicationId: number,
  decision: Exclude<AuditStatus, 'pending'>,
  now: number,
  review: Review = {},
): Promise<void> {
  await inTransaction(db, async (trx) => {
    // A reason passed along with "passed" is ignored: the column is set to null unless the
    // decision is "rejected".
    const reviewed = await trx
      .updateTable('master_applications')
      .set({
        audit_status: decision,
        reviewed_at: now,
        reject_reason: decision === 'rejected' ? (review.reason ?? null) : null,
      })
      .where('id', '=', applicationId)
      .where('audit_status', '=', 'pending')
      .returning('user_id')
      .executeTakeFirst();
    if (!reviewed) fail('申请不存在或已审核');
    if (review.notify !== false) {
      const notice =
        decision === 'passed' ? noticeTexts.masterApproved() : noticeTexts.masterRefused(review.reason ?? '');
      await enqueueNotice(trx, { userId: reviewed.user_id, ...notice, now });
    }
  });
}

/** The user's latest merchant application (a rejected one may be followed by a new one). */
export async function latestMerchantApplication(
  db: Db,
  userId: number,
): Promise<MerchantApplication | undefined> {
  // Latest means the highest id; `created_at` plays no part.
  return db
    .selectFrom('merchant_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A new merchant application, under review; only when the user has none or the last was rejected. */
export async function submitMerchantApplication(
  db: Db,
  userId: number,
  fields: MerchantApplicationFields,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    // No earlier row, or one with status 2, falls through to the insert. The rejected row stays as
    // it was, with its reason, and the new one gets its own id.
    const last = await latestMerchantApplication(trx, userId);
    if (last?.status === 0) fail('入驻申请审核中，请耐心等待');
    if (last?.status === 1) fail('入驻申请已通过，请勿重复提交');
    const row = await trx
      .insertInto('merchant_applications')
      .values({ ...fields, user_id: userId, status: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * Without an ordering, this depends on there being one row per user, which
 * `submitMasterApplication` keeps up by updating a rejected row in place.
 */
export async function masterApplicationOf(db: Db, userId: number): Promise<MasterApplication | undefined> {
  return db.selectFrom('master_applications').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * The user's one service-staff application, under review: created when there is none, and a
 * rejected one replaced by the new answers. Refused while one is pending or passed.
 */
export async function submitMasterApplication(
  db: Db,
  userId: number,
  fields: MasterApplicationFields,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const current = await masterApplicationOf(trx, userId);
    if (current?.audit_status === 'pending') fail('申请审核中，请耐心等待');
    if (current?.audit_status === 'passed') fail('申请已通过，请勿重复提交');
    if (current) {
      // The review's traces are cleared and `created_at` restarts, so the row reads as a fresh
      // submission under its old id. Repeating the "rejected" condition keeps the update from
      // overwriting a row whose status changed after it was read.
      const replaced = await trx
        .updateTable('master_applications')
        .set({ ...fields, audit_status: 'pending', created_at: now, reviewed_at: null, reject_reason: null })
        .where('id', '=', current.id)
        .where('audit_status', '=', 'rejected')
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence `1n`; comparing with a plain 1 using `!==`
      // would refuse every resubmission.
      if (replaced.numUpdatedRows !== 1n) fail('申请状态已变化，请刷新后重试');
      return current.id;
    }
    const row = await trx
      .insertInto('master_applications')
      .values({ ...fields, user_id: userId, audit_status: 'pending', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}
