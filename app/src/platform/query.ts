import type { Query } from './types';

export type QueryInput = Record<string, string | number | boolean | null | undefined>;

/** Builds "path?a=1&b=x" with every value encoded; null and undefined values are left out. */
export function buildUrl(path: string, query: QueryInput = {}): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (pairs.length === 0) return path;
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" in a hand-written route: keep the text as written.
    return text;
  }
}

export function parseQuery(search: string): Query {
  // No prototype: a route's "__proto__" or "constructor" is a text like any other, never the
  // object's own machinery.
  const query = Object.create(null) as Query;
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

export interface ParsedUrl {
  /** "/pages/my/my" */
  path: string;
  query: Query;
  /** The query part as written, without "?". */
  search: string;
}

/** Splits a route; a relative path is resolved against the folder of `from` ("/pages/my/my"). */
export function parseUrl(url: string, from = '/'): ParsedUrl {
  const hashless = url.split('#')[0] ?? '';
  const q = hashless.indexOf('?');
  const rawPath = q < 0 ? hashless : hashless.slice(0, q);
  const search = q < 0 ? '' : hashless.slice(q + 1);
  return { path: resolvePath(rawPath, from), query: parseQuery(search), search };
}

export function resolvePath(path: string, from: string): string {
  if (path.startsWith('/')) return normalise(path.split('/'));
  const base = from.split('/');
  base.pop();
  return normalise([...base, ...path.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return '/' + out.join('/');
}

export function fullPathOf(path: string, search: string): string {
  return search ? `${path}?${search}` : path;
}
