import { type Db, inTransaction } from '../db/index.js';
import { enqueueNotice } from '../notices/outbox.js';
import { noticeTexts } from '../notices/texts.js';
import type { InfoStatus, NewServiceRequest, ServiceRequest } from '../db/schema.js';
import type { Paging } from '../paging.js';
import { onePage } from './paging.js';
import { fail } from '../envelope.js';
import { appSettingInt } from './app-info.js';
import { recordPayment } from './payments.js';
import { creditProviderMoney, releasePendingMoney } from './wallet.js';

export async function findServiceRequest(db: Db, id: number): Promise<ServiceRequest | undefined> {
  return db.selectFrom('service_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The provider's share of a commission after the platform's rate (percent, from the app settings). */
export async function providerShare(db: Db, amount: number): Promise<number> {
  const rate = Math.min(Math.max(await appSettingInt(db, 'platform_rate_percent', 0), 0), 100);
  return Math.floor((amount * (100 - rate)) / 100);
}

/**
 * Settles a disputed request (status 5). The provider wins: status 4 and the commission is paid
 * to them as a confirmation would. The owner wins: the status stays 5, marked refunded, and the
 * commission goes back to the owner. Either way the provider's pending amount is released.
 */
export async function resolveDispute(
  db: Db,
  decision: { infoId: number; winner: 'provider' | 'owner'; now: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const request = await findServiceRequest(trx, decision.infoId);
    if (!request || request.info_status !== 5 || request.resolution !== null)
      fail('该需求不是待处理的异议订单');
    const moved = await trx
      .updateTable('service_requests')
      .set({
        info_status: decision.winner === 'provider' ? 4 : 5,
        resolution: decision.winner === 'provider' ? 'provider' : 'refunded',
        settled_at: decision.now,
      })
      .where('id', '=', request.id)
      .where('info_status', '=', 5)
      .where('resolution', 'is', null)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) fail('该需求不是待处理的异议订单');

    // A completed request already sits in the provider's pending amount.
    if (request.master_id !== null && request.master_status === 2) {
      await releasePendingMoney(trx, request.master_id, request.money);
    }
    const providerWon = decision.winner === 'provider';
    const share = providerWon ? await providerShare(trx, request.money) : 0;
    await enqueueNotice(trx, {
      userId: request.user_id,
      ...noticeTexts.requestSettled(request.id, request.title, !providerWon, request.money),
      now: decision.now,
    });
    if (request.master_id !== null) {
      await enqueueNotice(trx, {
        userId: request.master_id,
        ...noticeTexts.providerSettled(request.id, request.title, providerWon, share),
        now: decision.now,
      });
    }
    if (providerWon) {
      if (request.master_id === null) fail('该需求没有接单人员');
      if (share > 0) {
        await creditProviderMoney(trx, {
          userId: request.master_id,
          amount: share,
          memo: '服务订单收入',
          refType: 'service_request',
          refId: request.id,
          now: decision.now,
        });
      }
      return;
    }
    await recordPayment(trx, {
      userId: request.user_id,
      subject: 'service_request',
      subjectId: request.id,
      payType: request.pay_type ?? '',
      amount: request.money,
      direction: 'out',
      memo: '异议处理退款',
      now: decision.now,
    });
  });
}

// The request's life, one conditional update per step: a step changes exactly one row in the
// state it starts from, or it is refused, so two concurrent calls can never both succeed. Each
// money movement runs in the same transaction as its step.
//
//   publish → 1 unpaid → (pay) 2 open → (take) 3 taken → (complete) 3 completed
//   3 → (give back, before completion) 2;  3 completed → (confirm) 4;  3 → (dispute) 5

export const NOT_FOUND = '该需求不存在';

export async function publishServiceRequest(db: Db, row: NewServiceRequest): Promise<number> {
  const created = await db
    .insertInto('service_requests')
    .values({ ...row, info_status: 1, master_status: 0, master_id: null, master_money_status: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

async function addPendingMoney(trx: Db, userId: number, amount: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ money_djs: eb('money_djs', '+', amount) }))
    .where('id', '=', userId)
    .execute();
}

