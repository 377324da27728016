import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  NO_MIGRATIONS,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { fail } from '../envelope.js';
import * as m0001 from './migrations/0001_initial.js';
import * as m0002 from './migrations/0002_chat_conversation_order.js';
import * as m0003 from './migrations/0003_request_indexes.js';
import * as m0006 from './migrations/0006_post_orders.js';
import * as m0008 from './migrations/0008_wallet_guards.js';
import * as m0009 from './migrations/0009_abuse_limits.js';
import * as m0023 from './migrations/0023_pet_age_fraction.js';
import * as m0023b from './migrations/0023_rate_limit_hits.js';
import * as m0030 from './migrations/0030_console.js';
import * as m0032 from './migrations/0032_operator.js';
import * as m0034 from './migrations/0034_notices.js';
import * as m0035 from './migrations/0035_payment_idempotency.js';
import * as m0035b from './migrations/0035_unpaid_order_sweep.js';
import * as m0038 from './migrations/0038_chat_lean_insert.js';
import * as m0039 from './migrations/0039_chat_sqlite_sender_index.js';
import * as m0040 from './migrations/0040_order_lines_product.js';
import type { DB } from './schema.js';
import { TableWrites } from './table-writes.js';

export type Db = Kysely<DB>;

// Numbered, in order; later work appends new files here and never edits an applied one.
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_chat_conversation_order': m0002,
  '0003_request_indexes': m0003,
  '0006_post_orders': m0006,
  '0008_wallet_guards': m0008,
  '0009_abuse_limits': m0009,
  '0023_pet_age_fraction': m0023,
  '0023_rate_limit_hits': m0023b,
  '0030_console': m0030,
  '0032_operator': m0032,
  '0034_notices': m0034,
  '0035_payment_idempotency': m0035,
  '0035_unpaid_order_sweep': m0035b,
  '0038_chat_lean_insert': m0038,
  '0039_chat_sqlite_sender_index': m0039,
  '0040_order_lines_product': m0040,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };
// Numbers are handed out per piece of work and land in any order: a database that already has a
// later one still takes an earlier one that arrives after it. Each file stands on its own.
const migratorOptions = { provider, allowUnorderedMigrations: true };

/**
 * Turns at the one SQLite connection, first come first served. Kysely's own lock wakes every
 * waiter at each release and lets them race for it: with fifty requests waiting, each query
 * cost fifty wake-ups and some requests lost the race for seconds.
 */
export class ConnectionTurns {
  #busy = false;
  readonly #waiting: (() => void)[] = [];
  #next = 0;

  /** True while a query or a transaction holds the connection. */
  get busy(): boolean {
    return this.#busy;
  }

  take(): Promise<void> | undefined {
    if (!this.#busy) {
      this.#busy = true;
      return undefined;
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    if (this.#next < this.#waiting.length) {
      const resolve = this.#waiting[this.#next]!;
      this.#waiting[this.#next] = NOBODY;
      this.#next += 1;
      if (this.#next > 1024 && this.#next * 2 > this.#waiting.length) {
        this.#waiting.splice(0, this.#next);
        this.#next = 0;
      }
      // The connection passes straight to the next in line: it never looks free in between.
      resolve();
    } else {
      this.#waiting.length = 0;
      this.#next = 0;
      this.#busy = false;
    }
  }
}

const NOBODY = () => {};

/**
 * Transactions take the write lock at BEGIN: a deferred transaction that reads first and
 * writes later fails with SQLITE_BUSY when the operator command line writes meanwhile.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly turns = new ConnectionTurns();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    // Kysely's lock inside is always free now: only the holder of the turn gets here.
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.turns.give();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  driver: ImmediateSqliteDriver | null = null;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    this.driver = new ImmediateSqliteDriver(this.#config);
    return this.driver;
  }
}

/** The SQLite connection of a database this server opened, for reads that need no turn. */
export interface DirectSqlite {
  sqlite: Database.Database;
  turns: ConnectionTurns;
}

const directs = new WeakMap<object, DirectSqlite>();

/**
 * The connection behind `db` when it is a SQLite database outside a transaction; null on
 * PostgreSQL and inside transactions. A read run on it while no turn is taken (`turns.busy`
 * false) runs exactly as it would with one: better-sqlite3 runs it to the end at once.
 */
export function directSqlite(db: Db): DirectSqlite | null {
  if (db.isTransaction) return null;
  return directs.get(db.getExecutor().adapter) ?? null;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; compiling SQL costs more than running most of ours, so the
 * prepared statements are kept by their text (queries are parameterised, so the set is small).
 */
function cachePreparedStatements(sqlite: Database.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, Database.Statement>();
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = prepare(source);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(source, statement);
    }
    return statement;
  }) as typeof sqlite.prepare;
}

