import type { Kysely } from 'kysely';

// Every chat insert writes each index of chat_messages inside the commit its sender waits for.
// A pair's history names both users by equality, which (to, from, seq) answers as well as
// (from, to, seq); what needs the sender first (a user's sends since, the messages of a user
// being deleted) reads along (from, created_at). The index no query needs goes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chat_messages_pair').ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('chat_messages_pair')
    .on('chat_messages')
    .columns(['from_user_id', 'to_user_id', 'seq'])
    .execute();
}
