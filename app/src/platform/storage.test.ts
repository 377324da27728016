/*
 * Tests the storage functions against the real localStorage, emptied before each test. Values must
 * survive the trip through JSON with their type, and the size report must match a count done by
 * hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearStorageSync,
  getStorageInfoSync,
  getStorageSync,
  removeStorageSync,
  setStorageSync,
} from './storage';

beforeEach(() => localStorage.clear());

describe('storage', () => {
  // The text '42' is the telling row: it is stored with its quotes, so it comes back as a string
  // and not as the number 42.
  it.each<[string, unknown]>([
    ['a text', 'abc123'],
    ['a text that looks like a number', '42'],
    ['a number', 42],
    ['a flag', false],
    ['a record', { token: 't', UserID: 'pet_1', nested: { list: [1, '2'] } }],
    ['a list', [{ id: 1 }]],
    ['null', null],
  ])('gives back %s as stored', (_name, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toEqual(value);
  });

  it('answers the empty text for a missing key and after removal', () => {
    expect(getStorageSync('token')).toBe('');
    setStorageSync('token', 'x');
    removeStorageSync('token');
    expect(getStorageSync('token')).toBe('');
  });

  it('hands back a value written by other code as its text', () => {
    // Written directly, past the JSON encoding, so parsing fails and the raw text is returned.
    localStorage.setItem('raw', 'not json');
    expect(getStorageSync('raw')).toBe('not json');
  });

  it('reports keys and size in KB, and clears everything', () => {
    setStorageSync('a', 'x'.repeat(3000));
    setStorageSync('b', { n: 1 });
    const info = getStorageInfoSync();
    // Sorted because localStorage promises no key order.
    expect(info.keys.sort()).toEqual(['a', 'b']);
    // "a" + quoted 3000 characters + "b" + {"n":1}
    expect(info.currentSize).toBe(Math.ceil((1 + 3002 + 1 + 7) / 1024));
    expect(info.limitSize).toBeGreaterThan(info.currentSize);
    clearStorageSync();
    expect(getStorageInfoSync()).toMatchObject({ keys: [], currentSize: 0 });
  });
});
