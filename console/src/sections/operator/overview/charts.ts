/*
 * Turns the overview's daily figures into two ECharts options. Both put the days on a shared
 * category axis and pair each figure with its day by position, so every series has to be as long
 * as the list of days and in the same order.
 */
import type { EChartsCoreOption } from 'echarts/core';
import { yuanNumber } from '@console/shell/money';
import type { Overview } from '@schemas/operator/overview';

// The overview's charts: each a few series over the same 30 days.

type Metrics = Overview['metrics'];

/**
 * Takes the day strings as they come, without shortening them.
 */
const axis = (days: readonly string[]) => ({ type: 'category', data: days });

/**
 * Counts share the left axis; sales go from cents to yuan and get the right one, so large amounts
 * don't flatten the bars.
 */
export function peopleAndMallOption(o: Overview): EChartsCoreOption {
  const m: Metrics = o.metrics;
  return {
    tooltip: { trigger: 'axis' },
    legend: { data: ['新增用户', '支付订单', '销售额（元）'], top: 0 },
    grid: { left: 48, right: 64, top: 40, bottom: 32 },
    xAxis: axis(o.days),
    yAxis: [
      { type: 'value', name: '数量', minInterval: 1 },
      { type: 'value', name: '元' },
    ],
    series: [
      { name: '新增用户', type: 'bar', data: m.newUsers.days },
      { name: '支付订单', type: 'bar', data: m.paidOrders.days },
      { name: '销售额（元）', type: 'line', yAxisIndex: 1, data: m.sales.days.map(yuanNumber) },
    ],
  };
}

/**
 * Legend entries find their series by name, so a label has to change in both places.
 */
export function servicesOption(o: Overview): EChartsCoreOption {
  const m: Metrics = o.metrics;
  return {
    tooltip: { trigger: 'axis' },
    legend: { data: ['发布需求', '支付需求', '完成需求', '充值金币'], top: 0 },
    grid: { left: 48, right: 64, top: 40, bottom: 32 },
    xAxis: axis(o.days),
    yAxis: [
      { type: 'value', name: '需求', minInterval: 1 },
      { type: 'value', name: '金币', minInterval: 1 },
    ],
    series: [
      { name: '发布需求', type: 'line', data: m.requestsPublished.days },
      { name: '支付需求', type: 'line', data: m.requestsPaid.days },
      { name: '完成需求', type: 'line', data: m.requestsCompleted.days },
      { name: '充值金币', type: 'line', yAxisIndex: 1, data: m.coinsRecharged.days },
    ],
  };
}
