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
