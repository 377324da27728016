/*
 * Computes the platform's totals, its day-by-day series and the sizes of the operator's queues. A
 * figure is described as data, by a table, a time column and an optional sum or condition, and two
 * generic queries turn each description into SQL, so a figure of this form needs only a new entry.
 * The start of the window is fixed once from `now` and feeds both the series and their labels, so
 * the same index counts from the same start in both.
 */
import { type Expression, type SqlBool, sql } from 'kysely';
import type { Db } from '../db/index.js';

// The platform's figures, counted and summed by the database from the records themselves each
// time they are asked for; nothing here is kept on the side.

export const OVERVIEW_DAYS = 30;
const DAY_MS = 86_400_000;

/** Midnight (the server's zone) that starts the first of the last `days` days, today included. */
export function firstDayStart(now: number, days = OVERVIEW_DAYS): number {
  const today = new Date(now);
  // Date accepts a day of zero or below and rolls back into earlier months. On 10 March with 30
  // days, 10 - 29 gives day -19, which is 9 February in a 28-day February.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1)).getTime();
}

/** "MM-DD" of each of the days from `start`. */
export function dayLabels(start: number, days = OVERVIEW_DAYS): string[] {
  return Array.from({ length: days }, (_, i) => {
    // Aims at noon instead of midnight. Where the clocks change, adding whole 24-hour days can
    // land an hour before midnight, on the previous date; twelve hours of margin keep the label
    // right.
    const d = new Date(start + i * DAY_MS + 12 * 3600_000);
    return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

type Table = 'users' | 'orders' | 'service_requests' | 'recharge_orders';

interface Metric {
  table: Table;
  /** The time column that places a row on its day. */
  at: string;
  /** Summed instead of counted. */
  sum?: string;
  where?: (eb: { ref(c: string): Expression<unknown> }) => Expression<SqlBool>;
}

/**
 * Rows whose time column is null count in no figure, so `paid_at` limits one to rows with a
 * payment time. `satisfies` checks the entries but keeps their exact keys, from which MetricKey is
 * made.
 */
const METRICS = {
  newUsers: { table: 'users', at: 'created_at' },
  paidOrders: { table: 'orders', at: 'paid_at' },
  sales: { table: 'orders', at: 'paid_at', sum: 'total_amount' },
  requestsPublished: { table: 'service_requests', at: 'created_at' },
  requestsPaid: { table: 'service_requests', at: 'paid_at' },
  requestsCompleted: {
    table: 'service_requests',
    at: 'settled_at',
    where: (eb) => sql<SqlBool>`${eb.ref('info_status')} = 4`,
  },
  coinsRecharged: { table: 'recharge_orders', at: 'paid_at', sum: 'score' },
} satisfies Record<string, Metric>;

export type MetricKey = keyof typeof METRICS;
export const METRIC_KEYS = Object.keys(METRICS) as MetricKey[];

async function total(db: Db, m: Metric): Promise<number> {
  // A SQL sum over no rows is null, so it is turned into 0; a count gives 0 by itself.
  const value = m.sum ? sql<number>`coalesce(sum(${sql.ref(m.sum)}), 0)` : sql<number>`count(*)`;
  const row = await db
    .selectFrom(m.table)
    .select(value.as('v'))
    .where(sql.ref(m.at), 'is not', null)
    .$if(m.where !== undefined, (q) => q.where((eb) => m.where!(eb as never)))
    .executeTakeFirstOrThrow();
  return Number(row.v);
}

async function perDay(db: Db, m: Metric, start: number, days: number): Promise<number[]> {
  const value = m.sum ? sql<number>`coalesce(sum(${sql.ref(m.sum)}), 0)` : sql<number>`count(*)`;
  // Literals, not parameters: PostgreSQL tells the grouped expression from the selected one by
  // its text, and two placeholders are two expressions. Both are whole numbers made here.
  if (!Number.isSafeInteger(start)) throw new Error(`day start ${start} is not a whole number`);
  // Days since `start`. Integer division drops the remainder, so a row 90,000,000 ms after the
  // start falls on day 1 and all rows of one day share a group.
  const day = sql<number>`(${sql.ref(m.at)} - ${sql.lit(start)}) / ${sql.lit(DAY_MS)}`;
  const rows = await db
    .selectFrom(m.table)
    .select([day.as('day'), value.as('v')])
    .where(sql.ref(m.at), '>=', start)
    .where(sql.ref(m.at), '<', start + days * DAY_MS)
    .$if(m.where !== undefined, (q) => q.where((eb) => m.where!(eb as never)))
    .groupBy(day)
    .execute();
  // Days without rows bring back no group, so the series starts as zeros and each group is placed
  // by its day number, whatever order the rows come in.
  const series = new Array<number>(days).fill(0);
  for (const row of rows) {
    const i = Math.floor(Number(row.day));
    if (i >= 0 && i < days) series[i] = Number(row.v);
  }
  return series;
}

/**
 * Six counts run at once and become four figures, as the two application tables and the two
 * withdrawal tables are added up. A request paid exactly `untakenHours` ago is already untaken.
 * The conditions for disputes and untaken requests match those of the open lists in
 * operator-queues, so change them together.
 */
export async function queueCounts(db: Db, now: number, untakenHours = 24) {
  const n = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
    Number((await query.executeTakeFirstOrThrow()).n);
  const [merchant, master, coin, provider, disputes, untaken] = await Promise.all([
    n(
      db
        .selectFrom('merchant_applications')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 0),
    ),
    n(
      db
        .selectFrom('master_applications')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('audit_status', '=', 'pending'),
    ),
    n(
      db
        .selectFrom('coin_withdrawals')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 0),
    ),
    n(
      db
        .selectFrom('provider_money_logs')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('type', '=', 2)
        .where('status', '=', 0),
    ),
    n(
      db
        .selectFrom('service_requests')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('info_status', '=', 5)
        .where('resolution', 'is', null),
    ),
    n(
      db
        .selectFrom('service_requests')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('info_status', '=', 2)
        .where('paid_at', '<=', now - untakenHours * 3600_000),
    ),
  ]);
  return { reviews: merchant + master, withdrawals: coin + provider, disputes, untaken };
}

export async function platformOverview(db: Db, now: number) {
  const start = firstDayStart(now);
  const entries = await Promise.all(
    METRIC_KEYS.map(async (key) => {
      // Widened to Metric, because the exact type of an entry lacks `sum` or `where` when it does
      // not set them.
      const m: Metric = METRICS[key];
      return [key, { total: await total(db, m), days: await perDay(db, m, start, OVERVIEW_DAYS) }] as const;
    }),
  );
  return {
    days: dayLabels(start),
    metrics: Object.fromEntries(entries) as Record<MetricKey, { total: number; days: number[] }>,
    queues: await queueCounts(db, now),
  };
}
