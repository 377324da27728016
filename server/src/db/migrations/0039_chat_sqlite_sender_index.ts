import { type Kysely, SqliteAdapter } from 'kysely';

// On SQLite the server is one process, so the sends per sender are counted in memory and the
// catch-up reads a user's sends through their conversations: no query needs the messages by
// sender any more, and each chat commit writes one user-keyed index instead of two. Several
// processes on PostgreSQL still count each other's sends from the stored messages along it.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await db.schema.dropIndex('chat_messages_sender_time').ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await db.schema
    .createIndex('chat_messages_sender_time')
    .ifNotExists()
    .on('chat_messages')
    .columns(['from_user_id', 'created_at'])
    .execute();
}
