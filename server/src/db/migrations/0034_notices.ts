import { type Kysely, sql } from 'kysely';

// The notices still to be pushed to open sockets, and the kinds of notice a person keeps out of
// their unread count. The platform account that writes them is made with the first notice, so
// that the ids of the users before it stay as they were.

/** Not a phone number: nobody can register it or log in with it. */
export const PLATFORM_MOBILE = 'platform-notices';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notice_outbox')
    .addColumn('message_id', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('notice_mutes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_mutes_pk', ['user_id', 'category'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notice_mutes').ifExists().execute();
  await db.schema.dropTable('notice_outbox').ifExists().execute();
  const platform = sql`(select id from users where mobile = ${PLATFORM_MOBILE})`;
  await sql`delete from chat_conversations where owner_user_id = ${platform} or peer_user_id = ${platform}`.execute(
    db,
  );
  await sql`delete from chat_messages where from_user_id = ${platform} or to_user_id = ${platform}`.execute(
    db,
  );
  await sql`delete from users where mobile = ${PLATFORM_MOBILE}`.execute(db);
}
