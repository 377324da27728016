import { CENTS_MAX } from '@schemas/common';
import {
  MORE_IMAGES_MAX,
  PRODUCT_NAME_MAX,
  SPEC_NAME_MAX,
  STOCKS_MAX,
  type ProductDetail,
  type ProductInput,
} from '@schemas/merchant/products';
import { centsOf, yuanNumber } from '@console/shell/money';

// The product form's spec groups and the table of their combinations, kept apart from the page
// so the rules can be tried without a browser.

export interface SpecDraft {
  name: string;
  values: string[];
}

/** One row of the SKU table as the form edits it: the price as typed yuan. */
export interface SkuDraft {
  values: string[];
  price: string;
  stocks: number | undefined;
  image: string;
}

export interface ProductDraft {
  name: string;
  petTypeId: number | undefined;
  petClassId: number | undefined;
  sex: string;
  character: string;
  /** Main picture first, then up to nine more. */
  pictures: string[];
  desc: string;
  specs: SpecDraft[];
  skus: SkuDraft[];
}

export const emptyDraft = (): ProductDraft => ({
  name: '',
  petTypeId: undefined,
  petClassId: undefined,
  sex: '',
  character: '',
  pictures: [],
  desc: '',
  specs: [{ name: '', values: [] }],
  skus: [],
});

const key = (values: readonly string[]) => JSON.stringify(values);

/** The groups that take part in the table: named, with at least one value (values trimmed). */
export function usedGroups(specs: readonly SpecDraft[]): SpecDraft[] {
  return specs
    .map((group) => ({ name: group.name.trim(), values: group.values.map((v) => v.trim()).filter(Boolean) }))
    .filter((group) => group.name !== '' && group.values.length > 0);
}

/** Every combination of one value per group, in group order; none without a group. */
export function combinations(specs: readonly SpecDraft[]): string[][] {
  const groups = usedGroups(specs);
  if (groups.length === 0) return [];
  return groups.reduce<string[][]>(
    (partial, group) => partial.flatMap((head) => group.values.map((value) => [...head, value])),
    [[]],
  );
}

/**
 * The table for the groups as they are now: one row per combination in order, each keeping what
 * was typed for the same combination before (a renamed value starts afresh).
 */
export function syncSkus(specs: readonly SpecDraft[], rows: readonly SkuDraft[]): SkuDraft[] {
  const old = new Map(rows.map((row) => [key(row.values), row]));
  return combinations(specs).map(
    (values) => old.get(key(values)) ?? { values, price: '', stocks: undefined, image: '' },
  );
}

/** The saved product as the form edits it. */
export function draftOf(product: ProductDetail): ProductDraft {
  return {
    name: product.name,
    petTypeId: product.petTypeId || undefined,
    petClassId: product.petClassId || undefined,
    sex: product.sex,
    character: product.character,
    pictures: [product.image, ...product.images].filter(Boolean),
    desc: product.desc,
    specs: product.specs.map((group) => ({ name: group.name, values: [...group.values] })),
    skus: product.skus.map((sku) => ({
      values: sku.values,
      price: String(yuanNumber(sku.price)),
      stocks: sku.stocks,
      image: sku.image === product.image ? '' : sku.image,
    })),
  };
}

export const PRICE_MESSAGE = '价格为0.01-99999.99元';
export const STOCK_MESSAGE = '库存为0-99999的整数';

/**
 * The body to send, or the first message per field (named as the server names them) when the
 * form is not ready. The server checks everything again.
 */
export function inputOf(draft: ProductDraft): { input: ProductInput } | { errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  const name = draft.name.trim();
  if (name.length < 1 || name.length > PRODUCT_NAME_MAX) errors.name = `名称为1-${PRODUCT_NAME_MAX}个字`;
  if (!draft.petTypeId) errors.petTypeId = '请选择宠物类型';
  const [image, ...images] = draft.pictures;
  if (!image) errors.image = '请上传主图';
  if (images.length > MORE_IMAGES_MAX) errors.images = `其他图片最多${MORE_IMAGES_MAX}张`;
  const specs = usedGroups(draft.specs);
  if (specs.length === 0) errors.specs = '请至少填写一个规格和它的值';
  specs.forEach((group, g) => {
    if (group.name.length > SPEC_NAME_MAX) errors[`specs.${g}.name`] ??= `规格名为1-${SPEC_NAME_MAX}个字`;
    if (specs.findIndex((other) => other.name === group.name) !== g)
      errors[`specs.${g}.name`] ??= '规格名重复';
    group.values.forEach((value, v) => {
      if (group.values.indexOf(value) !== v) errors[`specs.${g}.values`] ??= `规格值“${value}”重复`;
    });
  });
  const skus = syncSkus(specs, draft.skus).map((row, s) => {
    const price = centsOf(row.price);
    if (price === undefined || price < 1 || price > CENTS_MAX) errors[`skus.${s}.price`] = PRICE_MESSAGE;
    const stocks = row.stocks;
    if (stocks === undefined || !Number.isInteger(stocks) || stocks < 0 || stocks > STOCKS_MAX)
      errors[`skus.${s}.stocks`] = STOCK_MESSAGE;
    return { values: row.values, price: price ?? 0, stocks: stocks ?? 0, image: row.image };
  });
  if (Object.keys(errors).length > 0) return { errors };
  return {
    input: {
      name,
      petTypeId: draft.petTypeId!,
      ...(draft.petClassId && { petClassId: draft.petClassId }),
      sex: draft.sex.trim(),
      character: draft.character.trim(),
      image: image!,
      images,
      desc: draft.desc,
      specs,
      skus,
    },
  };
}

/** "¥12.00" or "¥12.00 - ¥30.00" over a product's SKUs. */
export function priceRange(min: number, max: number, format: (cents: number) => string): string {
  return min === max ? format(min) : `${format(min)} - ${format(max)}`;
}
