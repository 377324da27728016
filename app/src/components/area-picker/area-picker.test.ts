/*
 * Checks how a raw cascader table becomes a filtered tree and how three column positions are
 * turned and confirmed against it. A small made-up tree, built once and only read, serves the
 * column and confirm cases, while the development zone cases also load the real national table.
 * Positions are indexes into the filtered tree, so each expected index depends on what the filter
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { type AreaTree, areaTreeOf, confirmArea, loadAreaTree, openColumns, turnColumn } from './area-picker';

/**
 * Empty goes because it has no cities, and OnlyBare because its single city has no districts. Bare
 * goes too, which moves C21 to index 0 under P2.
 */
const tree: AreaTree = areaTreeOf([
  {
    text: 'P1',
    children: [
      { text: 'C11', children: [{ text: 'D111' }, { text: 'D112' }] },
      { text: 'C12', children: [{ text: 'D121' }] },
    ],
  },
  { text: 'Empty', children: [] },
  {
    text: 'P2',
    children: [
      { text: 'Bare', children: [] },
      { text: 'C21', children: [{ text: 'D211' }] },
    ],
  },
  { text: 'OnlyBare', children: [{ text: 'Bare2' }] },
]);

describe('area table', () => {
  it('drops provinces and cities without children', () => {
    expect(tree.map((p) => p.text)).toEqual(['P1', 'P2']);
    expect(tree[1]!.children!.map((c) => c.text)).toEqual(['C21']);
  });

  it('the national table has 郑州市 金水区 under 河南省', async () => {
    const national = await loadAreaTree();
    const henan = national.findIndex((p) => p.text === '河南省');
    const zz = national[henan]!.children!.findIndex((c) => c.text === '郑州市');
    const jinshui = national[henan]!.children![zz]!.children!.findIndex((d) => d.text === '金水区');
    // A missing district gives index -1, for which confirmArea returns undefined, so the
    // comparison fails instead of passing by accident.
    expect(confirmArea(national, [henan, zz, jinshui])?.text).toBe('河南省 郑州市 金水区');
  });

  it.each([
    ['郑州市', ['郑州高新技术产业开发区', '郑州经济技术开发区'], ['高新技术开发区', '经济技术开发区']],
    ['合肥市', ['合肥高新技术产业开发区', '合肥经济技术开发区'], ['高新技术开发区', '经济技术开发区']],
    ['苏州市', ['苏州工业园区'], ['工业园区']],
  ])('%s lists each development zone once, by its full name', async (cityName, kept, dropped) => {
    const national = await loadAreaTree();
    const city = national.flatMap((p) => p.children ?? []).find((c) => c.text === cityName)!;
    const districts = city.children!.map((d) => d.text);
    expect(districts).toEqual(expect.arrayContaining(kept));
    // On an array, toContain compares whole entries, so the kept full name does not count as a
    // match for the short one.
    for (const name of dropped) expect(districts).not.toContain(name);
    expect(new Set(districts).size).toBe(districts.length);
  });

  it('drops a zone only as another one’s name without the city (新区 beside 甲新区), keeping 乙新区', () => {
    const [province] = areaTreeOf([
      {
        text: 'P',
        children: [{ text: '甲市', children: [{ text: '甲新区' }, { text: '新区' }, { text: '乙新区' }] }],
      },
    ]);
    // With 市 cut off, the city is 甲, so 甲新区 and 新区 both reduce to the key 新区 and the first one
    // stays. 乙新区 keeps its own key.
    expect(province!.children![0]!.children!.map((d) => d.text)).toEqual(['甲新区', '乙新区']);
  });
});

describe('area picker turns', () => {
  it.each([
    [
      'opens on the first entries',
      [],
      [
        ['P1', 'P2'],
        ['C11', 'C12'],
        ['D111', 'D112'],
      ],
      [0, 0, 0],
    ],
    ['a province turn resets city and district', [[0, 1]], [['P1', 'P2'], ['C21'], ['D211']], [1, 0, 0]],
    [
      'a city turn resets the district',
      [
        [2, 1],
        [1, 1],
      ],
      [['P1', 'P2'], ['C11', 'C12'], ['D121']],
      [0, 1, 0],
    ],
    [
      'a district turn changes nothing else',
      [
        [1, 1],
        [2, 0],
      ],
      [['P1', 'P2'], ['C11', 'C12'], ['D121']],
      [0, 1, 0],
    ],
    [
      'district then province',
      [
        [2, 1],
        [0, 1],
      ],
      [['P1', 'P2'], ['C21'], ['D211']],
      [1, 0, 0],
    ],
  ] as const)('%s', (_name, turns, columns, value) => {
    // Turns are [column, index] pairs applied in order, each to the state the previous one
    // returned. District then province goes [0, 0, 1], then [1, 0, 0].
    let state = openColumns(tree);
    for (const [column, index] of turns as readonly (readonly [number, number])[]) {
      state = turnColumn(tree, state, column, index);
    }
    expect(state.multiArray).toEqual(columns);
    expect(state.value).toEqual(value);
  });

  // C12 has one district, so index 5 names nothing; index 3 is past the two provinces left after
  // filtering.
  it.each([
    [[0, 0, 1], { province: 'P1', city: 'C11', district: 'D112', text: 'P1 C11 D112' }],
    [[1, 0, 0], { province: 'P2', city: 'C21', district: 'D211', text: 'P2 C21 D211' }],
    [[0, 1, 5], undefined],
    [[3, 0, 0], undefined],
  ])('confirm at %j', (value, chosen) => {
    expect(confirmArea(tree, value)).toEqual(chosen);
  });

  it('an empty table confirms nothing', () => {
    expect(openColumns([]).multiArray).toEqual([[], [], []]);
    expect(confirmArea([], [0, 0, 0])).toBeUndefined();
  });
});
