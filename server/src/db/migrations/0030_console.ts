/*
 * Creates the tables behind operator sign-in, back-office sessions and the write log, and drops
 * them again on the way down. The three hang off users and not off one another: deleting a user
 * takes their role and sessions with them, while their log entries stay.
 */
import { type Kysely, SqliteAdapter, sql } from 'kysely';

// The back office: who may sign in as an operator, its own sessions (never app tokens), and the
// log of every write made through it or the command line.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Only the numbering of ids differs: AUTOINCREMENT on SQLite never hands out a deleted row's id
  // again, and PostgreSQL uses an identity column.
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;

  await db.schema
    .createTable('console_roles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('operator')`))
    .addColumn('granted_at', 'bigint', (c) => c.notNull())
    .execute();

  // Kysely builders are immutable, so each addColumn result has to be kept; nothing reaches the
  // database until execute.
  let sessions = db.schema.createTable('console_sessions');
  sessions = sqlite
    ? sessions.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : sessions.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
  await sessions
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('merchant', 'operator')`))
    // A digest of the password hash at sign-in: any new password ends the session.
    .addColumn('password_stamp', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('console_sessions_user').on('console_sessions').column('user_id').execute();

  let log = db.schema.createTable('operation_log');
  log = sqlite
    ? log.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : log.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
  // The actor's id is nullable because deleting the user sets it to null; actor_role still tells
  // in what capacity the write was made.
  await log
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('actor_role', 'text', (c) =>
      c.notNull().check(sql`actor_role in ('merchant', 'operator', 'cli')`),
    )
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('operation_log_at').on('operation_log').column('at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table drops its indexes too, so they need no step of their own.
  await db.schema.dropTable('operation_log').ifExists().execute();
  await db.schema.dropTable('console_sessions').ifExists().execute();
  await db.schema.dropTable('console_roles').ifExists().execute();
}
