/*
 * Runs both `$validate` checks over tables of inputs and expected results, including wrong
 * lengths, stray characters, a plain number and null or undefined.
 */
import { describe, expect, it } from 'vitest';
import { $validate } from './validate';

describe('$validate.checkPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [13800138000, true],
    ['12800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
    [null, false],
  ])('%s → %s', (input, expected) => {
    expect($validate.checkPhone(input)).toBe(expected);
  });
});

describe('$validate.checkBank', () => {
  // Rows of 12 and 19 digits sit on the limits, 11 and 20 just outside; whitespace is stripped
  // before matching, hyphens are not.
  it.each([
    ['622202100112345', true],
    ['6222 0210 0112 3456 789', true],
    ['123456789012', true],
    ['1234567890123456789', true],
    ['12345678901', false],
    ['12345678901234567890', false],
    ['6222-0210-0112-3456', false],
    ['6222O21001123456', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (input, expected) => {
    expect($validate.checkBank(input)).toBe(expected);
  });
});
