// The order centre's four filters: their option lists built from the server's answers, the
// choice made in the sheet, and what confirming a choice does to the bar and the request.
import type { ApiResponse } from '@/utils/request';

export type FilterKind = 'location' | 'petType' | 'serviceType' | 'price';

export interface PriceBounds {
  start: string;
  end: string;
}

export interface FilterOption {
  name: string;
  selected: boolean;
  /** District name, pet or service type id, or price bounds; "" (both "") for no limit. */
  value: string | number | PriceBounds;
}

export const NO_LIMIT = '不限';

export const SHEET_TITLES: Record<FilterKind, string> = {
  location: '选择地区',
  petType: '选择宠物类型',
  serviceType: '选择服务类型',
  price: '选择价格范围',
};

/** The bar texts while a kind has no limit. */
export const BAR_DEFAULTS = {
  selectedLocation: '地区',
  selectedPetType: '宠物类型',
  selectedServiceType: '服务类型',
  selectedPrice: '价格范围',
} as const;

export type BarTexts = { -readonly [K in keyof typeof BAR_DEFAULTS]: string };

/** The fields every list request sends; the filters add and remove their own. */
export interface FilterParams {
  search: string;
  page: string;
  limit: string;
  city?: string;
  district?: string;
  pet_type?: string | number;
  type?: string | number;
  start_price?: string;
  end_price?: string;
}

export interface FilterLists {
  locationOptions: FilterOption[];
  petTypeOptions: FilterOption[];
  serviceTypeOptions: FilterOption[];
  priceOptions: FilterOption[];
}

const noLimit = (value: FilterOption['value'] = ''): FilterOption => ({
  name: NO_LIMIT,
  selected: true,
  value,
});

const text = (value: unknown): string => (value == null ? '' : String(value));

function answered(res: ApiResponse<unknown> | undefined): res is ApiResponse<unknown> {
  return !!res && Number(res.code) === 1 && res.data != null;
}

/** The city whose districts are offered (none when the server names none) and its options. */
export function buildLocationOptions(res: ApiResponse<unknown> | undefined): {
  city: string;
  options: FilterOption[];
} | null {
  if (!answered(res) || typeof res.data !== 'object') return null;
  const data = res.data as { city?: unknown; district?: unknown };
  const city = text(data.city);
  const options = [noLimit()];
  if (city && Array.isArray(data.district)) {
    for (const name of data.district) options.push({ name: text(name), selected: false, value: text(name) });
  }
  return { city, options };
}

/** Pet types and service types: "不限" and one option per entry, valued by its id. */
export function buildEntryOptions(res: ApiResponse<unknown> | undefined): FilterOption[] | null {
  if (!answered(res) || !Array.isArray(res.data)) return null;
  const entries = res.data as { id?: string | number; name?: unknown }[];
  return [
    noLimit(),
    ...entries.map((entry) => ({ name: text(entry.name), selected: false, value: entry.id ?? '' })),
  ];
}

/** Price ranges read "50-100元" and keep both bounds as texts. */
export function buildPriceOptions(res: ApiResponse<unknown> | undefined): FilterOption[] | null {
  if (!answered(res) || !Array.isArray(res.data)) return null;
  const ranges = res.data as { start_price?: unknown; end_price?: unknown }[];
  return [
    noLimit({ start: '', end: '' }),
    ...ranges.map((range) => {
      const start = text(range.start_price);
      const end = text(range.end_price);
      return { name: `${start}-${end}元`, selected: false, value: { start, end } };
    }),
  ];
}

export type FilterCall = (type: 1 | 2 | 3 | 4) => Promise<ApiResponse<unknown>>;

/**
 * Asks for the four option lists one after another. A failure stops the rest and builds
 * nothing (the request layer has shown why); answers without usable data leave their list
 * out of the result.
 */
export async function fetchFilterLists(
  call: FilterCall,
): Promise<{ city?: string; lists: Partial<FilterLists> } | null> {
  const answers: ApiResponse<unknown>[] = [];
  try {
    for (const type of [1, 2, 3, 4] as const) answers.push(await call(type));
  } catch {
    return null;
  }
  const lists: Partial<FilterLists> = {};
  const location = buildLocationOptions(answers[0]);
  let city: string | undefined;
  if (location) {
    if (location.city) city = location.city;
    lists.locationOptions = location.options;
  }
  const petTypes = buildEntryOptions(answers[1]);
  if (petTypes) lists.petTypeOptions = petTypes;
  const serviceTypes = buildEntryOptions(answers[2]);
  if (serviceTypes) lists.serviceTypeOptions = serviceTypes;
  const prices = buildPriceOptions(answers[3]);
  if (prices) lists.priceOptions = prices;
  return { city, lists };
}

/** A tap in the sheet: only that option is highlighted. */
export function selectOption(options: FilterOption[], index: number): void {
  options.forEach((option, i) => {
    option.selected = i === index;
  });
}

/** "重置": back to the first option, if the list has any. */
export function resetOptions(options: FilterOption[]): void {
  options.forEach((option, i) => {
    option.selected = i === 0;
  });
}

function isPrice(value: FilterOption['value']): value is PriceBounds {
  return typeof value === 'object' && value !== null;
}

/**
 * "确定": the first highlighted option of the open kind sets that kind's bar text and request
 * fields; the other kinds keep theirs. Nothing highlighted changes nothing here (the list is
 * reloaded all the same).
 */
export function confirmFilter(
  kind: FilterKind,
  options: readonly FilterOption[],
  bar: BarTexts,
  params: FilterParams,
  currentCity: string,
): void {
  const chosen = options.find((option) => option.selected);
  if (!chosen) return;
  const label = (fallback: string): string => (chosen.name === NO_LIMIT ? fallback : chosen.name);
  const value = chosen.value;
  switch (kind) {
    case 'location':
      bar.selectedLocation = label(BAR_DEFAULTS.selectedLocation);
      if (value === '' || isPrice(value)) {
        delete params.city;
        delete params.district;
      } else {
        params.city = `${currentCity}市`;
        params.district = String(value);
      }
      break;
    case 'petType':
      bar.selectedPetType = label(BAR_DEFAULTS.selectedPetType);
      if (value === '' || isPrice(value)) delete params.pet_type;
      else params.pet_type = value;
      break;
    case 'serviceType':
      bar.selectedServiceType = label(BAR_DEFAULTS.selectedServiceType);
      if (value === '' || isPrice(value)) delete params.type;
      else params.type = value;
      break;
    case 'price':
      bar.selectedPrice = label(BAR_DEFAULTS.selectedPrice);
      if (!isPrice(value) || (value.start === '' && value.end === '')) {
        delete params.start_price;
        delete params.end_price;
      } else {
        params.start_price = value.start;
        params.end_price = value.end;
      }
      break;
  }
}
