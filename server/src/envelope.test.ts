/*
 * Runs findUnsafeNumber over flat, nested and bare values and checks which dotted name comes back;
 * 2 ** 60 is finite but exceeds Number.MAX_SAFE_INTEGER, and an empty name is reported as 'value'.
 */
import { describe, expect, it } from 'vitest';
import { findUnsafeNumber } from './envelope.js';

describe('findUnsafeNumber', () => {
  it.each([
    ['a flat form', { a: '1', b: '1e309', c: '2e400' }, 'b'],
    ['a flat JSON body', { a: 1, b: 2 ** 60 }, 'b'],
    ['an empty key', { '': '1e999' }, 'value'],
    ['nothing unsafe', { a: '1e3', b: 12, c: null, d: true }, undefined],
    ['nested, in key order', { a: { b: ['1', 'x', Infinity] }, c: 1e400 }, 'a.b.2'],
    ['a later flat key after a nested one', { a: { b: 1 }, c: '-1E999' }, 'c'],
    ['a lone number', Number.NaN, 'value'],
  ])('%s', (_name, value, expected) => {
    expect(findUnsafeNumber(value)).toBe(expected);
  });
});
