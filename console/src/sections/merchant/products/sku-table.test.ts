/*
 * Tries the product form's rules without a browser: how spec groups multiply into SKU rows, which
 * typed rows survive a change of groups, and when a draft becomes a request body or a set of field
 * errors. The inputOf cases start from one valid draft and change one thing in it, so a failure
 * points at a single rule.
 */
import { describe, expect, it } from 'vitest';
import { type ProductDraft, type SkuDraft, combinations, emptyDraft, inputOf, syncSkus } from './sku-table';

/**
 * The defaults equal the blank row syncSkus makes for a new combination, so row(values) alone
 * stands for "nothing typed yet".
 */
const row = (values: string[], price = '', stocks?: number): SkuDraft => ({
  values,
  price,
  stocks,
  image: '',
});

describe('combinations', () => {
  it.each<[string, { name: string; values: string[] }[], string[][]]>([
    ['no group', [], []],
    ['a group without values', [{ name: '月龄', values: [] }], []],
    [
      'an unnamed group is left out',
      [
        { name: ' ', values: ['a'] },
        { name: '品级', values: ['x'] },
      ],
      [['x']],
    ],
    ['one group', [{ name: '月龄', values: ['2月', '3月'] }], [['2月'], ['3月']]],
    [
      'two groups, in group order',
      [
        { name: '月龄', values: ['2月', '3月'] },
        { name: '品级', values: ['宠物级', '赛级'] },
      ],
      [
        ['2月', '宠物级'],
        ['2月', '赛级'],
        ['3月', '宠物级'],
        ['3月', '赛级'],
      ],
    ],
    [
      'blank values are dropped, others trimmed',
      [{ name: '色', values: [' 红 ', '', '蓝'] }],
      [['红'], ['蓝']],
    ],
  ])('%s', (_label, specs, expected) => {
    expect(combinations(specs)).toEqual(expected);
  });
});

describe('syncSkus', () => {
  it('keeps what was typed for a combination that stays and adds empty rows for new ones', () => {
    const before = [row(['2月'], '1500', 2), row(['3月'], '1600', 0)];
    const after = syncSkus(
      [
        { name: '月龄', values: ['2月', '4月'] },
        { name: '品级', values: ['赛级'] },
      ],
      before,
    );
    // Rows are matched on their whole value list: with a second group ['2月'] has become ['2月',
    // '赛级'], so the typed 1500 does not carry over.
    expect(after).toEqual([row(['2月', '赛级']), row(['4月', '赛级'])]);
    // The same values in another order keep their rows; only the order of the table follows the
    // group.
    expect(syncSkus([{ name: '月龄', values: ['3月', '2月'] }], before)).toEqual([before[1], before[0]]);
  });
});

describe('inputOf', () => {
  // A function rather than a constant, because the cases below change the draft in place, down to
  // single SKU rows.
  const ready = (): ProductDraft => ({
    ...emptyDraft(),
    name: ' 柯基 ',
    petTypeId: 1,
    petClassId: 3,
    pictures: ['/uploads/a.png', '/uploads/b.png'],
    specs: [{ name: '月龄', values: ['2月', '3月'] }],
    skus: [row(['2月'], '1500', 2), row(['3月'], '0.01', 0)],
  });

  it('sends cents, the main picture apart and the name trimmed', () => {
    const result = inputOf(ready());
    expect(result).toMatchObject({
      input: {
        name: '柯基',
        image: '/uploads/a.png',
        images: ['/uploads/b.png'],
        skus: [
          { values: ['2月'], price: 150000, stocks: 2 },
          { values: ['3月'], price: 1, stocks: 0 },
        ],
      },
    });
  });

  it('sends no breed for a product sold for every breed of its type', () => {
    const result = inputOf({ ...ready(), petClassId: undefined });
    // The key itself has to be absent, not present with undefined: inputOf spreads it in only when
    // a breed is chosen.
    expect('input' in result && result.input).not.toHaveProperty('petClassId');
    expect(inputOf(ready())).toMatchObject({ input: { petTypeId: 1, petClassId: 3 } });
  });

  // Fields are named by their path in the body, as in 'skus.1.price' for the second row. Eleven
  // pictures fail under 'images', not 'image', since the first is split off as the main one and
  // ten remain.
  it.each<[string, (d: ProductDraft) => void, string]>([
    ['no name', (d) => void (d.name = '  '), 'name'],
    ['61 characters', (d) => void (d.name = '柯'.repeat(61)), 'name'],
    ['no type', (d) => void (d.petTypeId = undefined), 'petTypeId'],
    ['no picture', (d) => void (d.pictures = []), 'image'],
    ['eleven pictures', (d) => void (d.pictures = Array(11).fill('/uploads/a.png')), 'images'],
    ['no spec group', (d) => void (d.specs = [{ name: '', values: [] }]), 'specs'],
    ['a value twice', (d) => void (d.specs = [{ name: '月龄', values: ['2月', '2月'] }]), 'specs.0.values'],
    ['an empty price', (d) => void (d.skus[0]!.price = ''), 'skus.0.price'],
    ['a price of 0', (d) => void (d.skus[0]!.price = '0'), 'skus.0.price'],
    ['three decimals', (d) => void (d.skus[1]!.price = '1.005'), 'skus.1.price'],
    ['100,000 yuan', (d) => void (d.skus[1]!.price = '100000'), 'skus.1.price'],
    ['a negative stock', (d) => void (d.skus[1]!.stocks = -1), 'skus.1.stocks'],
    ['no stock', (d) => void (d.skus[0]!.stocks = undefined), 'skus.0.stocks'],
    ['a stock of 100,000', (d) => void (d.skus[0]!.stocks = 100_000), 'skus.0.stocks'],
  ])('names the field for %s', (_label, spoil, field) => {
    const draft = ready();
    spoil(draft);
    const result = inputOf(draft);
    expect('errors' in result && Object.keys(result.errors)).toContain(field);
  });

  // The highest values accepted, next to the refused 100000 yuan and 100,000 pieces above; the {}
  // lets the second row be anything.
  it('takes 99,999.99 yuan and a stock of 99,999', () => {
    const draft = ready();
    draft.skus[0] = row(['2月'], '99999.99', 99_999);
    expect(inputOf(draft)).toMatchObject({ input: { skus: [{ price: 9_999_999, stocks: 99_999 }, {}] } });
  });
});
