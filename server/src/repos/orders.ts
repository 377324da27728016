import { type Db, inTransaction } from '../db/index.js';
import type { SubOrder } from '../db/schema.js';
import { fail } from '../envelope.js';

export async function findSubOrderByNo(db: Db, orderNo: string): Promise<SubOrder | undefined> {
  return db.selectFrom('sub_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

async function appendTrack(trx: Db, subOrderId: number, context: string, time: number): Promise<void> {
  const last = await trx
    .selectFrom('express_tracks')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('sub_order_id', '=', subOrderId)
    .executeTakeFirst();
  await trx
    .insertInto('express_tracks')
    .values({ sub_order_id: subOrderId, context, time, seq: Number(last?.seq ?? 0) + 1 })
    .execute();
}

/** Ships a sub-order awaiting shipment (status 4 → 5) and records the first tracking step. */
export async function shipSubOrder(
  db: Db,
  shipment: { orderNo: string; courier: string; trackingNo: string; firstStep?: string; now: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const shipped = await trx
      .updateTable('sub_orders')
      .set({
        status: 5,
        express_name: shipment.courier,
        express_number: shipment.trackingNo,
        shipped_at: shipment.now,
      })
      .where('order_no', '=', shipment.orderNo)
      .where('status', '=', 4)
      .returning('id')
      .executeTakeFirst();
    if (!shipped) fail('订单不存在或不是待发货状态');
    const step = shipment.firstStep ?? `商家已发货，${shipment.courier}单号${shipment.trackingNo}`;
    await appendTrack(trx, shipped.id, step, shipment.now);
  });
}

/** Adds a tracking step to a shipped sub-order. */
export async function addTrackingStep(
  db: Db,
  step: { orderNo: string; context: string; now: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await findSubOrderByNo(trx, step.orderNo);
    if (!order || order.status !== 5) fail('订单不存在或不在运输中');
    await appendTrack(trx, order.id, step.context, step.now);
  });
}
