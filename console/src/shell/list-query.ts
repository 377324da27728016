import type { LocationQuery } from 'vue-router';

// The URL owns a list's filters and page, so a reload or a shared link shows the same view.

const one = (value: LocationQuery[string] | undefined): string | undefined => {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
};

/** The named filters present in the query (first value of each, trimmed, empty ones dropped). */
export function readFilters<K extends string>(
  query: LocationQuery,
  keys: readonly K[],
): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = one(query[key]);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** The page in the query: a whole number from 1, anything else is page 1. */
export function readPage(query: LocationQuery): number {
  const text = one(query.page);
  if (!text || !/^\d{1,6}$/.test(text)) return 1;
  return Math.max(1, Number(text));
}

/**
 * The last page when `page` lies past it (a shared link, or the last row of a page gone), else
 * undefined: such a page would show no rows beside a total that has some.
 */
export function pageBeyond(page: number, total: number, pageSize: number): number | undefined {
  const lastPage = Math.max(1, Math.ceil(total / pageSize));
  return page > lastPage ? lastPage : undefined;
}

/** The query for filters and a page: empty filters and page 1 left out. */
export function writeQuery(
  filters: Partial<Record<string, string | undefined>>,
  page = 1,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(filters)) {
    if (value !== undefined && value.trim() !== '') out[key] = value.trim();
  }
  if (page > 1) out.page = String(page);
  return out;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written YYYY-MM-DD, or undefined. */
export function readDay(text: string | undefined): string | undefined {
  const match = text ? DAY.exec(text) : null;
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
    ? text
    : undefined;
}

/** A from–to pair of days from the query, in order; one missing or malformed drops both. */
export function readDayRange(from: string | undefined, to: string | undefined): [string, string] | undefined {
  const a = readDay(from);
  const b = readDay(to);
  if (!a || !b) return undefined;
  return a <= b ? [a, b] : [b, a];
}
