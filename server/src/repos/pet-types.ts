/*
 * Reads the pet type and pet class tables. Both lists order by `sort` and then `id`, so rows with
 * an equal `sort` keep a fixed order.
 */
import type { Db } from '../db/index.js';

export async function listPetTypes(db: Db) {
  return db.selectFrom('pet_types').select(['id', 'name', 'icon']).orderBy('sort').orderBy('id').execute();
}

export async function listPetClasses(db: Db, typeId: number) {
  return db
    .selectFrom('pet_classes')
    .select(['id', 'name'])
    .where('type_id', '=', typeId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Returns `type_id` too, so a caller can compare it with a chosen type; undefined for an unknown
 * id.
 */
export async function findPetClass(db: Db, id: number) {
  return db
    .selectFrom('pet_classes')
    .select(['id', 'type_id', 'name'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function petTypeExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('pet_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}
