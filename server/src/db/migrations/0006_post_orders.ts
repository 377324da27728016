import { type Kysely, sql } from 'kysely';

// The square's two orders and a user's own posts, read in index order instead of sorting the
// whole table on every page: the recommended order ranks by reactions, then the newest.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('posts_rank')
    .on('posts')
    .expression(sql`(likes + comments), created_at`)
    .execute();
  await db.schema.createIndex('posts_user_created').on('posts').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('posts_user_created').ifExists().execute();
  await db.schema.dropIndex('posts_rank').ifExists().execute();
}
