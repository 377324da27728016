// Choosing one SKU of a goods record: one value per spec group. A SKU matches when its values
// equal the chosen ones in group order; a value that no SKU in stock can complete, given the
// other choices, cannot be chosen.

export const QUANTITY_MIN = 1;
export const QUANTITY_MAX = 10000;

export interface SkuEntry {
  goods_sn: string;
  stocks: number | string;
  /** The SKU's value names in group order (a ","-joined text from older servers). */
  skus: readonly string[] | string;
  price: number | string;
  image: string;
  sku_attr: string;
  [key: string]: unknown;
}

export interface SpecGroup {
  name: string;
  list: readonly { name: string }[];
}

export interface GoodsRecord {
  image: string;
  spec: readonly SpecGroup[];
  skus: readonly SkuEntry[];
}

/** One entry per group: the chosen value's name, or null. */
export type Choice = (string | null)[];

export function valuesOf(sku: SkuEntry): string[] {
  if (Array.isArray(sku.skus)) return sku.skus.map(String);
  const text = String(sku.skus ?? '');
  return text === '' ? [] : text.split(',');
}

export function stockOf(sku: SkuEntry): number {
  const n = Number(sku.stocks);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

const groupsOf = (goods: GoodsRecord) => goods.spec ?? [];
const skusOf = (goods: GoodsRecord) => goods.skus ?? [];

export function isSoldOut(goods: GoodsRecord): boolean {
  return !skusOf(goods).some((sku) => stockOf(sku) > 0);
}

/** The SKU whose values are exactly the choice, when every group has a value. */
export function matchSku(goods: GoodsRecord, choice: Choice): SkuEntry | null {
  const groups = groupsOf(goods);
  if (choice.length < groups.length || choice.slice(0, groups.length).some((value) => value === null))
    return null;
  return (
    skusOf(goods).find((sku) => {
      const values = valuesOf(sku);
      return values.length === groups.length && values.every((value, index) => value === choice[index]);
    }) ?? null
  );
}

/** Whether `value` of group `groupIndex` can still lead to a SKU in stock, given the other choices. */
export function isValueOpen(goods: GoodsRecord, choice: Choice, groupIndex: number, value: string): boolean {
  return skusOf(goods).some((sku) => {
    if (stockOf(sku) === 0) return false;
    const values = valuesOf(sku);
    if (values[groupIndex] !== value) return false;
    return values.every(
      (other, index) => index === groupIndex || choice[index] == null || choice[index] === other,
    );
  });
}

/** The first SKU in stock, chosen; nothing chosen when all are sold out. */
export function initialChoice(goods: GoodsRecord): Choice {
  const first = skusOf(goods).find((sku) => stockOf(sku) > 0);
  const groups = groupsOf(goods);
  if (!first) return groups.map(() => null);
  const values = valuesOf(first);
  return groups.map((_group, index) => values[index] ?? null);
}

/** A tap on a value: chosen, or unchosen when it was; a closed value changes nothing. */
export function toggleValue(goods: GoodsRecord, choice: Choice, groupIndex: number, value: string): Choice {
  const next = [...choice];
  if (next[groupIndex] === value) {
    next[groupIndex] = null;
    return next;
  }
  if (!isValueOpen(goods, choice, groupIndex, value)) return choice;
  next[groupIndex] = value;
  return next;
}

/** The highest quantity of the matched SKU: its stock, within the sheet's range. */
export function quantityCap(sku: SkuEntry | null): number {
  if (!sku) return QUANTITY_MAX;
  return Math.max(QUANTITY_MIN, Math.min(QUANTITY_MAX, stockOf(sku)));
}

/** What a typed quantity becomes: a whole number within 1 and the cap; anything else 1. */
export function clampQuantity(input: unknown, cap: number): number {
  const text = String(input ?? '').trim();
  if (!/^\d+$/.test(text)) return QUANTITY_MIN;
  const n = Number(text);
  return Math.max(QUANTITY_MIN, Math.min(cap, n));
}

/** The sheet's answer: the chosen SKU entry with its quantity. */
export function answerOf(sku: SkuEntry, quantity: number): SkuEntry & { buy_num: number } {
  return { ...sku, buy_num: quantity };
}
