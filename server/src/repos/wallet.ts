import { type Db, inTransaction, isUniqueViolation } from '../db/index.js';
import { enqueueNotice } from '../notices/outbox.js';
import { noticeTexts } from '../notices/texts.js';
import type { CoinLogKind, PayType } from '../db/schema.js';
import { fail } from '../envelope.js';
import type { Paging } from '../paging.js';
import type { Payments } from '../payments/index.js';
import { onePage } from './paging.js';
import { recordPayment } from './payments.js';

// The coin ledger: `credit` and `debit` are the only code that changes `users.score`. Each
// joins its caller's transaction (or opens one), so the balance, its coin-log row and the
// caller's own record (gift log, withdrawal, recharge order) commit together or not at all.

export interface CoinMovement {
  userId: number;
  coins: number;
  /** What the coin log shows. */
  memo: string;
  kind: CoinLogKind;
  refId: number | null;
  now: number;
}

function checkCoins(coins: number): void {
  if (!Number.isSafeInteger(coins) || coins < 0)
    throw new Error(`coin amount ${coins} is not a whole number of coins`);
}

async function logMovement(trx: Db, sign: '+' | '-', entry: CoinMovement, balance: number): Promise<void> {
  await trx
    .insertInto('coin_logs')
    .values({
      user_id: entry.userId,
      sign,
      score: entry.coins,
      memo: entry.memo,
      kind: entry.kind,
      ref_id: entry.refId,
      balance_after: balance,
      created_at: entry.now,
    })
    .execute();
}

/** Adds coins with their log row; answers the new balance. */
export async function credit(db: Db, entry: CoinMovement): Promise<number> {
  checkCoins(entry.coins);
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '+', entry.coins) }))
      .where('id', '=', entry.userId)
      .returning('score')
      .executeTakeFirst();
    if (!row) fail('用户不存在');
    await logMovement(trx, '+', entry, row.score);
    return row.score;
  });
}

/**
 * Takes coins with their log row, only while the balance covers them (one conditional update,
 * so two debits racing for the last coins cannot both pass); answers the new balance.
 */
export async function debit(db: Db, entry: CoinMovement): Promise<number> {
  checkCoins(entry.coins);
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '-', entry.coins) }))
      .where('id', '=', entry.userId)
      .where('score', '>=', entry.coins)
      .returning('score')
      .executeTakeFirst();
    if (!row) fail('金币不足');
    await logMovement(trx, '-', entry, row.score);
    return row.score;
  });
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
    const notice =
      kind === 'coin'
        ? noticeTexts.withdrawalPaid(paid.money)
        : noticeTexts.providerWithdrawalPaid(paid.money);
    await enqueueNotice(trx, { userId: paid.userId, ...notice, now });
  });
}

/** Refuses a pending withdrawal and gives the amount back, with a log row for it. */
export async function rejectWithdrawal(db: Db, kind: WithdrawalKind, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const refused = await settlePendingWithdrawal(trx, kind, id, REFUSED, now);
    const notice =
      kind === 'coin'
        ? noticeTexts.withdrawalRefused(refused.money, refused.coins)
        : noticeTexts.providerWithdrawalRefused(refused.money);
    await enqueueNotice(trx, { userId: refused.userId, ...notice, now });
    if (kind === 'coin') {
      await credit(trx, {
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

// ---------- the gold-coin wallet ----------

export async function rechargeOptions(db: Db) {
  return db
    .selectFrom('recharge_options')
    .select(['id', 'score', 'money'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function withdrawalOptions(db: Db) {
  return db
    .selectFrom('withdrawal_options')
    .select(['id', 'socre', 'money'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The balance and the bound payout account (null fields while none is bound). */
export async function walletOf(db: Db, userId: number) {
  const row = await db
    .selectFrom('users')
    .leftJoin('payout_accounts', 'payout_accounts.user_id', 'users.id')
    .select(['users.score', 'payout_accounts.username', 'payout_accounts.zfb'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!row) fail('用户不存在');
  return row;
}

/** Binds or changes the caller's one payout account. */
export async function savePayoutAccount(
  db: Db,
  account: { userId: number; username: string; zfb: string; now: number },
): Promise<void> {
  const values = { username: account.username, zfb: account.zfb, updated_at: account.now };
  await db
    .insertInto('payout_accounts')
    .values({ user_id: account.userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

export async function coinLogPage(db: Db, userId: number, paging: Paging) {
  return onePage(
    db
      .selectFrom('coin_logs')
      .select(['id', 'memo', 'sign', 'score', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc'),
    paging,
    'id',
  ).execute();
}

export async function coinWithdrawalPage(db: Db, userId: number, paging: Paging) {
  return onePage(
    db
      .selectFrom('coin_withdrawals')
      .select(['id', 'memo', 'money', 'status', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc'),
    paging,
    'id',
  ).execute();
}

/**
 * Buys coins with a recharge option: the order and, through the payment module, its payment
 * and the credit commit together. Answers whether it was paid (false while the sandbox is off:
 * the order then waits unpaid and nothing is credited).
 */
export async function rechargeCoins(
  db: Db,
  payments: Payments,
  request: { userId: number; optionId: number; payType: PayType; now: number },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const option = await trx
      .selectFrom('recharge_options')
      .select(['id', 'score', 'money'])
      .where('id', '=', request.optionId)
      .executeTakeFirst();
    if (!option) fail('充值选项不存在');
    const order = await trx
      .insertInto('recharge_orders')
      .values({
        user_id: request.userId,
        option_id: option.id,
        score: option.score,
        money: option.money,
        pay_type: request.payType,
        created_at: request.now,
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const result = await payments.pay('recharge', order.id, request.payType, trx);
    return result.paid;
  });
}

const PENDING_REFUSAL = '您有一笔提现正在审核中，请等待处理';

/**
 * Turns coins into a pending withdrawal of one option to the bound payout account; answers the
 * new balance. Refuses, changing nothing, an unknown option, an unbound account, a short
 * balance, or a second withdrawal while one is pending.
 */
export async function withdrawCoins(
  db: Db,
  request: { userId: number; optionId: number; now: number },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const option = await trx
      .selectFrom('withdrawal_options')
      .select(['id', 'socre', 'money'])
      .where('id', '=', request.optionId)
      .executeTakeFirst();
    if (!option) fail('提现选项不存在');
    const wallet = await walletOf(trx, request.userId);
    if (!wallet.zfb || !wallet.username) fail('请先绑定提现账号');
    if (wallet.score < option.socre) fail('金币不足');
    const pending = await trx
      .selectFrom('coin_withdrawals')
      .select('id')
      .where('user_id', '=', request.userId)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (pending) fail(PENDING_REFUSAL);

    let withdrawalId: number;
    try {
      const row = await trx
        .insertInto('coin_withdrawals')
        .values({
          user_id: request.userId,
          option_id: option.id,
          socre: option.socre,
          money: option.money,
          memo: `${option.socre}金币提现到支付宝`,
          username: wallet.username,
          zfb: wallet.zfb,
          created_at: request.now,
          processed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      withdrawalId = row.id;
    } catch (error) {
      if (isUniqueViolation(error)) fail(PENDING_REFUSAL);
      throw error;
    }
    return debit(trx, {
      userId: request.userId,
      coins: option.socre,
      memo: '金币提现',
      kind: 'withdrawal',
      refId: withdrawalId,
      now: request.now,
    });
  });
}
