import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

type Kysely = { getExecutor(): { readonly plugins: readonly KyselyPlugin[] } };

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (node.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node);
  if (node.kind === 'TableNode') {
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  }
  return null;
}

const EVERY_TABLE = '*';
const added = (table: string) => `${table}+`;

/** The tables a query writes to; raw SQL may write anywhere. */
function writtenTables(node: RootOperationNode): string[] {
  switch (node.kind) {
    case 'InsertQueryNode': {
      const table = tableName(node.into);
      if (table === null) return [];
      // An upsert may change rows that are there; a plain insert only adds.
      return node.onConflict ? [table, added(table)] : [added(table)];
    }
    case 'UpdateQueryNode':
      return [tableName(node.table), ...(node.from?.froms ?? []).map(tableName)].filter(
        (name): name is string => name !== null,
      );
    case 'DeleteQueryNode':
      return node.from.froms.map(tableName).filter((name): name is string => name !== null);
    case 'RawNode':
      return [EVERY_TABLE];
    default:
      return [];
  }
}

/**
 * Counts the writes this process sends to each table, so data kept in memory can tell that it
 * may be stale without asking the database. A write counts when it is sent and again when it
 * has run, so a read that overlapped it is never taken for fresh. Writes of other processes
 * (the operator command line, a second server on PostgreSQL) are not seen: caches built on
 * this also expire after a short time.
 */
export class TableWrites implements KyselyPlugin {
  private readonly counts = new Map<string, number>();
  private everything = 0;
  private readonly inFlight = new WeakMap<object, string[]>();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(args.node);
    if (tables.length > 0) {
      this.bump(tables);
      this.inFlight.set(args.queryId, tables);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.inFlight.get(args.queryId);
    if (tables) this.bump(tables);
    return args.result;
  }

  /**
   * A number that changes whenever one of `tables` is written; with `inserts: false`, only when
   * rows there change or go (for data about rows already read, which new rows do not touch).
   */
  version(tables: readonly string[], { inserts = true } = {}): number {
    let sum = this.everything;
    for (const table of tables) {
      sum += this.counts.get(table) ?? 0;
      if (inserts) sum += this.counts.get(added(table)) ?? 0;
    }
    return sum;
  }

  private bump(tables: readonly string[]): void {
    for (const table of tables) {
      if (table === EVERY_TABLE) this.everything += 1;
      else this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
    }
  }
}

/** The write counter of a database opened by this server (null for any other). */
export function tableWritesOf(db: Kysely): TableWrites | null {
  return (db.getExecutor().plugins.find((plugin) => plugin instanceof TableWrites) as TableWrites) ?? null;
}

/**
 * One value computed from `tables`, kept until this process writes to one of them or `maxAgeMs`
 * passes. Concurrent callers share one computation; a computation that overlapped a write is
 * answered but not kept.
 */
export class TableCache<T> {
  private value: { data: T; version: number; at: number } | null = null;
  private pending: { promise: Promise<T>; version: number } | null = null;

  constructor(
    private readonly tables: readonly string[],
    private readonly maxAgeMs: number,
    private readonly load: () => Promise<T>,
    private readonly now: () => number = Date.now,
  ) {}

  get(writes: TableWrites | null): Promise<T> {
    if (!writes) return this.load();
    const version = writes.version(this.tables);
    const kept = this.value;
    const now = this.now();
    if (kept && kept.version === version && now - kept.at < this.maxAgeMs && now >= kept.at) {
      return Promise.resolve(kept.data);
    }
    if (this.pending && this.pending.version === version) return this.pending.promise;
    const promise = this.load().then((data) => {
      if (writes.version(this.tables) === version) this.value = { data, version, at: now };
      if (this.pending?.promise === promise) this.pending = null;
      return data;
    });
    promise.catch(() => {
      if (this.pending?.promise === promise) this.pending = null;
    });
    this.pending = { promise, version };
    return promise;
  }
}

/**
 * Values computed from `tables`, one per key, each kept as a `TableCache` keeps its one; the
 * oldest key goes when `maxKeys` are kept. For reads many requests ask alike (a list's first
 * pages, one product), whose rows every request would otherwise fill again.
 */
export class KeyedTableCache<T> {
  private readonly byKey = new Map<string, TableCache<T>>();

  constructor(
    private readonly tables: readonly string[],
    private readonly maxAgeMs: number,
    private readonly maxKeys: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** `load` computes the value of `key`; the same key must always mean the same read. */
  get(writes: TableWrites | null, key: string, load: () => Promise<T>): Promise<T> {
    if (!writes) return load();
    let cache = this.byKey.get(key);
    if (!cache) {
      if (this.byKey.size >= this.maxKeys) this.byKey.delete(this.byKey.keys().next().value!);
      cache = new TableCache(this.tables, this.maxAgeMs, load, this.now);
      this.byKey.set(key, cache);
    }
    return cache.get(writes);
  }
}

/** One `KeyedTableCache` per database, made on first use. */
export function keyedCacheFor<T>(
  caches: WeakMap<object, KeyedTableCache<T>>,
  db: Kysely,
  make: () => KeyedTableCache<T>,
): KeyedTableCache<T> {
  let cache = caches.get(db);
  if (!cache) {
    cache = make();
    caches.set(db, cache);
  }
  return cache;
}
