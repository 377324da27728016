import type { Kysely } from 'kysely';

// The operator's decisions that the records keep: why an application was turned down, who is
// stopped from signing in, and which posts and comments are hidden from everyone else.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('merchant_applications').addColumn('reject_reason', 'text').execute();
  await db.schema.alterTable('master_applications').addColumn('reject_reason', 'text').execute();
  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
  await db.schema.alterTable('users').addColumn('disabled_reason', 'text').execute();
  for (const table of ['posts', 'comments']) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'bigint').execute();
    await db.schema.alterTable(table).addColumn('hidden_reason', 'text').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['comments', 'posts']) {
    await db.schema.alterTable(table).dropColumn('hidden_reason').execute();
    await db.schema.alterTable(table).dropColumn('hidden_at').execute();
  }
  await db.schema.alterTable('users').dropColumn('disabled_reason').execute();
  await db.schema.alterTable('users').dropColumn('disabled_at').execute();
  await db.schema.alterTable('master_applications').dropColumn('reject_reason').execute();
  await db.schema.alterTable('merchant_applications').dropColumn('reject_reason').execute();
}