/** An approved provider takes an open request that is not their own. */
export async function takeServiceRequest(
  db: Db,
  infoId: number,
  providerId: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const taken = await trx
      .updateTable('service_requests')
      .set({
        info_status: 3,
        master_id: providerId,
        master_status: 1,
        master_money_status: '1',
        taken_at: now,
      })
      .where('id', '=', infoId)
      .where('info_status', '=', 2)
      .where('user_id', '!=', providerId)
      .returning(['user_id', 'title'])
      .executeTakeFirst();
    if (!taken) fail('该需求不能接单');
    await enqueueNotice(trx, {
      userId: taken.user_id,
      ...noticeTexts.requestTaken(infoId, taken.title),
      now,
    });
  });
}

/** The taker hands a request back before completing it; it is open again. */
export async function giveBackServiceRequest(db: Db, infoId: number, providerId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const given = await trx
      .updateTable('service_requests')
      .set({ info_status: 2, master_id: null, master_status: 0, master_money_status: null, taken_at: null })
      .where('id', '=', infoId)
      .where('info_status', '=', 3)
      .where('master_id', '=', providerId)
      .where('master_status', '=', 1)
      .returning(['user_id', 'title'])
      .executeTakeFirst();
    if (!given) fail('该需求不能取消');
    await enqueueNotice(trx, { userId: given.user_id, ...noticeTexts.requestGivenBack(infoId, given.title) });
  });
}

/** The taker reports the work done: the commission waits in their pending amount. */
export async function completeServiceRequest(
  db: Db,
  step: { infoId: number; providerId: number; images: string; text: string; now: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const done = await trx
      .updateTable('service_requests')
      .set({
        master_status: 2,
        master_money_status: '0',
        master_images: step.images,
        master_text: step.text,
        completed_at: step.now,
      })
      .where('id', '=', step.infoId)
      .where('info_status', '=', 3)
      .where('master_id', '=', step.providerId)
      .where('master_status', '=', 1)
      .returning(['money', 'user_id', 'title'])
      .executeTakeFirst();
    if (!done) fail('该需求不能完成');
    await addPendingMoney(trx, step.providerId, done.money);
    await enqueueNotice(trx, {
      userId: done.user_id,
      ...noticeTexts.requestCompleted(step.infoId, done.title),
      now: step.now,
    });
  });
}

/** The owner confirms a completed request: the taker's pending commission becomes earnings. */
export async function confirmServiceRequest(
  db: Db,
  infoId: number,
  ownerId: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const request = await findServiceRequest(trx, infoId);
    if (!request || request.user_id !== ownerId) fail(NOT_FOUND);
    if (request.info_status !== 3) fail('该需求不能确认完成');
    if (request.master_status !== 2 || request.master_id === null) fail('服务人员尚未完成服务');
    const confirmed = await trx
      .updateTable('service_requests')
      .set({ info_status: 4, settled_at: now })
      .where('id', '=', infoId)
      .where('info_status', '=', 3)
      .where('master_status', '=', 2)
      .executeTakeFirst();
    if (confirmed.numUpdatedRows !== 1n) fail('该需求不能确认完成');
    await releasePendingMoney(trx, request.master_id, request.money);
    const share = await providerShare(trx, request.money);
    if (share > 0) {
      await creditProviderMoney(trx, {
        userId: request.master_id,
        amount: share,
        memo: '服务订单收入',
        refType: 'service_request',
        refId: infoId,
        now,
      });
    }
    await enqueueNotice(trx, {
      userId: request.master_id,
      ...noticeTexts.providerConfirmed(request.title, share),
      now,
    });
  });
}

/**
 * The owner disputes a completed request, having seen what the provider reported; its pending
 * commission stays frozen until the dispute is settled.
 */
