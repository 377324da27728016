import { sql } from 'kysely';
import { type Db, inTransaction, isRetryable, isUniqueViolation } from '../db/index.js';
import type { PayType, SubOrderStatus } from '../db/schema.js';
import { AppError, fail } from '../envelope.js';
import { enqueueNotice, enqueueShopNotice } from '../notices/outbox.js';
import { noticeTexts } from '../notices/texts.js';
import { type PaymentEntry, recordPayment } from '../repos/payments.js';
import { credit } from '../repos/wallet.js';
import type { Settings } from '../settings.js';

import { type PaymentNotice, type PaymentProvider, sandboxProvider } from './provider.js';

// Paying is two steps: the provider is asked to charge, and its signed notice that the charge
// went through moves the records, once per notice. The sandbox provider (no real one can be
// reached here) answers its notice at once, so paying completes inline through the same path a
// provider's callback (`receive`) takes.

/** `order` pays every unpaid group of an order, `sub_order` one group. */
export type PayKind = 'order' | 'sub_order' | 'service_request' | 'recharge';

/** What became of a notice: moved the records, or why not (kept for the operator). */
export type NoticeOutcome = 'applied' | 'repeated' | 'failed' | 'not_payable' | 'amount_differs';

export interface PayResult {
  /** false while the sandbox is off: the subject stays unpaid. */
  paid: boolean;
  amount: number;
}

export interface Payments {
  readonly sandbox: boolean;
  /** Pays the subject with `payType`; pass the caller's transaction to make it part of it. */
  pay(kind: PayKind, id: number, payType: PayType, trx?: Db): Promise<PayResult>;
  /** Confirms a payment regardless of the sandbox setting (the operator's "pay" command). */
  confirm(kind: PayKind, id: number, payType: PayType, trx?: Db): Promise<PayResult>;
  /** Records money going back to a user (refund) or out to them (payout). */
  recordOut(trx: Db, entry: Omit<PaymentEntry, 'direction' | 'now'>): Promise<void>;
  /**
   * A provider's callback: null when `provider` is unknown or the signature is not its own;
   * otherwise the notice is applied at most once, whenever and however often it comes.
   */
  receive(
    provider: string,
    callback: { body: string; headers: CallbackHeaders },
  ): Promise<NoticeOutcome | null>;
  /** The text a provider expects back once its notice is taken. */
  acknowledgement(provider: string): string | null;
}

export type CallbackHeaders = Record<string, string | string[] | undefined>;

/**
 * What the provider is asked to charge for the subject, read by its key only: under
 * SERIALIZABLE a wider read would collide with every other payment. Null once it is paid.
 */
async function amountDue(trx: Db, kind: PayKind, id: number): Promise<number | null> {
  const row =
    kind === 'order'
      ? await trx
          .selectFrom('orders')
          .select('total_amount as money')
          .where('id', '=', id)
          .where('paid_at', 'is', null)
          .executeTakeFirst()
      : kind === 'sub_order'
        ? await trx
            .selectFrom('sub_orders')
            .select('total_amount as money')
            .where('id', '=', id)
            .where('status', '=', 1)
            .executeTakeFirst()
        : kind === 'service_request'
          ? await trx
              .selectFrom('service_requests')
              .select('money')
              .where('id', '=', id)
              .where('info_status', '=', 1)
              .executeTakeFirst()
          : await trx
              .selectFrom('recharge_orders')
              .select('money')
              .where('id', '=', id)
              .where('status', '=', 0)
              .executeTakeFirst();
  return row ? row.money : null;
}

/**
 * Moves unpaid sub-orders on, each in one conditional update: a group that asked for a check
 * goes to its checker first, the rest straight to shipping. Returns the ones it moved.
 */
async function markSubOrdersPaid(
  trx: Db,
  which: { orderId: number } | { subOrderId: number },
  payType: PayType,
  now: number,
) {
  let query = trx
    .updateTable('sub_orders')
    .set({
      status: sql<SubOrderStatus>`case when verify = 1 then 2 else 4 end`,
      check_status: 0,
      pay_time: now,
      pay_type: payType,
    })
    .where('status', '=', 1);
  query =
    'orderId' in which
      ? query.where('order_id', '=', which.orderId)
      : query.where('id', '=', which.subOrderId);
  const paid = await query
    .returning(['order_id', 'user_id', 'total_amount', 'order_no', 'merchant_id', 'check_user_id', 'verify'])
    .execute();
  for (const sub of paid) await noticeSubOrderPaid(trx, sub, now);
  return paid;
}

