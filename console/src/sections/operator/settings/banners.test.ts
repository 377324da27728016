/*
 * Checks moving one item by one place, and the moves that would leave the list.
 */
import { describe, expect, it } from 'vitest';
import { moveBanner } from './banners';

describe('moveBanner', () => {
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
  ] as const)('moves item %i by %i', (index, by, expected) => {
    expect(moveBanner(['a', 'b', 'c'], index, by)).toEqual(expected);
  });

  it.each([
    [0, -1],
    [2, 1],
    [5, 1],
  ] as const)('leaves the list as it was when item %i cannot move by %i', (index, by) => {
    const list = ['a', 'b', 'c'];
    // toBe asks for the very same array, so a caller can tell by identity that nothing moved.
    expect(moveBanner(list, index, by)).toBe(list);
  });
});
