import type { Kysely } from 'kysely';

// The sweep of unpaid orders reads the oldest open ones every minute.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('sub_orders_unpaid')
    .on('sub_orders')
    .columns(['status', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sub_orders_unpaid').ifExists().execute();
}
