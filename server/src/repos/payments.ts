/*
 * Inserts money movements into the payments table and reads back those of one subject, oldest
 * first by id; a caller that passes its transaction as `db` has the row roll back with its step.
 */
import type { Db } from '../db/index.js';
import type { Cents, PaymentSubject } from '../db/schema.js';

export interface PaymentEntry {
  userId: number;
  subject: PaymentSubject;
  subjectId: number;
  payType: string;
  amount: Cents;
  direction: 'in' | 'out';
  memo: string;
  now: number;
}

export async function recordPayment(db: Db, entry: PaymentEntry): Promise<void> {
  await db
    .insertInto('payments')
    .values({
      user_id: entry.userId,
      subject_type: entry.subject,
      subject_id: entry.subjectId,
      pay_type: entry.payType,
      amount: entry.amount,
      direction: entry.direction,
      memo: entry.memo,
      created_at: entry.now,
    })
    .execute();
}

/**
 * Both columns are matched, since an id identifies a subject only together with its type.
 */
export async function paymentsOf(db: Db, subject: PaymentSubject, subjectId: number) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('subject_type', '=', subject)
    .where('subject_id', '=', subjectId)
    .orderBy('id')
    .execute();
}