/** Every connection to the file is set up alike, the chat's writer thread's too. */
export const SQLITE_PRAGMAS = [
  'journal_mode = WAL',
  // An acknowledged payment must survive a power cut.
  'synchronous = FULL',
  'foreign_keys = ON',
  'busy_timeout = 5000',
] as const;

/** Opens the database file (":memory:" for throw-away use). */
export function openDatabase(file: string): Db {
  const sqlite = new Database(file);
  cachePreparedStatements(sqlite);
  for (const pragma of SQLITE_PRAGMAS) sqlite.pragma(pragma);
  const dialect = new ImmediateSqliteDialect({ database: sqlite });
  const db = new Kysely<DB>({ dialect, plugins: [new TableWrites()] });
  directs.set(db.getExecutor().adapter, { sqlite, turns: dialect.driver!.turns });
  return db;
}

/** A `DATABASE_URL` names a PostgreSQL server; anything else is a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** The database the server was configured for: `DATABASE_URL` when set, else the file in the data folder. */
export function databaseTarget(settings: { databaseUrl?: string | undefined; dbFile: string }): string {
  return settings.databaseUrl ?? settings.dbFile;
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The PostgreSQL driver, loaded the first time it is needed: a server on SQLite never holds it
 * (about 15 MB of resident memory).
 */
export const loadPg = (): typeof pg => createRequire(import.meta.url)('pg') as typeof pg;

// Counts, sums and the millisecond times are bigint, which pg hands over as text; every one of
// them fits a double (times until the year 287396, cents far beyond any balance).
function pgTypesOf(driver: typeof pg): pg.CustomTypesConfig {
  const types = new driver.TypeOverrides();
  const INT8 = 20;
  const NUMERIC = 1700;
  types.setTypeParser(INT8, (text) => Number(text));
  types.setTypeParser(NUMERIC, (text) => Number(text));
  return types;
}

export const PG_POOL_SIZE = 10;

export interface PoolUse {
  size: number;
  total: number;
  idle: number;
  waiting: number;
}

const pools = new WeakMap<
  Db,
  { totalCount: number; idleCount: number; waitingCount: number; options: { max?: number } }
>();

/** How the PostgreSQL pool of `db` is used right now; null on SQLite (one connection). */
export function poolUse(db: Db): PoolUse | null {
  const pool = pools.get(db);
  if (!pool) return null;
  return {
    size: pool.options.max ?? 0,
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  };
}

/** A pool on the PostgreSQL server at `url` (postgres://user:password@host:port/database). */
export function openPostgres(url: string, poolSize = PG_POOL_SIZE): Db {
  const driver = loadPg();
  const pool = new driver.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypesOf(driver),
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A connection the server drops (a restart) is left for the pool to replace: the query in
  // flight on it fails by itself, and the pool throws the connection away. Without listeners,
  // the error event of an idle or a busy connection would end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [new TableWrites()] });
  pools.set(db, pool);
  return db;
}

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, ...migratorOptions }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/** Undoes every migration, newest first, then applies them all again: an empty database. */
export async function remigrate(db: Db): Promise<void> {
  const { error } = await new Migrator({ db, ...migratorOptions }).migrateTo(NO_MIGRATIONS);
  if (error) throw new Error('undoing the database migrations failed', { cause: error });
  await migrateToLatest(db);
}

