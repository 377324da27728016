/*
 * Checks `formatTime` against a fixed `NOW` passed as its second argument, so results don't depend
 * on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './format-time';

// Wednesday 12 June 2024, 10:30 local time.
const NOW = new Date(2024, 5, 12, 10, 30).getTime();
const HOUR = 3_600_000;
const ago = (hours: number) => NOW - hours * HOUR;
const seconds = (ms: number) => Math.floor(ms / 1000);

describe('formatTime', () => {
  // Elapsed time is floored to 24-hour periods: 49 hours gives 2, hence "前天". Two hours ahead
  // gives -1, which is under 7 but none of 0, 1 or 2, so it falls through to the weekday.
  it.each<[string, number | string, string]>([
    ['23 hours ago: time of day', ago(23), '11:30'],
    ['minutes ago, with two-digit parts', new Date(2024, 5, 12, 9, 5).getTime(), '09:05'],
    ['25 hours ago', ago(25), '昨天'],
    ['49 hours ago', ago(49), '前天'],
    ['4 days ago: weekday', ago(4 * 24), '周六'],
    ['6 days 23 hours ago: still a weekday', ago(7 * 24 - 1), '周三'],
    ['8 days ago, same year', ago(8 * 24), '6/4'],
    ['an earlier year', new Date(2023, 11, 31, 23, 0).getTime(), '2023/12/31'],
    ['a future time: its weekday', NOW + 2 * HOUR, '周三'],
    ['a future time days ahead', NOW + 3 * 24 * HOUR, '周六'],
  ])('%s', (_case, time, expected) => {
    expect(formatTime(time, NOW)).toBe(expected);
  });

  // The same moment goes in as a number of seconds, as text and as milliseconds; all three must
  // give one date.
  it('reads 10 digits as seconds and 13 digits as milliseconds', () => {
    const time = new Date(2024, 2, 7, 8, 0).getTime();
    expect(formatTime(seconds(time), NOW)).toBe('3/7');
    expect(formatTime(String(seconds(time)), NOW)).toBe('3/7');
    expect(formatTime(time, NOW)).toBe('3/7');
    expect(formatTime(seconds(ago(1)), NOW)).toBe('09:30');
  });

  it.each([undefined, null, '', 'abc'])('gives nothing for %s', (time) => {
    expect(formatTime(time, NOW)).toBe('');
  });
});
