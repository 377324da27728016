import type { Db } from '../db/index.js';

export interface PeriodFigures {
  /** Sub-orders paid in the period and not closed since (a closed paid order was refunded). */
  paidOrders: number;
  /** Cents, of those orders. */
  sales: number;
  /** Of those, still waiting for a worker's check. */
  waitingCheck: number;
  /** Of those, checked or needing none, waiting to be shipped. */
  waitingShipment: number;
}

export interface DayFigures {
  /** YYYY-MM-DD in the server's zone. */
  day: string;
  orders: number;
  sales: number;
}

export interface ShopOverview {
  today: PeriodFigures;
  lastSevenDays: PeriodFigures;
  /** Every order of the shop in these states now, whenever it was paid. */
  waitingNow: { check: number; shipment: number };
  days: DayFigures[];
}

const WAITING_CHECK = 2;
const WAITING_SHIPMENT = 4;
const CLOSED = 0;
export const CHART_DAYS = 30;

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The last `count` days up to the one holding `now`, oldest first, each with its midnight in
 * the server's zone (built from the calendar, so a day of a clock change is still one day).
 */
export function lastDays(now: number, count: number): { day: string; start: number; end: number }[] {
  const today = new Date(now);
  const out: { day: string; start: number; end: number }[] = [];
  for (let back = count - 1; back >= 0; back -= 1) {
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back + 1);
    out.push({ day: dayText(start), start: start.getTime(), end: end.getTime() });
  }
  return out;
}

const emptyPeriod = (): PeriodFigures => ({ paidOrders: 0, sales: 0, waitingCheck: 0, waitingShipment: 0 });

/** Counts from the shop's sub-orders paid in the last 30 days, bucketed by the server's days. */
export async function shopOverview(db: Db, shopId: number, now: number): Promise<ShopOverview> {
  const days = lastDays(now, CHART_DAYS);
  const since = days[0]!.start;
  const rows = await db
    .selectFrom('sub_orders')
    .select(['pay_time', 'total_amount', 'status'])
    .where('merchant_id', '=', shopId)
    .where('pay_time', '>=', since)
    .where('pay_time', '<=', now)
    .where('status', '<>', CLOSED)
    .execute();
  const waiting = await db
    .selectFrom('sub_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('merchant_id', '=', shopId)
    .where('status', 'in', [WAITING_CHECK, WAITING_SHIPMENT])
    .groupBy('status')
    .execute();

  const figures = days.map(({ day }) => ({ day, orders: 0, sales: 0 }));
  const today = emptyPeriod();
  const week = emptyPeriod();
  const weekStart = days[days.length - 7]!.start;
  const todayStart = days[days.length - 1]!.start;
  for (const row of rows) {
    const paid = Number(row.pay_time);
    const at = days.findIndex((d) => paid >= d.start && paid < d.end);
    if (at < 0) continue;
    figures[at]!.orders += 1;
    figures[at]!.sales += Number(row.total_amount);
    for (const [period, from] of [
      [today, todayStart],
      [week, weekStart],
    ] as const) {
      if (paid < from) continue;
      period.paidOrders += 1;
      period.sales += Number(row.total_amount);
      if (row.status === WAITING_CHECK) period.waitingCheck += 1;
      if (row.status === WAITING_SHIPMENT) period.waitingShipment += 1;
    }
  }
  const countOf = (status: number) => Number(waiting.find((w) => Number(w.status) === status)?.count ?? 0);
  return {
    today,
    lastSevenDays: week,
    waitingNow: { check: countOf(WAITING_CHECK), shipment: countOf(WAITING_SHIPMENT) },
    days: figures,
  };
}