/** Raised when the configured database cannot be reached at all. */
export class DatabaseUnreachable extends Error {}

/** The address without its password, for logs and messages. */
export function redacted(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reasonOf(error.errors[0]);
  if (error instanceof Error) return error.message || (error as NodeJS.ErrnoException).code || error.name;
  return String(error);
}

async function checkReachable(db: Db, url: string): Promise<void> {
  try {
    await db.executeQuery(CompiledQuery.raw('select 1'));
  } catch (error) {
    throw new DatabaseUnreachable(`cannot reach the database at ${redacted(url)}: ${reasonOf(error)}`, {
      cause: error,
    });
  }
}

/** Opens the configured database (a SQLite file, or a postgres:// URL) and brings its schema up to date. */
export async function openAndMigrate(target: string): Promise<Db> {
  const postgres = isPostgresUrl(target);
  const db = postgres ? openPostgres(target) : openDatabase(target);
  try {
    if (postgres) await checkReachable(db, target);
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** A unique key refused a row, as better-sqlite3 and pg each say it. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

// serialization_failure and deadlock_detected: the transaction did nothing and may simply run again.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 30;

/** PostgreSQL refused the transaction for another's sake; it changed nothing. */
export function isRetryable(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: unknown } | null)?.code as string);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const afterCommits = new WeakMap<Db, (() => void)[]>();

/**
 * Calls `then` once the transaction `trx` (one `inTransaction` opened) has committed; never when
 * it rolls back. An attempt that PostgreSQL refused and that runs again registers anew.
 */
export function afterCommit(trx: Db, then: () => void): void {
  const list = afterCommits.get(trx);
  if (list) list.push(then);
  else afterCommits.set(trx, [then]);
}

function runAfterCommit(trx: Db | undefined): void {
  const list = trx && afterCommits.get(trx);
  if (!list) return;
  afterCommits.delete(trx);
  for (const then of list) then();
}

export interface TransactionOptions {
  /**
   * The work is made only of reads by key, inserts and conditional updates (`stocks >= n`,
   * `status = 1`), each right by itself whatever runs beside it. PostgreSQL then runs it READ
   * COMMITTED: transactions that change the same row (a popular SKU's stock, a shop owner's
   * notice conversation) wait for each other there, where SERIALIZABLE would refuse all but one.
   */
  conditionalWrites?: boolean;
  /**
   * The refusal (the envelope's own failure) when PostgreSQL still refuses the transaction after
   * every retry; without it the last refusal is thrown as it came.
   */
  whenContended?: string;
}

/**
 * Runs `work` in a transaction, joining the caller's when `db` already is one.
 *
 * Repositories read, check and then write inside one of these, and count on no other write
 * landing in between. SQLite gives that by taking its one write lock at BEGIN. PostgreSQL runs
 * them SERIALIZABLE (unless `conditionalWrites`): a transaction that would see another's write
 * half-way is refused with a serialization failure, and is run again from the start here (so
 * `work` must do nothing but database work, which every repository function does).
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return work(db);
  let trx: Db | undefined;
  const tracked = (t: Db) => {
    trx = t;
    return work(t);
  };
  if (!isPostgres(db)) {
    const result = await db.transaction().execute(tracked);
    runAfterCommit(trx);
    return result;
  }
  const isolation = options.conditionalWrites ? 'read committed' : 'serializable';
  for (let attempt = 1; ; attempt += 1) {
    try {
      const result = await db.transaction().setIsolationLevel(isolation).execute(tracked);
      runAfterCommit(trx);
      return result;
    } catch (error) {
      if (!isRetryable(error)) throw error;
      if (attempt >= MAX_ATTEMPTS) {
        if (options.whenContended !== undefined) fail(options.whenContended);
        throw error;
      }
      // Spread the retries so that the same transactions do not collide again at once.
      await pause(Math.random() * Math.min(50, 2 * attempt));
    }
  }
}
