/*
 * Checks the order filters from server answer to request parameters. Answers first become option
 * lists that open with "不限" selected, and a fetch gathers the lists for all kinds or gives up as a
 * whole. Taps then move the highlight within a list, and confirming copies the highlighted option
 * into the bar text and the matching parameters. The lists, bar and parameters are changed in
 * place, so the cases build new ones through small factories.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BAR_DEFAULTS,
  type BarTexts,
  type FilterKind,
  type FilterOption,
  type FilterParams,
  buildEntryOptions,
  buildLocationOptions,
  buildPriceOptions,
  confirmFilter,
  fetchFilterLists,
  resetOptions,
  selectOption,
} from './order-filters';

const ok = (data: unknown) => ({ code: 1, msg: '', data });

describe('option lists', () => {
  // Without a city the districts are ignored even if the answer has some, leaving just "不限". A
  // district value that isn't a list is treated the same way, but the city is kept.
  it.each([
    [
      'a city with districts',
      { city: '郑州', district: ['金水区', '二七区'] },
      '郑州',
      ['不限', '金水区', '二七区'],
    ],
    ['no city', { city: '', district: ['金水区'] }, '', ['不限']],
    ['districts not a list', { city: '郑州', district: '金水区' }, '郑州', ['不限']],
  ])('districts: %s', (_case, data, city, names) => {
    const built = buildLocationOptions(ok(data));
    expect(built?.city).toBe(city);
    expect(built?.options.map((o) => o.name)).toEqual(names);
    // Index 0 is the only one selected, so a new list starts out unfiltered.
    expect(built?.options.map((o) => o.selected)).toEqual(names.map((_n, i) => i === 0));
    expect(built?.options.slice(1).map((o) => o.value)).toEqual(names.slice(1));
  });

  // The id keeps its type: the number 2 stays 2 and is not turned into a text, unlike the price
  // bounds below.
  it('pet and service types are valued by their id as given', () => {
    expect(buildEntryOptions(ok([{ id: 2, name: '猫咪' }]))).toEqual([
      { name: '不限', selected: true, value: '' },
      { name: '猫咪', selected: false, value: 2 },
    ]);
  });

  // The number 50 and the text "100" both end up as texts, so the two bounds have one type
  // whatever the server sent.
  it('prices read "50-100元" and keep their bounds as texts', () => {
    expect(buildPriceOptions(ok([{ start_price: 50, end_price: '100' }]))).toEqual([
      { name: '不限', selected: true, value: { start: '', end: '' } },
      { name: '50-100元', selected: false, value: { start: '50', end: '100' } },
    ]);
  });

  it.each([
    ['code 0', { code: 0, msg: 'x', data: [] }],
    ['no data', { code: 1, msg: '', data: null }],
    ['not a list', ok({ id: 1 })],
  ])('an answer with %s builds no list', (_case, res) => {
    // Null means the answer was unusable, which differs from a valid list holding only "不限".
    expect(buildEntryOptions(res)).toBeNull();
    expect(buildPriceOptions(res)).toBeNull();
  });

  it('asks for the four kinds one after another and stops at a failure', async () => {
    const asked: number[] = [];
    const call = vi.fn(async (type: number) => {
      asked.push(type);
      // Kind 1 has already answered when kind 2 throws, yet the whole result is null, and kinds 3
      // and 4 are not asked. The order in `asked` would show calls made in parallel.
      if (type === 2) throw new Error('shown');
      return ok({ city: '郑州', district: ['金水区'] });
    });
    expect(await fetchFilterLists(call)).toBeNull();
    expect(asked).toEqual([1, 2]);
  });

  it('builds all four lists and the server city when every call answers', async () => {
    // Keyed by the type number passed to the call: 1 districts, 2 pet types, 3 service types, 4
    // prices. Index 1 is checked below because index 0 holds "不限".
    const answers: Record<number, unknown> = {
      1: { city: '郑州', district: ['金水区'] },
      2: [{ id: 1, name: '狗狗' }],
      3: [{ id: 1, name: '代喂' }],
      4: [{ start_price: '0', end_price: '50' }],
    };
    const built = await fetchFilterLists(async (type) => ok(answers[type]));
    expect(built?.city).toBe('郑州');
    expect(built?.lists.locationOptions).toHaveLength(2);
    expect(built?.lists.petTypeOptions?.[1]?.name).toBe('狗狗');
    expect(built?.lists.serviceTypeOptions?.[1]?.value).toBe(1);
    expect(built?.lists.priceOptions?.[1]?.name).toBe('0-50元');
  });
});

describe('choosing in the sheet', () => {
  // A factory, since selectOption and resetOptions change the selected flags of the options they
  // are given.
  const list = (): FilterOption[] => [
    { name: '不限', selected: true, value: '' },
    { name: 'a', selected: false, value: 'a' },
    { name: 'b', selected: false, value: 'b' },
  ];

  it('a tap highlights only that option; "重置" the first', () => {
    const options = list();
    selectOption(options, 2);
    expect(options.map((o) => o.selected)).toEqual([false, false, true]);
    resetOptions(options);
    expect(options.map((o) => o.selected)).toEqual([true, false, false]);
    // An empty list has no first option to select, and resetting it must neither throw nor add
    // one.
    const empty: FilterOption[] = [];
    resetOptions(empty);
    expect(empty).toEqual([]);
  });
});

describe('"确定"', () => {
  const base = (): FilterParams => ({ search: '', page: '1', limit: '10' });
  // Every filter is already set, so a case can show both that its own fields change and that the
  // others are kept.
  const withAll = (): FilterParams => ({
    ...base(),
    city: '郑州市',
    district: '金水区',
    pet_type: 1,
    type: 2,
    start_price: '0',
    end_price: '50',
  });
  const opt = (name: string, value: FilterOption['value']): FilterOption[] => [
    { name, selected: true, value },
  ];

  // Each row gives the kind, the highlighted option, the bar entry it writes, the text expected
  // there and the parameters it changes. Choosing "不限" puts the default label back, such as "地区",
  // and clears the fields; for location that means city and district together, for price both
  // bounds.
  it.each<[FilterKind, FilterOption[], keyof BarTexts, string, Partial<FilterParams>]>([
    [
      'location',
      opt('金水区', '金水区'),
      'selectedLocation',
      '金水区',
      { city: '郑州市', district: '金水区' },
    ],
    ['location', opt('不限', ''), 'selectedLocation', '地区', { city: undefined, district: undefined }],
    ['petType', opt('猫咪', 2), 'selectedPetType', '猫咪', { pet_type: 2 }],
    ['petType', opt('不限', ''), 'selectedPetType', '宠物类型', { pet_type: undefined }],
    ['serviceType', opt('代遛', '2'), 'selectedServiceType', '代遛', { type: '2' }],
    ['serviceType', opt('不限', ''), 'selectedServiceType', '服务类型', { type: undefined }],
    [
      'price',
      opt('50-100元', { start: '50', end: '100' }),
      'selectedPrice',
      '50-100元',
      { start_price: '50', end_price: '100' },
    ],
    [
      'price',
      opt('不限', { start: '', end: '' }),
      'selectedPrice',
      '价格范围',
      { start_price: undefined, end_price: undefined },
    ],
  ])('%s "%s"', (kind, options, barKey, barText, fields) => {
    // The 'x' placeholders differ from the defaults, so a reset to the default label is visible
    // and an entry touched by mistake is caught.
    const bar: BarTexts = {
      ...BAR_DEFAULTS,
      selectedLocation: 'x',
      selectedPetType: 'x',
      selectedServiceType: 'x',
      selectedPrice: 'x',
    };
    const params = withAll();
    confirmFilter(kind, options, bar, params, '郑州');
    expect(bar[barKey]).toBe(barText);
    for (const key of Object.keys(BAR_DEFAULTS) as (keyof BarTexts)[])
      if (key !== barKey) expect(bar[key]).toBe('x');
    const expected = { ...withAll(), ...fields };
    for (const key of Object.keys(expected) as (keyof FilterParams)[]) {
      // A field given as undefined in the row is one the confirmation clears, so its key is taken
      // out of the expected parameters.
      if (expected[key] === undefined) delete expected[key];
    }
    expect(params).toEqual(expected);
  });

  // With no option selected there is nothing to confirm, so earlier choices such as pet_type 1
  // must survive.
  it('nothing highlighted changes neither the bar nor the fields', () => {
    const bar: BarTexts = { ...BAR_DEFAULTS };
    const params = withAll();
    confirmFilter('petType', [{ name: '猫咪', selected: false, value: 2 }], bar, params, '郑州');
    expect(bar).toEqual(BAR_DEFAULTS);
    expect(params).toEqual(withAll());
  });
});
