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

const PAID = 1;
const REFUSED = 2;

interface SettledWithdrawal {
  userId: number;
  /** Coins taken for a coin withdrawal; 0 for a provider one. */
  coins: number;
  /** Cents paid out (a coin withdrawal's price, or the provider's amount). */
  money: number;
}

/** Moves a pending withdrawal of either kind to `status`, once; refuses one already handled. */
async function settlePendingWithdrawal(
  trx: Db,
  kind: WithdrawalKind,
  id: number,
  status: typeof PAID | typeof REFUSED,
  now: number,
): Promise<SettledWithdrawal> {
  const row =
    kind === 'coin'
      ? await trx
          .updateTable('coin_withdrawals')
          .set({ status, processed_at: now })
          .where('id', '=', id)
          .where('status', '=', 0)
          .returning(['user_id', 'socre as coins', 'money'])
          .executeTakeFirst()
      : await trx
          .updateTable('provider_money_logs')
          .set({ status, processed_at: now })
          .where('id', '=', id)
          .where('type', '=', 2)
          .where('status', '=', 0)
          .returning(['user_id', 'money'])
          .executeTakeFirst()
          .then((paid) => paid && { ...paid, coins: 0 });
  if (!row) fail('提现记录不存在或已处理');
  return { userId: row.user_id, coins: row.coins, money: row.money };
}

/** Marks a pending withdrawal paid out and records the payout. */
export async function payOutWithdrawal(db: Db, kind: WithdrawalKind, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const paid = await settlePendingWithdrawal(trx, kind, id, PAID, now);
    await recordPayment(trx, {
      userId: paid.userId,
      subject: kind === 'coin' ? 'withdrawal' : 'provider_withdrawal',
      subjectId: id,
      payType: 'alipay',
      amount: paid.money,
      direction: 'out',
      memo: kind === 'coin' ? '金币提现打款' : '服务收入提现打款',
      now,
    });
  });
}

/** Refuses a pending withdrawal and gives the amount back, with a log row for it. */
export async function rejectWithdrawal(db: Db, kind: WithdrawalKind, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const refused = await settlePendingWithdrawal(trx, kind, id, REFUSED, now);
    if (kind === 'coin') {
      await creditCoins(trx, {
        userId: refused.userId,
        coins: refused.coins,
        memo: '提现退回',
        kind: 'refund',
        refId: id,
        now,
      });
      return;
    }
    await creditProviderMoney(trx, {
      userId: refused.userId,
      amount: refused.money,
      memo: '提现退回',
      refType: 'withdrawal',
      refId: id,
      now,
    });
  });
}
