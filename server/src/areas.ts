// The area table the app's picker offers, for checking what a client sends back:
//
//   isAreaTriple(province, city, district)   true when the three names are one province, one of
//                                            its cities and one of that city's districts
//   isAreaCity(city)                         true when some province has a city of that name
//
// The table is the one the app's picker builds from the same package, made once on first use.
import { useCascaderAreaData } from '@vant/area-data';
import { type AreaTree, areaTreeOf } from '../../app/src/components/area-picker/area-picker.js';

let tree: AreaTree | undefined;
let triples: Set<string> | undefined;
let cities: Set<string> | undefined;

function table(): AreaTree {
  tree ??= areaTreeOf(useCascaderAreaData());
  return tree;
}

function build(): void {
  triples = new Set();
  cities = new Set();
  for (const province of table()) {
    for (const city of province.children ?? []) {
      for (const district of city.children ?? []) {
        triples.add(`${province.text}\u0000${city.text}\u0000${district.text}`);
        cities.add(city.text);
      }
    }
  }
}

export function isAreaTriple(province: string, city: string, district: string): boolean {
  if (!triples) build();
  return triples!.has(`${province}\u0000${city}\u0000${district}`);
}

export function isAreaCity(city: string): boolean {
  if (!cities) build();
  return cities!.has(city);
}

/** The district names of the first city of that name in the table, in table order. */
export function districtsOf(city: string): string[] {
  for (const province of table()) {
    const found = province.children?.find((entry) => entry.text === city);
    if (found) return (found.children ?? []).map((district) => district.text);
  }
  return [];
}
