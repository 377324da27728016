import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Statement } from 'better-sqlite3';
import { type Db, directSqlite } from './index.js';

/** Stands for a value given at each run of a compiled query. */
class Slot {
  constructor(readonly name: string) {}
}

type Params = Record<string, unknown>;

/**
 * The placeholders of a compiled query, one per name: `p.id` in the builder stands for the `id`
 * given at each run. Use them only where Kysely keeps a value as a parameter (comparisons,
 * inserted and updated values, limit and offset), never for names or lists of varying length.
 */
export type Placeholders<P extends Params> = { readonly [K in keyof P]: P[K] };

function placeholders<P extends Params>(): Placeholders<P> {
  const made = new Map<string, Slot>();
  return new Proxy({} as Placeholders<P>, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      let slot = made.get(name);
      if (!slot) {
        slot = new Slot(name);
        made.set(name, slot);
      }
      return slot;
    },
  });
}

/**
 * A compiled query as text for another connection to run: its SQL and, for each parameter, the
 * name of the value given at each run or the value fixed at compile time. Plain data, so it can
 * cross to a worker thread.
 */
export interface StatementPlan {
  sql: string;
  parameters: ({ name: string } | { value: unknown })[];
}

interface Prepared {
  compiled: CompiledQuery;
  /** For each parameter, the name it comes from, or null for a value fixed at compile time. */
  names: (string | null)[];
  /** A read, which may skip Kysely's turn at a free SQLite connection. */
  read: boolean;
  statement: Statement | null;
}

/**
 * A query built and compiled once per database, then run with new values: building and compiling
 * a Kysely query costs more than SQLite takes to run most of ours. The SQL is still Kysely's, in
 * each database's own dialect.
 */
export class CompiledOnce<DB, P extends Params, Row> {
  private readonly prepared = new WeakMap<object, Prepared>();

  constructor(private readonly build: (db: Kysely<DB>, p: Placeholders<P>) => Compilable<Row>) {}

  private preparedFor(db: Kysely<DB>): Prepared {
    // A database and its transactions share one adapter; another database has its own.
    const key = db.getExecutor().adapter;
    let prepared = this.prepared.get(key);
    if (!prepared) {
      const compiled = this.build(db, placeholders<P>()).compile();
      const names = compiled.parameters.map((value) => (value instanceof Slot ? value.name : null));
      prepared = { compiled, names, read: compiled.query.kind === 'SelectQueryNode', statement: null };
      this.prepared.set(key, prepared);
    }
    return prepared;
  }

  /** The SQL as `db`'s dialect writes it, to run on a connection of its own with the same values. */
  plan(db: Kysely<DB>): StatementPlan {
    const { compiled, names } = this.preparedFor(db);
    return {
      sql: compiled.sql,
      parameters: compiled.parameters.map((value, i) => {
        const name = names[i];
        return name === null || name === undefined ? { value } : { name };
      }),
    };
  }

  async execute(db: Kysely<DB>, params: P): Promise<Row[]> {
    return (await this.run(db, params)).rows;
  }

  async executeTakeFirst(db: Kysely<DB>, params: P): Promise<Row | undefined> {
    return (await this.run(db, params)).rows[0];
  }

  run(db: Kysely<DB>, params: P): Promise<QueryResult<Row>> {
    const prepared = this.preparedFor(db);
    const { compiled, names } = prepared;
    const parameters = compiled.parameters.map((value, i) => {
      const name = names[i];
      if (name === null || name === undefined) return value;
      if (!(name in params)) throw new Error(`no value for ${name}`);
      return params[name];
    });
    // A read on SQLite while nobody holds the connection runs at once, as it would in its turn:
    // waiting for the turn cost more than most of our reads.
    const direct = prepared.read ? directSqlite(db as unknown as Db) : null;
    if (direct && !direct.turns.busy) {
      try {
        prepared.statement ??= direct.sqlite.prepare(compiled.sql);
        return Promise.resolve({ rows: prepared.statement.all(parameters) as Row[] });
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return db.executeQuery<Row>({ ...compiled, parameters });
  }
}

/** Lists longer than this are built afresh each time instead of compiled once per length. */
const LIST_LENGTHS_KEPT = 64;

const ITEM_NAMES = Array.from({ length: LIST_LENGTHS_KEPT }, (_, i) => `item${i}`);
const itemName = (i: number) => ITEM_NAMES[i] ?? `item${i}`;

/**
 * A query with an `in (…)` list: compiled once for each length of the list, since each length is
 * a statement of its own. `build` gets placeholders for the list's items.
 */
export class CompiledPerListLength<DB, P extends Params, Item, Row> {
  private readonly byLength = new Map<number, CompiledOnce<DB, Params, Row>>();

  constructor(
    private readonly build: (db: Kysely<DB>, p: Placeholders<P>, items: readonly Item[]) => Compilable<Row>,
  ) {}

  async execute(db: Kysely<DB>, params: P, items: readonly Item[]): Promise<Row[]> {
    if (items.length > LIST_LENGTHS_KEPT) {
      return (await db.executeQuery(this.build(db, params as Placeholders<P>, items).compile())).rows;
    }
    let query = this.byLength.get(items.length);
    if (!query) {
      const names = items.map((_, i) => itemName(i));
      query = new CompiledOnce<DB, Params, Row>((d, p) =>
        this.build(
          d,
          p as Placeholders<P>,
          names.map((name) => p[name] as Item),
        ),
      );
      this.byLength.set(items.length, query);
    }
    const values: Params = { ...params };
    for (let i = 0; i < items.length; i += 1) values[itemName(i)] = items[i];
    return query.execute(db, values);
  }
}
