import type { Kysely } from 'kysely';

// A merchant's product list asks which of its page's products were ever ordered (those cannot be
// deleted), and a delete asks it again: both read the order lines by product.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('order_lines_product')
    .ifNotExists()
    .on('order_lines')
    .column('product_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('order_lines_product').ifExists().execute();
}
