import type { Db } from '../db/index.js';
import { KeyedTableCache, keyedCacheFor, tableWritesOf } from '../db/table-writes.js';

// Which of a page's posts the viewer liked and which of its authors the viewer follows were
// asked of the database on every page, for every viewer. Each viewer's whole set is small and
// read again only when this process writes the table, or after a second (another process, on
// PostgreSQL, may have written it meanwhile).
const MAX_AGE_MS = 1000;
const VIEWERS_KEPT = 2000;

/**
 * The ids one viewer's rows point at, each viewer's set kept as the mall's pages are. `load`
 * reads them all for one viewer; `tables` are those whose writes may change them (rows that go
 * with a deleted parent included).
 */
export function viewerSet(tables: readonly string[], load: (db: Db, userId: number) => Promise<number[]>) {
  const caches = new WeakMap<object, KeyedTableCache<ReadonlySet<number>>>();
  const read = (db: Db, userId: number) => load(db, userId).then((ids) => new Set(ids));
  return (db: Db, userId: number): Promise<ReadonlySet<number>> => {
    // Inside a transaction the rows it wrote are not yet everybody's.
    if (db.isTransaction) return read(db, userId);
    const cache = keyedCacheFor(caches, db, () => new KeyedTableCache(tables, MAX_AGE_MS, VIEWERS_KEPT));
    return cache.get(tableWritesOf(db), String(userId), () => read(db, userId));
  };
}

/** The members of `ids` found in `set`, as a set of its own. */
export function among(set: ReadonlySet<number>, ids: readonly number[]): Set<number> {
  const found = new Set<number>();
  for (const id of ids) if (set.has(id)) found.add(id);
  return found;
}
