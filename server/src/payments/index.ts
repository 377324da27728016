import { type Db, inTransaction } from '../db/index.js';
import type { PayType } from '../db/schema.js';
import { fail } from '../envelope.js';
import { enqueueNotice, enqueueShopNotice } from '../notices/outbox.js';
import { noticeTexts } from '../notices/texts.js';
import { type PaymentEntry, recordPayment } from '../repos/payments.js';
import { credit } from '../repos/wallet.js';
import type { Settings } from '../settings.js';

// The sandbox payment: no provider can be reached here, so paying succeeds at once and moves
// the same records a provider's confirmation would. A real provider would call `confirm` from
// its notification instead of `pay` doing it inline.

export type PayKind = 'order' | 'service_request' | 'recharge';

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
}

async function confirmOrder(trx: Db, orderId: number, payType: PayType, now: number): Promise<number> {
  const paid = await trx
    .updateTable('orders')
    .set({ paid_at: now, pay_type: payType })
    .where('id', '=', orderId)
    .where('paid_at', 'is', null)
    .returning(['user_id'])
    .executeTakeFirst();
  if (!paid) fail('订单不存在或已支付');
  const subOrders = await trx
    .selectFrom('sub_orders')
    .select(['id', 'order_no', 'merchant_id', 'check_user_id', 'verify', 'total_amount'])
    .where('order_id', '=', orderId)
    .where('status', '=', 1)
    .execute();
  if (subOrders.length === 0) fail('订单已关闭');
  let amount = 0;
  for (const sub of subOrders) {
    // A group that asked for a check goes to its checker first, the rest straight to shipping.
    await trx
      .updateTable('sub_orders')
      .set({ status: sub.verify === 1 ? 2 : 4, check_status: 0, pay_time: now, pay_type: payType })
      .where('id', '=', sub.id)
      .where('status', '=', 1)
      .execute();
    amount += sub.total_amount;
    const needsCheck = sub.verify === 1;
    await enqueueNotice(trx, {
      userId: paid.user_id,
      ...noticeTexts.orderPaid(sub.order_no, needsCheck),
      now,
    });
    await enqueueShopNotice(trx, sub.merchant_id, {
      ...noticeTexts.shopOrderPaid(sub.order_no, needsCheck),
      now,
    });
    if (needsCheck && sub.check_user_id !== null) {
      await enqueueNotice(trx, {
        userId: sub.check_user_id,
        ...noticeTexts.checkAssigned(sub.order_no),
        now,
      });
    }
  }
  await recordPayment(trx, {
    userId: paid.user_id,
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

const confirmers = { order: confirmOrder, service_request: confirmServiceRequest, recharge: confirmRecharge };

export function createPayments(db: Db, settings: Pick<Settings, 'paymentSandbox' | 'now'>): Payments {
  const confirm = async (kind: PayKind, id: number, payType: PayType, trx?: Db): Promise<PayResult> => {
    const amount = await inTransaction(trx ?? db, (executor) =>
      confirmers[kind](executor, id, payType, settings.now()),
    );
    return { paid: true, amount };
  };
  return {
    sandbox: settings.paymentSandbox,
    confirm,
    async pay(kind, id, payType, trx) {
      if (!settings.paymentSandbox) return { paid: false, amount: 0 };
      return confirm(kind, id, payType, trx);
    },
    async recordOut(trx, entry) {
      await recordPayment(trx, { ...entry, direction: 'out', now: settings.now() });
    },
  };
}
