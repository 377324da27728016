import type { EChartsCoreOption } from 'echarts/core';
import { yuanNumber } from '@console/shell/money';

export interface DayFigures {
  day: string;
  orders: number;
  /** Cents. */
  sales: number;
}

/** Orders as bars on the left axis, sales in yuan as a line on the right, one point per day ("MM-DD"). */
export function ordersAndSalesOption(days: readonly DayFigures[]): EChartsCoreOption {
  return {
    tooltip: { trigger: 'axis' },
    legend: { data: ['支付订单', '销售额（元）'], top: 0 },
    grid: { left: 48, right: 64, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
    yAxis: [
      { type: 'value', name: '订单', minInterval: 1 },
      { type: 'value', name: '元' },
    ],
    series: [
      { name: '支付订单', type: 'bar', data: days.map((d) => d.orders), itemStyle: { color: '#409eff' } },
      {
        name: '销售额（元）',
        type: 'line',
        yAxisIndex: 1,
        data: days.map((d) => yuanNumber(d.sales)),
        itemStyle: { color: '#e6a23c' },
      },
    ],
  };
}
