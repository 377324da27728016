/** Each chart type registers only its own parts of ECharts, loaded with the first chart of it. */
export const chartKinds = {
  line: () => import('./line'),
  bar: () => import('./bar'),
} as const;

export type ChartKind = keyof typeof chartKinds;
