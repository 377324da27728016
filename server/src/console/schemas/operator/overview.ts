import { type Static, Type } from 'typebox';
import { endpoint } from '../common.js';

// 概览: totals and the last 30 days, and what waits in each queue.

const Metric = Type.Object({ total: Type.Number(), days: Type.Array(Type.Number()) });

export const METRIC_NAMES = {
  newUsers: '新增用户',
  paidOrders: '商城支付订单',
  sales: '商城销售额',
  requestsPublished: '发布需求',
  requestsPaid: '支付需求',
  requestsCompleted: '完成需求',
  coinsRecharged: '充值金币',
} as const;

export const Overview = Type.Object({
  /** "MM-DD" of each of the 30 days, oldest first. */
  days: Type.Array(Type.String()),
  metrics: Type.Object({
    newUsers: Metric,
    paidOrders: Metric,
    /** Cents. */
    sales: Metric,
    requestsPublished: Metric,
    requestsPaid: Metric,
    requestsCompleted: Metric,
    coinsRecharged: Metric,
  }),
  queues: Type.Object({
    reviews: Type.Integer(),
    withdrawals: Type.Integer(),
    disputes: Type.Integer(),
    untaken: Type.Integer(),
  }),
});
export type Overview = Static<typeof Overview>;

export const getOverview = endpoint({ method: 'GET', url: '/operator/overview', reply: Overview });
