import { type Db, inTransaction } from '../db/index.js';
import type { ServiceRequest } from '../db/schema.js';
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
    if (decision.winner === 'provider') {
      if (request.master_id === null) fail('该需求没有接单人员');
      const share = await providerShare(trx, request.money);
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
