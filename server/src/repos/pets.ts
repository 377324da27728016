import type { Db } from '../db/index.js';
import type { NewPet, Pet } from '../db/schema.js';

export async function insertPet(db: Db, pet: NewPet): Promise<number> {
  const row = await db.insertInto('pets').values(pet).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The pet by id; pass it through `requireOwned` before showing or changing it. */
export async function findPet(db: Db, id: number): Promise<Pet | undefined> {
  return db.selectFrom('pets').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function petsOf(db: Db, userId: number): Promise<Pet[]> {
  return db.selectFrom('pets').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export type PetChanges = Pick<
  NewPet,
  'name' | 'avatar' | 'age' | 'sex' | 'pet_type_id' | 'pet_class_id' | 'desc' | 'photo'
>;

/** Changes one of the owner's pets; false when no pet of that owner has this id. */
export async function updateOwnPet(
  db: Db,
  userId: number,
  id: number,
  changes: PetChanges,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('pets')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Deletes one of the owner's pets; false when no pet of that owner has this id. */
export async function deleteOwnPet(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('pets')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}
