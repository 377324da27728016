import type { Kysely } from 'kysely';

// The pet circle shuffles the ids of candidate owners on every request: these let it read
// narrow indexes (owners by gender, owners of a pet type or breed) instead of whole rows.
const indexes: [name: string, table: string, columns: string[]][] = [
  ['users_gender', 'users', ['gender']],
  ['pets_type_owner', 'pets', ['pet_type_id', 'user_id']],
  ['pets_class_owner', 'pets', ['pet_class_id', 'user_id']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).ifExists().execute();
}
