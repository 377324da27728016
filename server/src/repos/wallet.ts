import { type Db, inTransaction } from '../db/index.js';
import { fail } from '../envelope.js';
import { recordPayment } from './payments.js';

/** Adds coins with their log row, in the caller's transaction; `memo` is what the coin log shows. */
export async function creditCoins(
  trx: Db,
  entry: {
    userId: number;
    coins: number;
    memo: string;
    kind: 'grant' | 'recharge' | 'refund';
    refId: number | null;
    now: number;
  },
): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', entry.coins) }))
    .where('id', '=', entry.userId)
    .returning('score')
    .executeTakeFirst();
  if (!row) fail('用户不存在');
  await trx
    .insertInto('coin_logs')
    .values({
      user_id: entry.userId,
      sign: '+',
      score: entry.coins,
      memo: entry.memo,
      kind: entry.kind,
      ref_id: entry.refId,
      balance_after: row.score,
      created_at: entry.now,
    })
    .execute();
  return row.score;
}

/** Credits provider earnings (`money`) with its income row. */
export async function creditProviderMoney(
  trx: Db,
  entry: { userId: number; amount: number; memo: string; refType: string; refId: number; now: number },
): Promise<void> {
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ money: eb('money', '+', entry.amount) }))
    .where('id', '=', entry.userId)
    .executeTakeFirst();
  if (updated.numUpdatedRows !== 1n) fail('用户不存在');
  await trx
    .insertInto('provider_money_logs')
    .values({
      user_id: entry.userId,
      type: 1,
      money: entry.amount,
      memo: entry.memo,
      status: null,
      ref_type: entry.refType,
      ref_id: entry.refId,
      username: null,
      zfb: null,
      created_at: entry.now,
      processed_at: null,
    })
    .execute();
}

/** Takes `amount` out of pending earnings; refuses rather than going below zero. */
export async function releasePendingMoney(trx: Db, userId: number, amount: number): Promise<void> {
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ money_djs: eb('money_djs', '-', amount) }))
    .where('id', '=', userId)
    .where('money_djs', '>=', amount)
    .executeTakeFirst();
  if (updated.numUpdatedRows !== 1n) fail('待结算金额不足');
}

export type WithdrawalKind = 'coin' | 'provider';

/** Marks a pending withdrawal paid out and records the payout. */
export async function payOutWithdrawal(db: Db, kind: WithdrawalKind, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (kind === 'coin') {
      const paid = await trx
        .updateTable('coin_withdrawals')
        .set({ status: 1, processed_at: now })
        .where('id', '=', id)
        .where('status', '=', 0)
        .returning(['user_id', 'money'])
        .executeTakeFirst();
      if (!paid) fail('提现记录不存在或已处理');
      await recordPayment(trx, {
        userId: paid.user_id,
        subject: 'withdrawal',
        subjectId: id,
        payType: 'alipay',
        amount: paid.money,
        direction: 'out',
        memo: '金币提现打款',
        now,
      });
      return;
    }
    const paid = await trx
      .updateTable('provider_money_logs')
      .set({ status: 1, processed_at: now })
      .where('id', '=', id)
      .where('type', '=', 2)
      .where('status', '=', 0)
      .returning(['user_id', 'money'])
      .executeTakeFirst();
    if (!paid) fail('提现记录不存在或已处理');
    await recordPayment(trx, {
      userId: paid.user_id,
      subject: 'provider_withdrawal',
      subjectId: id,
      payType: 'alipay',
      amount: paid.money,
      direction: 'out',
      memo: '服务收入提现打款',
      now,
    });
  });
}

/** Refuses a pending withdrawal and gives the amount back, with a log row for it. */
export async function rejectWithdrawal(db: Db, kind: WithdrawalKind, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (kind === 'coin') {
      const rejected = await trx
        .updateTable('coin_withdrawals')
        .set({ status: 2, processed_at: now })
        .where('id', '=', id)
        .where('status', '=', 0)
        .returning(['user_id', 'socre'])
        .executeTakeFirst();
      if (!rejected) fail('提现记录不存在或已处理');
      await creditCoins(trx, {
        userId: rejected.user_id,
        coins: rejected.socre,
        memo: '提现退回',
        kind: 'refund',
        refId: id,
        now,
      });
      return;
    }
    const rejected = await trx
      .updateTable('provider_money_logs')
      .set({ status: 2, processed_at: now })
      .where('id', '=', id)
      .where('type', '=', 2)
      .where('status', '=', 0)
      .returning(['user_id', 'money'])
      .executeTakeFirst();
    if (!rejected) fail('提现记录不存在或已处理');
    await creditProviderMoney(trx, {
      userId: rejected.user_id,
      amount: rejected.money,
      memo: '提现退回',
      refType: 'withdrawal',
      refId: id,
      now,
    });
  });
}
