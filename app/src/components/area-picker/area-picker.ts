// The province, city and district picker every area form shares (addresses, the merchant and
// service-staff applications, service requests).
//
//   loadAreaTree(): Promise<AreaTree>   the national table, fetched as its own chunk on first use
//   areaTreeOf(options)                 a cascader table with every province and city that has
//                                       no children dropped (each column opens at its first entry)
//                                       and a zone listed twice under two names kept once; the
//                                       server checks areas against the same table
//   openColumns(tree)                   the three columns at [0, 0, 0]
//   turnColumn(tree, state, col, index) the columns and position after the user turns one column
//   confirmArea(tree, value)            the chosen names and their text, or undefined when the
//                                       position names no entry (an empty table, a stale index)
//
// A component that needs the picker uses <AreaPicker v-model:show @confirm> (AreaPicker.vue),
// which keeps the position between openings.

export interface AreaNode {
  text: string;
  children?: AreaNode[];
}

/** Provinces, each with its cities, each with its districts. */
export type AreaTree = AreaNode[];

export type AreaPosition = [number, number, number];

export interface AreaColumns {
  /** The three columns of names. */
  multiArray: [string[], string[], string[]];
  value: AreaPosition;
}

export interface ChosenArea {
  province: string;
  city: string;
  district: string;
  /** The three names joined by single spaces, as the forms show it. */
  text: string;
}

interface CascaderOption {
  text: string;
  children?: CascaderOption[];
}

/**
 * The table lists some development zones twice, under the city's full name and an older short
 * one ("郑州高新技术产业开发区" and "高新技术开发区"): the first of each pair is kept.
 */
function distinctDistricts(city: string, districts: readonly CascaderOption[]): AreaNode[] {
  const short = city.replace(/(市|地区|盟|自治州)$/, '');
  const seen = new Set<string>();
  const kept: AreaNode[] = [];
  for (const district of districts) {
    const key = district.text.replace(short, '').replace('产业', '');
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push({ text: district.text });
  }
  return kept;
}

export function areaTreeOf(options: readonly CascaderOption[]): AreaTree {
  const tree: AreaTree = [];
  for (const province of options) {
    const cities: AreaNode[] = [];
    for (const city of province.children ?? []) {
      const districts = distinctDistricts(city.text, city.children ?? []);
      if (districts.length > 0) cities.push({ text: city.text, children: districts });
    }
    if (cities.length > 0) tree.push({ text: province.text, children: cities });
  }
  return tree;
}

let loading: Promise<AreaTree> | undefined;

export function loadAreaTree(): Promise<AreaTree> {
  loading ??= import('@vant/area-data').then((m) => areaTreeOf(m.useCascaderAreaData()));
  return loading;
}

const names = (nodes: readonly AreaNode[] | undefined): string[] => (nodes ?? []).map((n) => n.text);

function columnsAt(tree: AreaTree, value: AreaPosition): AreaColumns {
  const cities = tree[value[0]]?.children;
  const districts = cities?.[value[1]]?.children;
  return { multiArray: [names(tree), names(cities), names(districts)], value };
}

export function openColumns(tree: AreaTree): AreaColumns {
  return columnsAt(tree, [0, 0, 0]);
}

export function turnColumn(tree: AreaTree, state: AreaColumns, column: number, index: number): AreaColumns {
  const [first, second] = state.value;
  if (column === 0) return columnsAt(tree, [index, 0, 0]);
  if (column === 1) return columnsAt(tree, [first, index, 0]);
  return { multiArray: state.multiArray, value: [first, second, index] };
}

export function confirmArea(tree: AreaTree, value: readonly number[]): ChosenArea | undefined {
  const province = tree[value[0] ?? 0];
  const city = province?.children?.[value[1] ?? 0];
  const district = city?.children?.[value[2] ?? 0];
  if (!province || !city || !district) return undefined;
  return {
    province: province.text,
    city: city.text,
    district: district.text,
    text: [province.text, city.text, district.text].join(' '),
  };
}
