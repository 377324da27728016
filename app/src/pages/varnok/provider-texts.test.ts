/*
 * Runs the pure text and picture helpers over tables of input and expected output, with no page
 * mounted and no state shared between rows. Statuses and ids come as both numbers and texts
 * because the helpers look them up through `String()`. The remaining rows pin the fallbacks for
 * unknown, missing or blank input.
 */
import { describe, expect, it } from 'vitest';
import {
  centreStatusText,
  checkStatusStyle,
  checkStatusText,
  firstPicture,
  isTakeable,
  masterStatusText,
  petTypeName,
  previewOf,
  providerStatusText,
} from './provider-texts';

describe('request status texts', () => {
  it.each([
    [1, '待付款'],
    ['2', '已付款'],
    ['3', '进行中'],
    [4, '已完成'],
    ['5', '有疑异'],
    ['9', '9'],
    [undefined, ''],
  ])('order centre: %s → %s', (status, text) => {
    expect(centreStatusText(status)).toBe(text);
  });

  // The second value matters only for status 3: 1 in either form gives "进行中", while `null` becomes
  // the text "null" and so waits for the owner.
  it.each([
    ['1', undefined, '待付款'],
    [2, undefined, '已付款'],
    ['3', '1', '进行中'],
    [3, 1, '进行中'],
    ['3', '0', '待单主确认'],
    ['3', null, '待单主确认'],
    ['4', '1', '已完成'],
    ['5', undefined, '有疑异'],
    ['7', undefined, '已发布'],
  ])('provider: %s with %s → %s', (status, money, text) => {
    expect(providerStatusText(status, money)).toBe(text);
  });

  it.each([
    [0, '已发布'],
    ['1', '已接单'],
    [2, '已完成'],
    [undefined, '未知状态'],
    [7, '未知状态'],
  ])('master_status %s → %s', (status, text) => {
    expect(masterStatusText(status)).toBe(text);
  });

  it.each([
    ['2', true],
    [1, true],
    ['3', false],
    [4, false],
    ['5', false],
  ])('status %s takeable: %s', (status, takeable) => {
    expect(isTakeable(status)).toBe(takeable);
  });
});

describe('check status', () => {
  it.each([
    ['0', '待核验接单', 'plain'],
    [1, '待核验', 'plain'],
    ['2', '核验通过', 'success'],
    ['-1', '核验不通过', 'failure'],
    ['3', '未知状态', 'plain'],
    [undefined, '未知状态', 'plain'],
  ])('%s → %s (%s)', (status, text, style) => {
    expect(checkStatusText(status)).toBe(text);
    expect(checkStatusStyle(status)).toBe(style);
  });
});

describe('pets and pictures', () => {
  it.each([
    [1, '狗狗'],
    ['2', '猫咪'],
    [3, '兔子'],
    ['4', '鱼类'],
    [5, '乌龟'],
    [6, '未知宠物'],
    [null, '未知宠物'],
  ])('pet type %s → %s', (id, name) => {
    expect(petTypeName(id)).toBe(name);
  });

  // ",b.png" splits into "" and "b.png"; the blank is dropped before the first entry is taken.
  it.each([
    [['x.png', 'y.png'], 'x.png'],
    ['a.png,b.png', 'a.png'],
    [',b.png', 'b.png'],
    ['', 'ph.png'],
    [[], 'ph.png'],
    [undefined, 'ph.png'],
  ])('first picture of %j', (images, first) => {
    expect(firstPicture(images, 'ph.png')).toBe(first);
  });

  // The index counts within the filtered list: "a,,b," leaves two entries, so 1 is "b" and 3 falls
  // back to 0.
  it.each([
    ['a,,b,', 0, { urls: ['a', 'b'], current: 0 }],
    ['a,,b,', 1, { urls: ['a', 'b'], current: 1 }],
    ['a,,b,', 3, { urls: ['a', 'b'], current: 0 }],
    [',', 0, null],
  ])('preview of %j at %i', (images, index, preview) => {
    expect(previewOf(images, index)).toEqual(preview);
  });
});