export async function disputeServiceRequest(db: Db, infoId: number, ownerId: number): Promise<void> {
  const request = await findServiceRequest(db, infoId);
  if (!request || request.user_id !== ownerId) fail(NOT_FOUND);
  if (request.info_status === 3 && request.master_status !== 2) fail('服务人员尚未完成服务');
  const disputed = await db
    .updateTable('service_requests')
    .set({ info_status: 5 })
    .where('id', '=', infoId)
    .where('user_id', '=', ownerId)
    .where('info_status', '=', 3)
    .where('master_status', '=', 2)
    .executeTakeFirst();
  if (disputed.numUpdatedRows !== 1n) fail('该需求不能发起异议');
}

/**
 * Paid requests nobody has taken: the operator, or the owner ("取消发布"), cancels one and the
 * owner gets the commission back, in one step that only an untaken request passes.
 */
export async function cancelUntakenServiceRequest(
  db: Db,
  infoId: number,
  now: number,
  byOwner?: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    let query = trx
      .updateTable('service_requests')
      .set({ info_status: 5, resolution: 'refunded', settled_at: now })
      .where('id', '=', infoId)
      .where('info_status', '=', 2);
    if (byOwner !== undefined) query = query.where('user_id', '=', byOwner);
    const cancelled = await query.returning(['user_id', 'money', 'pay_type', 'title']).executeTakeFirst();
    if (!cancelled) {
      if (byOwner === undefined) fail('该需求不是待接单的已付款需求');
      const request = await findServiceRequest(trx, infoId);
      if (!request || request.user_id !== byOwner) fail(NOT_FOUND);
      fail(request.info_status === 3 ? '该需求已被接单，不能取消发布' : '该需求不能取消发布');
    }
    // The owner who cancelled knows already; an operator's refund is told.
    if (byOwner === undefined) {
      await enqueueNotice(trx, {
        userId: cancelled.user_id,
        ...noticeTexts.requestRefunded(infoId, cancelled.title, cancelled.money),
        now,
      });
    }
    await recordPayment(trx, {
      userId: cancelled.user_id,
      subject: 'service_request',
      subjectId: infoId,
      payType: cancelled.pay_type ?? '',
      amount: cancelled.money,
      direction: 'out',
      memo: byOwner === undefined ? '无人接单退款' : '取消发布退款',
      now,
    });
  });
}

export async function listUntakenServiceRequests(db: Db, paidBefore: number): Promise<ServiceRequest[]> {
  return db
    .selectFrom('service_requests')
    .selectAll()
    .where('info_status', '=', 2)
    .where('paid_at', '<=', paidBefore)
    .orderBy('paid_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

export const UNPAID_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** A request left unpaid for a day is dropped: a retried payment never leaves one behind. */
export async function sweepUnpaidServiceRequests(db: Db, now: number): Promise<number> {
  const swept = await db
    .deleteFrom('service_requests')
    .where('info_status', '=', 1)
    .where('created_at', '<', now - UNPAID_LIFETIME_MS)
    .executeTakeFirst();
  return Number(swept.numDeletedRows);
}

/** The owner's own requests in one status, newest first. */
export async function listOwnServiceRequests(
  db: Db,
  ownerId: number,
  status: InfoStatus,
  paging: Paging,
): Promise<ServiceRequest[]> {
  const query = db
    .selectFrom('service_requests')
    .selectAll()
    .where('user_id', '=', ownerId)
    .where('info_status', '=', status)
    .orderBy('created_at', 'desc');
  return onePage(query, paging, 'id', 'desc').execute();
}

/**
 * Who may read a request: its owner, its taker, any approved provider while it is open, and a
 * provider who follows it. Anyone else is told it does not exist.
 */
export async function canReadServiceRequest(
  db: Db,
  request: ServiceRequest,
  callerId: number,
  isProvider: () => Promise<boolean>,
): Promise<boolean> {
  if (request.user_id === callerId || request.master_id === callerId) return true;
  if (!(await isProvider())) return false;
  if (request.info_status === 2) return true;
  const follows = await db
    .selectFrom('favorites')
    .select('target_id')
    .where('user_id', '=', callerId)
    .where('type_id', '=', 4)
    .where('target_id', '=', request.id)
    .executeTakeFirst();
  return follows !== undefined;
}
