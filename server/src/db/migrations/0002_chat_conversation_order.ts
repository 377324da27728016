import type { Kysely } from 'kysely';

// A viewer's conversations newest first (the list pushed after every message, and the newest
// message at sign-in) read along this index instead of being sorted each time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('chat_conversations_owner_last')
    .on('chat_conversations')
    .columns(['owner_user_id', 'last_message_seq'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chat_conversations_owner_last').ifExists().execute();
}
