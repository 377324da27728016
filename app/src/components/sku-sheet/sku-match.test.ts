/*
 * Checks the rules for choosing one SKU from its spec groups and for turning typed input into a
 * quantity. Most tests read the shared PUPPY record, whose stocks decide which values can be
 * chosen; a choice holds one entry per group, in the order of the groups, with null for an open
 * one.
 */
import { describe, expect, it } from 'vitest';
import {
  clampQuantity,
  initialChoice,
  isSoldOut,
  isValueOpen,
  matchSku,
  quantityCap,
  toggleValue,
  type GoodsRecord,
  type SkuEntry,
} from './sku-match';

const sku = (goods_sn: string, values: string[], stocks: number): SkuEntry => ({
  goods_sn,
  stocks,
  skus: values,
  price: '10.00',
  image: '',
  sku_attr: values.join(','),
});

// Two groups; "3月龄,赛级" is sold out, as is everything of "4月龄".
const PUPPY: GoodsRecord = {
  image: 'goods.png',
  spec: [
    { name: '年龄', list: [{ name: '2月龄' }, { name: '3月龄' }, { name: '4月龄' }] },
    { name: '品相', list: [{ name: '宠物级' }, { name: '赛级' }] },
  ],
  skus: [
    sku('a', ['2月龄', '宠物级'], 0),
    sku('b', ['2月龄', '赛级'], 2),
    sku('c', ['3月龄', '宠物级'], 1),
    sku('d', ['3月龄', '赛级'], 0),
    sku('e', ['4月龄', '宠物级'], 0),
    sku('f', ['4月龄', '赛级'], 0),
  ],
};

describe('SKU matching', () => {
  it('preselects the first SKU in stock and matches it', () => {
    // SKU a has no stock, so the search moves on to b and takes its two values.
    const choice = initialChoice(PUPPY);
    expect(choice).toEqual(['2月龄', '赛级']);
    expect(matchSku(PUPPY, choice)?.goods_sn).toBe('b');
  });

  // The tested group's own entry is ignored; only the other groups restrict a value. With 3月龄
  // chosen, 赛级 leads only to d with stock 0, while 宠物级 leads to c with stock 1.
  it.each([
    ['a sold-out pair, given the other choice', ['3月龄', null], 1, '赛级', false],
    ['the in-stock pair', ['3月龄', null], 1, '宠物级', true],
    ['a value no SKU in stock has', [null, null], 0, '4月龄', false],
    ['a value some SKU in stock completes', [null, '宠物级'], 0, '3月龄', true],
    ['a value ruled out by the other group', [null, '宠物级'], 0, '2月龄', false],
  ] as const)('%s', (_name, choice, group, value, open) => {
    expect(isValueOpen(PUPPY, [...choice], group, value)).toBe(open);
  });

  it('matches nothing on a partial choice, and a tap on a closed value changes nothing', () => {
    expect(matchSku(PUPPY, ['3月龄', null])).toBeNull();
    const choice = ['3月龄', '宠物级'];
    // A refused tap returns the very same array, which toBe checks. Unchoosing returns a copy, so
    // the original stays intact.
    expect(toggleValue(PUPPY, choice, 0, '4月龄')).toBe(choice);
    expect(toggleValue(PUPPY, choice, 1, '宠物级')).toEqual(['3月龄', null]);
  });

  it('matches the single SKU of goods without groups', () => {
    const plain: GoodsRecord = { image: '', spec: [], skus: [sku('only', [], 5)] };
    expect(initialChoice(plain)).toEqual([]);
    // With no groups, an empty choice is complete and equals the SKU's empty value list.
    expect(matchSku(plain, [])?.goods_sn).toBe('only');
  });

  it('chooses nothing when everything is sold out', () => {
    // Copies the entries instead of editing them, since the last check still needs PUPPY's stocks.
    const gone: GoodsRecord = { ...PUPPY, skus: PUPPY.skus.map((entry) => ({ ...entry, stocks: 0 })) };
    expect(isSoldOut(gone)).toBe(true);
    expect(initialChoice(gone)).toEqual([null, null]);
    expect(isSoldOut(PUPPY)).toBe(false);
  });

  it('reads a ","-joined value text as the list it stands for', () => {
    const old: GoodsRecord = { ...PUPPY, skus: [{ ...sku('x', [], 3), skus: '3月龄,宠物级' }] };
    expect(matchSku(old, ['3月龄', '宠物级'])?.goods_sn).toBe('x');
  });
});

describe('quantity', () => {
  // Input must be digits only, so 1.5 becomes 1 and is not rounded. A stock of 50000 is capped at
  // 10000, which lets 9999 through unchanged.
  it.each([
    ['a typed whole number within stock', '7', 10, 7],
    ['above the stock', '12', 10, 10],
    ['zero', '0', 10, 1],
    ['a fraction', '1.5', 10, 1],
    ['text', 'abc', 10, 1],
    ['above 10000 without a match', '20000', quantityCap(null), 10000],
    ['a number, not a multiple of any step', 9999, quantityCap(sku('s', [], 50000)), 9999],
  ])('%s', (_name, input, cap, expected) => {
    expect(clampQuantity(input, cap)).toBe(expected);
  });

  it('caps at the matched stock', () => {
    expect(quantityCap(sku('s', [], 2))).toBe(2);
  });
});
