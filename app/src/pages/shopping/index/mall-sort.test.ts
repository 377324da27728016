/*
 * Steps the sort controls through sequences of taps and checks the fields sent, the stored state
 * and whether "综合" is lit. `run` feeds each returned state into the next tap, as a page would. The
 * cart badge text is checked separately.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  comprehensiveActive,
  initialSort,
  tapSort,
  type SortState,
  type SortTap,
} from './mall-sort';

/**
 * Records each tap as "price/number", so 'asc/' means price ascending with sales off, and '/'
 * means neither is sent.
 */
function run(taps: SortTap[]) {
  let state: SortState = initialSort();
  const sent: string[] = [];
  for (const tap of taps) {
    const next = tapSort(tap, state);
    state = next.state;
    sent.push(`${next.fields.price_desc}/${next.fields.number_desc}`);
  }
  return { state, sent };
}

describe('mall sort', () => {
  // "综合" can be lit in two ways: the third "价格" tap leaves its own flag at 0 but both toggles off,
  // while tapping "综合" sets the flag to 1.
  it.each([
    ['价格 three times: up, down, off', ['价格', '价格', '价格'], ['asc/', 'desc/', '/'], true],
    ['销量 while 价格 is on starts sales at ascending', ['价格', '销量'], ['asc/', '/asc'], false],
    ['销量 then its second step', ['销量', '销量'], ['/asc', '/desc'], false],
    ['综合 clears both', ['价格', '价格', '综合'], ['asc/', 'desc/', '/'], true],
    ['价格 after 销量 clears sales', ['销量', '价格'], ['/asc', 'asc/'], false],
  ] as const)('%s', (_name, taps, sent, lit) => {
    const result = run([...taps]);
    expect(result.sent).toEqual(sent);
    expect(comprehensiveActive(result.state)).toBe(lit);
  });

  it('keeps the toggles apart', () => {
    const { state } = run(['价格', '销量']);
    expect(state).toEqual({
      comprehensiveStatus: 0,
      priceStatus: 0,
      price: '',
      numberStatus: 1,
      number: 'asc',
    });
  });
});

describe('cart badge', () => {
  // The edge lies between 99 and 100. A numeric string is accepted, and undefined becomes NaN and
  // gives no badge.
  it.each([
    [0, ''],
    ['0', ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
    [undefined, ''],
  ])('%s shows "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
