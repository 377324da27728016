import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import * as m0001 from './migrations/0001_initial.js';
import * as m0002 from './migrations/0002_chat_conversation_order.js';
import * as m0003 from './migrations/0003_request_indexes.js';
import * as m0006 from './migrations/0006_post_orders.js';
import * as m0008 from './migrations/0008_wallet_guards.js';
import * as m0009 from './migrations/0009_abuse_limits.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;

// Numbered, in order; later work appends new files here and never edits an applied one.
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_chat_conversation_order': m0002,
  '0003_request_indexes': m0003,
  '0006_post_orders': m0006,
  '0008_wallet_guards': m0008,
  '0009_abuse_limits': m0009,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Transactions take the write lock at BEGIN: a deferred transaction that reads first and
 * writes later fails with SQLITE_BUSY when the operator command line writes meanwhile.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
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

/** Opens the database file (":memory:" for throw-away use). */
export function openDatabase(file: string): Db {
  const sqlite = new Database(file);
  cachePreparedStatements(sqlite);
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged payment must survive a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
}

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

export async function openAndMigrate(file: string): Promise<Db> {
  const db = openDatabase(file);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Runs `work` in a transaction, joining the caller's when `db` already is one. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
