// The cart's marks and total. A shop is marked exactly when all its lines are, "全选" exactly when
// every shop is; the total is the marked lines' price × quantity, summed in cents. Only 1 counts
// as marked: the server's lines arrive without a mark.
import type { CartItem, CartShop } from '@/api/cart';

export type Mark = 0 | 1;

export interface CartLine extends CartItem {
  selected: Mark;
}

export interface CartGroup {
  logo: string;
  name: string;
  selected: Mark;
  cart: CartLine[];
  [key: string]: unknown;
}

export interface CartView {
  cartList: CartGroup[];
  statisticsIndex: boolean;
  total: string;
}

/** "12.5", 12.5, "0.10" → cents; anything that is not an amount counts as 0. */
export function centsOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(\d+)(?:\.(\d{1,2})\d*)?$/.exec(text);
  if (!match) return 0;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** 13000 → "130.00". */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

const quantityOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** The answer's shops, each shop and line unmarked. */
export function cartGroupsOf(list: readonly CartShop[] | undefined): CartGroup[] {
  return (list ?? []).map((shop) => ({
    ...shop,
    selected: 0,
    cart: (shop.cart ?? []).map((line) => ({ ...line, selected: 0 })),
  }));
}

export function totalOf(groups: readonly CartGroup[]): string {
  let cents = 0;
  for (const group of groups) {
    for (const line of group.cart) {
      if (line.selected === 1) cents += centsOf(line.price) * quantityOf(line.quantity);
    }
  }
  return yuanText(cents);
}

/** Shop marks, "全选" and the total after the line marks changed. */
function settle(view: CartView): void {
  for (const group of view.cartList) {
    group.selected = group.cart.length > 0 && group.cart.every((line) => line.selected === 1) ? 1 : 0;
  }
  view.statisticsIndex = view.cartList.length > 0 && view.cartList.every((group) => group.selected === 1);
  view.total = totalOf(view.cartList);
}

export function toggleLine(view: CartView, shopIndex: number, lineIndex: number): void {
  const line = view.cartList[shopIndex]?.cart[lineIndex];
  if (!line) return;
  line.selected = line.selected === 1 ? 0 : 1;
  settle(view);
}

export function toggleShop(view: CartView, shopIndex: number): void {
  const group = view.cartList[shopIndex];
  if (!group) return;
  const mark: Mark = group.selected === 1 ? 0 : 1;
  for (const line of group.cart) line.selected = mark;
  settle(view);
}

export function toggleAll(view: CartView): void {
  const mark: Mark = view.statisticsIndex ? 0 : 1;
  for (const group of view.cartList) for (const line of group.cart) line.selected = mark;
  settle(view);
}

/** A mode switch starts from nothing marked. */
export function clearMarks(view: CartView): void {
  for (const group of view.cartList) for (const line of group.cart) line.selected = 0;
  settle(view);
  view.total = yuanText(0);
}

/** The marked lines' ids across all shops, in display order. */
export function selectedIds(groups: readonly CartGroup[]): number[] {
  return groups.flatMap((group) => group.cart.filter((line) => line.selected === 1).map((line) => line.id));
}

/** The stepper's range. */
export const QUANTITY_MIN = 1;
export const QUANTITY_MAX = 99;
