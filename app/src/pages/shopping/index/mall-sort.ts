// The mall home's three sort controls. Only one sort is on at a time; "价格" and "销量" step
// off → ascending → descending → off.
import type { FilterStatus } from '@/components/filter-arrows';

export type SortWord = '' | 'asc' | 'desc';
export type SortTap = '综合' | '价格' | '销量';

export interface SortState {
  comprehensiveStatus: 0 | 1;
  priceStatus: FilterStatus;
  numberStatus: FilterStatus;
  price: SortWord;
  number: SortWord;
}

export interface SortFields {
  price_desc: SortWord;
  number_desc: SortWord;
}

export function initialSort(): SortState {
  return { comprehensiveStatus: 1, priceStatus: 0, numberStatus: 0, price: '', number: '' };
}

const STEP: Record<FilterStatus, FilterStatus> = { 0: 1, 1: 2, 2: 0 };
const WORD: Record<FilterStatus, SortWord> = { 0: '', 1: 'asc', 2: 'desc' };

export function sortFields(state: SortState): SortFields {
  return { price_desc: state.price, number_desc: state.number };
}

/** The state after a tap, and the fields every page of the list then sends. */
export function tapSort(tap: SortTap, state: SortState): { state: SortState; fields: SortFields } {
  let next: SortState;
  if (tap === '综合') {
    next = initialSort();
  } else if (tap === '价格') {
    const priceStatus = STEP[state.priceStatus];
    next = { comprehensiveStatus: 0, numberStatus: 0, number: '', priceStatus, price: WORD[priceStatus] };
  } else {
    const numberStatus = STEP[state.numberStatus];
    next = { comprehensiveStatus: 0, priceStatus: 0, price: '', numberStatus, number: WORD[numberStatus] };
  }
  return { state: next, fields: sortFields(next) };
}

/** "综合" is lit when it was chosen or when neither toggle is on. */
export function comprehensiveActive(state: SortState): boolean {
  return state.comprehensiveStatus === 1 || (state.priceStatus === 0 && state.numberStatus === 0);
}

/** The cart badge: nothing at 0, "99+" above 99. */
export function badgeText(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}