/** The buyer, the shop and (for a check) the chosen worker each hear of a paid group. */
async function noticeSubOrderPaid(
  trx: Db,
  sub: {
    user_id: number;
    order_no: string;
    merchant_id: number;
    check_user_id: number | null;
    verify: number;
  },
  now: number,
): Promise<void> {
  const needsCheck = sub.verify === 1;
  await enqueueNotice(trx, { userId: sub.user_id, ...noticeTexts.orderPaid(sub.order_no, needsCheck), now });
  await enqueueShopNotice(trx, sub.merchant_id, {
    ...noticeTexts.shopOrderPaid(sub.order_no, needsCheck),
    now,
  });
  if (needsCheck && sub.check_user_id !== null) {
    await enqueueNotice(trx, { userId: sub.check_user_id, ...noticeTexts.checkAssigned(sub.order_no), now });
  }
}

/** The order counts as paid from its first paid group on. */
async function markOrderPaid(trx: Db, orderId: number, payType: PayType, now: number): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ paid_at: now, pay_type: payType })
    .where('id', '=', orderId)
    .where('paid_at', 'is', null)
    .execute();
}

/** Pays every unpaid group of an order (the submission, or the operator's confirmation). */
async function confirmOrder(trx: Db, orderId: number, payType: PayType, now: number): Promise<number> {
  const order = await trx
    .selectFrom('orders')
    .select(['user_id', 'paid_at'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) fail('订单不存在或已支付');
  const paid = await markSubOrdersPaid(trx, { orderId }, payType, now);
  if (paid.length === 0) fail(order.paid_at === null ? '订单已关闭' : '订单不存在或已支付');
  await markOrderPaid(trx, orderId, payType, now);
  const amount = paid.reduce((sum, sub) => sum + sub.total_amount, 0);
  await recordPayment(trx, {
    userId: order.user_id,
    subject: 'order',
    subjectId: orderId,
    payType,
    amount,
    direction: 'in',
    memo: '商城订单支付',
    now,
  });
  return amount;
}

/** Pays one unpaid group of an order: the buyer's "立即支付" on an order left unpaid. */
async function confirmSubOrder(trx: Db, subOrderId: number, payType: PayType, now: number): Promise<number> {
  const [paid] = await markSubOrdersPaid(trx, { subOrderId }, payType, now);
  if (!paid) fail('订单已支付或已取消');
  await markOrderPaid(trx, paid.order_id, payType, now);
  await recordPayment(trx, {
    userId: paid.user_id,
    subject: 'order',
    subjectId: paid.order_id,
    payType,
    amount: paid.total_amount,
    direction: 'in',
    memo: '商城订单支付',
    now,
  });
  return paid.total_amount;
}

async function confirmServiceRequest(trx: Db, id: number, payType: PayType, now: number): Promise<number> {
  const paid = await trx
    .updateTable('service_requests')
    .set({ info_status: 2, pay_type: payType, paid_at: now })
    .where('id', '=', id)
    .where('info_status', '=', 1)
    .returning(['user_id', 'money'])
    .executeTakeFirst();
  if (!paid) fail('该需求不存在或已支付');
  await recordPayment(trx, {
    userId: paid.user_id,
    subject: 'service_request',
    subjectId: id,
    payType,
    amount: paid.money,
    direction: 'in',
    memo: '服务需求支付',
    now,
  });
  return paid.money;
}

async function confirmRecharge(trx: Db, id: number, payType: PayType, now: number): Promise<number> {
  const paid = await trx
    .updateTable('recharge_orders')
    .set({ status: 1, pay_type: payType, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returning(['user_id', 'score', 'money'])
    .executeTakeFirst();
  if (!paid) fail('充值订单不存在或已支付');
  await credit(trx, {
    userId: paid.user_id,
    coins: paid.score,
    memo: '充值',
    kind: 'recharge',
    refId: id,
    now,
  });
  await recordPayment(trx, {
    userId: paid.user_id,
    subject: 'recharge',
    subjectId: id,
    payType,
    amount: paid.money,
    direction: 'in',
    memo: '金币充值',
    now,
  });
  return paid.money;
}

const confirmers = {
  order: confirmOrder,
  sub_order: confirmSubOrder,
  service_request: confirmServiceRequest,
  recharge: confirmRecharge,
};

/**
 * A confirmation moves each subject with one conditional update and appends the rest (payment
 * rows, notices). Every paid order of a shop adds to one row, its owner's notice conversation,
 * which under SERIALIZABLE would refuse all but one of the orders paid at the same moment.
 */
const CONFIRMATION = { conditionalWrites: true };

/** A notice already recorded (SQLite names a taken primary key apart from other unique keys). */
function isTakenKey(error: unknown): boolean {
  return (
    isUniqueViolation(error) || (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

class NotApplied extends Error {
  constructor(readonly outcome: NoticeOutcome) {
    super(outcome);
  }
}

/**
 * Applies one verified notice in one transaction: recorded under its provider and id first, so
 * a repeat finds it; a failure moves nothing (and never undoes a payment that came first); a
 * payment for a subject that can no longer be paid, or of another amount, moves nothing either.
 * The subject's own refusal (its text) is thrown when `strict`, for the inline payment.
 */
async function applyNotice(
  db: Db,
  notice: PaymentNotice,
  now: number,
  strict: boolean,
): Promise<{ outcome: NoticeOutcome; amount: number }> {
  const record = (trx: Db, outcome: NoticeOutcome) =>
    trx
      .insertInto('payment_notices')
      .values({
        provider: notice.provider,
        notice_id: notice.id,
        subject: notice.kind,
        subject_id: notice.subjectId,
        status: notice.status,
        outcome,
        received_at: now,
      })
      .execute();
  try {
    return await inTransaction(
      db,
      async (trx) => {
        if (notice.status !== 'paid') {
          await record(trx, 'failed');
          return { outcome: 'failed' as const, amount: 0 };
        }
        // An inline notice (the sandbox answering its own start) comes to this call only, never
        // again: keeping it would only make every payment collide on the one small index.
        if (!strict) await record(trx, 'applied');
        let amount: number;
        try {
          amount = await confirmers[notice.kind](trx, notice.subjectId, notice.payType, now);
        } catch (error) {
          if (error instanceof AppError && !strict) throw new NotApplied('not_payable');
          throw error;
        }
        // Another amount than the one due: the whole confirmation is undone.
        if (amount !== notice.amount) throw new NotApplied('amount_differs');
        return { outcome: 'applied' as const, amount };
      },
      CONFIRMATION,
    );
  } catch (error) {
    // Inline, the caller's transaction is undone with the subject's refusal.
    if (strict) {
      if (error instanceof NotApplied) fail('支付金额不符，请重新下单');
      throw error;
    }
    if (isTakenKey(error)) return { outcome: 'repeated', amount: 0 };
    if (!(error instanceof NotApplied)) throw error;
    try {
      await record(db, error.outcome);
    } catch (again) {
      if (!isTakenKey(again)) throw again;
      return { outcome: 'repeated', amount: 0 };
    }
    return { outcome: error.outcome, amount: 0 };
  }
}

export function createPayments(
  db: Db,
  settings: Pick<Settings, 'paymentSandbox' | 'now' | 'secrets'>,
  providers: PaymentProvider[] = [sandboxProvider(settings.secrets)],
): Payments {
  const byName = new Map(providers.map((provider) => [provider.name, provider]));
  const inline = providers[0]!;
  const confirm = async (kind: PayKind, id: number, payType: PayType, trx?: Db): Promise<PayResult> => {
    const amount = await inTransaction(
      trx ?? db,
      (executor) => confirmers[kind](executor, id, payType, settings.now()),
      CONFIRMATION,
    );
    return { paid: true, amount };
  };
  return {
    sandbox: settings.paymentSandbox,
    confirm,
    async pay(kind, id, payType, trx) {
      if (!settings.paymentSandbox) return { paid: false, amount: 0 };
      // The charge is asked for before the confirming transaction, as with a provider that
      // answers later; the confirmation checks the amount again. (A caller's transaction is
      // the only place its own new subject can be read.)
      const amount = (await amountDue(trx ?? db, kind, id)) ?? 0;
      const callback = await inline.start({ kind, subjectId: id, payType, amount });
      const notice = callback && inline.verify(callback);
      if (!notice) return { paid: false, amount: 0 };
      try {
        return await inTransaction(
          trx ?? db,
          async (executor) => {
            const applied = await applyNotice(executor, notice, settings.now(), true);
            return { paid: applied.outcome === 'applied', amount: applied.amount };
          },
          CONFIRMATION,
        );
      } catch (error) {
        // Refused for others' sake after every retry: nothing moved, the subject waits unpaid.
        // Inside a caller's transaction the refusal is the caller's to run again.
        if (trx === undefined && isRetryable(error)) return { paid: false, amount: 0 };
        throw error;
      }
    },
    async recordOut(trx, entry) {
      await recordPayment(trx, { ...entry, direction: 'out', now: settings.now() });
    },
    async receive(name, callback) {
      const notice = byName.get(name)?.verify(callback);
      if (!notice) return null;
      return (await applyNotice(db, notice, settings.now(), false)).outcome;
    },
    acknowledgement: (name) => byName.get(name)?.acknowledgement ?? null,
  };
}
