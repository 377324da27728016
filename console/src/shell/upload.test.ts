/*
 * Checks moved on three items, with positions inside and outside the list.
 */
import { describe, expect, it } from 'vitest';
import { moved } from './upload';

describe('moved', () => {
  it.each<[string, number, number, string[]]>([
    ['one place forward', 0, 1, ['b', 'a', 'c']],
    ['one place back', 2, 1, ['a', 'c', 'b']],
    ['to the front', 2, 0, ['c', 'a', 'b']],
    ['past the end stays at the end', 0, 9, ['b', 'c', 'a']],
    ['before the front stays at the front', 1, -3, ['b', 'a', 'c']],
    ['from outside the list: nothing moves', 5, 0, ['a', 'b', 'c']],
  ])('%s', (_label, from, to, expected) => {
    // Built anew for each case and compared again afterwards, because moved must reorder a copy
    // and leave its argument untouched.
    const list = ['a', 'b', 'c'];
    expect(moved(list, from, to)).toEqual(expected);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});
