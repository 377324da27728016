const DAY_MS = 86_400_000;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A time of 10 digits is in seconds, anything else in milliseconds. */
function toMillis(time: number | string): number {
  const text = String(time).trim();
  return /^\d{10}$/.test(text) ? Number(text) * 1000 : Number(text);
}

/**
 * The time of a conversation's last message: the time of day within 24 hours, then "昨天" and
 * "前天", the weekday within a week (and for a time ahead of now), else the date. Days are
 * 24-hour periods back from now, not calendar days. Empty for no time.
 */
export function formatTime(time: number | string | null | undefined, now: number = Date.now()): string {
  if (time === null || time === undefined || time === '') return '';
  const ms = toMillis(time);
  if (!Number.isFinite(ms)) return '';
  const date = new Date(ms);
  const days = Math.floor((now - ms) / DAY_MS);
  if (days < 7) {
    if (days === 0) return `${two(date.getHours())}:${two(date.getMinutes())}`;
    if (days === 1) return '昨天';
    if (days === 2) return '前天';
    return WEEKDAYS[date.getDay()] ?? '';
  }
  const monthDay = `${date.getMonth() + 1}/${date.getDate()}`;
  return date.getFullYear() === new Date(now).getFullYear() ? monthDay : `${date.getFullYear()}/${monthDay}`;
}
