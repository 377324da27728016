import { type Kysely, sql } from 'kysely';

// One coin withdrawal in flight per user: the route refuses a second one, and this index is the
// last guard should two ever slip past it. The withdrawal record pages newest first per user.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create unique index coin_withdrawals_one_pending on coin_withdrawals (user_id) where status = 0`.execute(
    db,
  );
  await db.schema
    .createIndex('coin_withdrawals_user_time')
    .on('coin_withdrawals')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('coin_withdrawals_user_time').ifExists().execute();
  await db.schema.dropIndex('coin_withdrawals_one_pending').ifExists().execute();
}
