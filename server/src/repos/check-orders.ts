import { type Db, inTransaction } from '../db/index.js';
import { enqueueNotice } from '../notices/outbox.js';
import { checkProblems, noticeTexts } from '../notices/texts.js';
import type { SubOrder } from '../db/schema.js';
import { fail } from '../envelope.js';
import type { Paging } from '../paging.js';
import { onePage } from './paging.js';

// The mall orders a provider checks before shipping, seen from the checker's side: accept or
// refuse an assignment, then report the check. Each step changes one row in the state it starts
// from, or is refused.

export const CHECK_NOT_FOUND = '订单不存在';

/** 0 waiting for the checker to accept, 1 accepted, 2 checked (passed or failed). */
export type CheckTab = 0 | 1 | 2;

export async function listCheckOrders(
  db: Db,
  checkerId: number,
  tab: CheckTab,
  paging: Paging,
): Promise<SubOrder[]> {
  let query = db
    .selectFrom('sub_orders')
    .selectAll()
    .where('check_user_id', '=', checkerId)
    .where('verify', '=', 1);
  query =
    tab === 2
      ? query.where('check_status', 'in', [2, -1])
      : query.where('status', '=', 2).where('check_status', '=', tab);
  return onePage(query.orderBy('created_at', 'desc'), paging, 'id', 'desc').execute();
}

export async function findCheckOrder(db: Db, checkerId: number, orderNo: string): Promise<SubOrder> {
  const row = await db
    .selectFrom('sub_orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('check_user_id', '=', checkerId)
    .executeTakeFirst();
  if (!row) fail(CHECK_NOT_FOUND);
  return row;
}

async function isAssignedTo(db: Db, checkerId: number, id: number) {
  return db
    .selectFrom('sub_orders')
    .select('id')
    .where('id', '=', id)
    .where('check_user_id', '=', checkerId)
    .executeTakeFirst();
}

/** The checker accepts an assignment. */
export async function acceptCheck(db: Db, checkerId: number, id: number): Promise<void> {
  if (!(await isAssignedTo(db, checkerId, id))) fail(CHECK_NOT_FOUND);
  const accepted = await db
    .updateTable('sub_orders')
    .set({ check_status: 1 })
    .where('id', '=', id)
    .where('check_user_id', '=', checkerId)
    .where('status', '=', 2)
    .where('check_status', '=', 0)
    .executeTakeFirst();
  if (accepted.numUpdatedRows !== 1n) fail('该订单不能接单');
}

/** The checker refuses an assignment: the order waits for the buyer to choose another checker. */
export async function refuseCheck(db: Db, checkerId: number, id: number): Promise<void> {
  if (!(await isAssignedTo(db, checkerId, id))) fail(CHECK_NOT_FOUND);
  const refused = await db
    .updateTable('sub_orders')
    .set({ check_user_id: null })
    .where('id', '=', id)
    .where('check_user_id', '=', checkerId)
    .where('status', '=', 2)
    .where('check_status', '=', 0)
    .executeTakeFirst();
  if (refused.numUpdatedRows !== 1n) fail('该订单不能拒绝');
}

export interface CheckReport {
  id: number;
  health: '0' | '1';
  gender: '0' | '1';
  color: '0' | '1';
  passed: boolean;
  images: string;
  now: number;
}

const yesNo = (flag: '0' | '1') => (flag === '1' ? '是' : '否');

/** The report in words, as the checker's and the buyer's screens show it. */
export function checkInfoText(report: Pick<CheckReport, 'health' | 'gender' | 'color' | 'passed'>): string {
  // A healthy pet ("1") has no family disease.
  const disease = report.health === '1' ? '否' : '是';
  return `家族疾病：${disease}；性别正确：${yesNo(report.gender)}；颜色正确：${yesNo(report.color)}；核验结果：${
    report.passed ? '正常' : '异常'
  }`;
}

/**
 * The checker reports an accepted check: the order moves on to the buyer's decision and the
 * verification fee waits in the checker's pending earnings until the buyer settles it.
 */
export async function reportCheck(db: Db, checkerId: number, report: CheckReport): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (!(await isAssignedTo(trx, checkerId, report.id))) fail(CHECK_NOT_FOUND);
    const checked = await trx
      .updateTable('sub_orders')
      .set({
        status: 3,
        check_status: report.passed ? 2 : -1,
        check_health: report.health,
        check_gender: report.gender,
        check_color: report.color,
        check_images: report.images,
        check_info: checkInfoText(report),
        check_time: report.now,
      })
      .where('id', '=', report.id)
      .where('check_user_id', '=', checkerId)
      .where('status', '=', 2)
      .where('check_status', '=', 1)
      .returning(['verify_fee', 'user_id', 'order_no'])
      .executeTakeFirst();
    if (!checked) fail('该订单不能核验');
    await enqueueNotice(trx, {
      userId: checked.user_id,
      ...noticeTexts.orderChecked(checked.order_no, report.passed, checkProblems(report)),
      now: report.now,
    });
    if (checked.verify_fee > 0) {
      await trx
        .updateTable('users')
        .set((eb) => ({ money_djs: eb('money_djs', '+', checked.verify_fee) }))
        .where('id', '=', checkerId)
        .execute();
    }
  });
}

export async function linesOf(db: Db, subOrderIds: number[]) {
  if (subOrderIds.length === 0) return [];
  return db
    .selectFrom('order_lines')
    .select(['sub_order_id', 'image', 'name', 'sku_attr', 'price', 'quantity'])
    .where('sub_order_id', 'in', subOrderIds)
    .orderBy('id')
    .execute();
}
