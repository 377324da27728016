// Styles written in rpx are converted by the build's PostCSS step; values bound at run time
// (properties such as a height in rpx) need the same conversion here: 750 rpx = 100cqw, the
// width of the phone column the app sits in.
const CQW_PER_RPX = 100 / 750;

function round(value: number): number {
  return Number(value.toFixed(5));
}

export function rpx(value: number | string): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '0';
  return n === 0 ? '0' : `${round(n * CQW_PER_RPX)}cqw`;
}

/** Converts every "<n>rpx" inside a CSS value such as "0 0 0 20rpx"; other units stay as they are. */
export function rpxText(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, (_match, n: string) => rpx(n));
}
