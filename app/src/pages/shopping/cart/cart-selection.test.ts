/*
 * Replays sequences of taps on a two-shop cart and checks the state they leave: marked ids, shop
 * marks, the 全选 flag and the total. The taps of a row change one view object in place, and the
 * derived marks and total are worked out again after each, so the result depends on their order.
 * Price parsing is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import type { CartShop } from '@/api/cart';
import {
  type CartView,
  cartGroupsOf,
  centsOf,
  clearMarks,
  selectedIds,
  toggleAll,
  toggleLine,
  toggleShop,
} from './cart-selection';

/**
 * With every line marked this gives 3 × 10 + 2 × 1250 + 1 × 10000 = 12530 cents, or "125.30".
 * Prices and quantities come both as text and as numbers.
 */
const answer: CartShop[] = [
  {
    logo: '',
    name: 'A',
    cart: [
      { id: 1, image: '', name: 'a1', sku_attr: '', price: '0.10', quantity: 3 },
      { id: 2, image: '', name: 'a2', sku_attr: '', price: '12.50', quantity: 2 },
    ],
  },
  { logo: '', name: 'B', cart: [{ id: 3, image: '', name: 'b1', sku_attr: '', price: 100, quantity: '1' }] },
];

type Tap = ['line', number, number] | ['shop', number] | ['all'] | ['mode'];

function run(taps: Tap[]): CartView {
  // cartGroupsOf copies the shops and lines, so the marks of one row never reach `answer` or the
  // next row.
  const view: CartView = { cartList: cartGroupsOf(answer), statisticsIndex: false, total: '0.00' };
  for (const tap of taps) {
    if (tap[0] === 'line') toggleLine(view, tap[1], tap[2]);
    else if (tap[0] === 'shop') toggleShop(view, tap[1]);
    else if (tap[0] === 'all') toggleAll(view);
    else clearMarks(view);
  }
  return view;
}

describe('cart marks and total', () => {
  it.each<[string, Tap[], number[], [number, number], boolean, string]>([
    ['nothing tapped', [], [], [0, 0], false, '0.00'],
    ['one line of a two-line shop', [['line', 0, 0]], [1], [0, 0], false, '0.30'],
    [
      'both lines mark their shop',
      [
        ['line', 0, 0],
        ['line', 0, 1],
      ],
      [1, 2],
      [1, 0],
      false,
      '25.30',
    ],
    [
      'a line tapped twice',
      [
        ['line', 0, 1],
        ['line', 0, 1],
      ],
      [],
      [0, 0],
      false,
      '0.00',
    ],
    ['a shop marks its lines', [['shop', 1]], [3], [0, 1], false, '100.00'],
    [
      'a marked shop unmarks them',
      [
        ['line', 0, 0],
        ['line', 0, 1],
        ['shop', 0],
      ],
      [],
      [0, 0],
      false,
      '0.00',
    ],
    [
      'every shop marks 全选',
      [
        ['shop', 0],
        ['shop', 1],
      ],
      [1, 2, 3],
      [1, 1],
      true,
      '125.30',
    ],
    ['全选 on', [['all']], [1, 2, 3], [1, 1], true, '125.30'],
    ['全选 on then off', [['all'], ['all']], [], [0, 0], false, '0.00'],
    ['a line unticked after 全选', [['all'], ['line', 1, 0]], [1, 2], [1, 0], false, '25.30'],
    ['a mode switch clears', [['all'], ['mode']], [], [0, 0], false, '0.00'],
  ])('%s', (_name, taps, ids, shopMarks, all, total) => {
    const view = run(taps);
    expect(selectedIds(view.cartList)).toEqual(ids);
    expect(view.cartList.map((g) => g.selected)).toEqual(shopMarks);
    expect(view.statisticsIndex).toBe(all);
    expect(view.total).toBe(total);
  });

  it('a changed quantity counts at the next total', () => {
    const view = run([['line', 0, 0]]);
    view.cartList[0]!.cart[0]!.quantity = 7;
    // Writing the quantity alone leaves the total as it was; this tap recomputes it as 7 × 10 + 1
    // × 10000 = 10070 cents.
    toggleLine(view, 1, 0);
    expect(view.total).toBe('100.70');
  });

  // Digits after the second decimal are cut, not rounded, so 1.005 gives 100; the single decimal
  // of 12.5 is padded to 50.
  it.each([
    ['0.10', 10],
    [0.1, 10],
    ['12', 1200],
    [12.5, 1250],
    ['1.005', 100],
    ['abc', 0],
    [undefined, 0],
  ])('%j is %i cents', (value, cents) => {
    expect(centsOf(value)).toBe(cents);
  });
});
