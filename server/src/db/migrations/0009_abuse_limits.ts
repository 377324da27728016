import { type Kysely, SqliteAdapter } from 'kysely';

// Wrong passwords per account, whichever address they come from: the log-in lock counts them in
// its window. Chat sends per sender in a window, read across server processes from the stored
// messages themselves.
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite numbers an "integer primary key" by itself; PostgreSQL needs it said.
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) =>
      sqlite ? c.primaryKey() : c.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_account')
    .on('login_failures')
    .columns(['account', 'failed_at'])
    .execute();
  await db.schema.createIndex('login_failures_time').on('login_failures').column('failed_at').execute();
  await db.schema
    .createIndex('chat_messages_sender_time')
    .on('chat_messages')
    .columns(['from_user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chat_messages_sender_time').ifExists().execute();
  await db.schema.dropTable('login_failures').ifExists().execute();
}
