/*
 * Builds the chart option for two sample days and checks its data, without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { ordersAndSalesOption } from './chart';

describe('the 30-day chart', () => {
  it('puts orders on bars and sales in yuan on the second axis, day by day', () => {
    const option = ordersAndSalesOption([
      { day: '2025-01-05', orders: 2, sales: 12_345 },
      { day: '2025-01-06', orders: 0, sales: 0 },
    ]) as {
      xAxis: { data: string[] };
      series: { type: string; data: number[]; yAxisIndex?: number }[];
    };
    expect(option.xAxis.data).toEqual(['01-05', '01-06']);
    // A series without yAxisIndex counts as axis 0, the left one; 12,345 cents come out as 123.45
    // yuan.
    expect(option.series.map((s) => [s.type, s.data, s.yAxisIndex ?? 0])).toEqual([
      ['bar', [2, 0], 0],
      ['line', [123.45, 0], 1],
    ]);
  });
});
