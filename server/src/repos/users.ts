/*
 * Reads and writes user accounts: lookup by id or mobile, registration, password changes and the
 * profile form. The writes stamp `updated_at` from the caller's `now`. `saveProfile` reuses
 * `updateProfile` inside its own transaction so that a first pet can be stored along with the
 * profile.
 */
import type { Db } from '../db/index.js';
import type { NewPet, User, UserUpdate } from '../db/schema.js';
import { insertPet } from './pets.js';

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function mobileExists(db: Db, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row !== undefined;
}

export interface NewAccount {
  mobile: string;
  passwordHash: string;
  nickname: string;
  now: number;
}

/** The new user's id, or null when the mobile is taken (also by a concurrent registration). */
export async function createUser(db: Db, account: NewAccount): Promise<number | null> {
  // The unique mobile decides the race: on a conflict nothing is inserted, `returning` yields no
  // row, and the result becomes null instead of an error. Checking `mobileExists` beforehand
  // cannot replace this, since another registration may land in between.
  const row = await db
    .insertInto('users')
    .values({
      mobile: account.mobile,
      password_hash: account.passwordHash,
      nickname: account.nickname,
      age: null,
      created_at: account.now,
      updated_at: account.now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function setPasswordHash(
  db: Db,
  userId: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

/**
 * Limits what a profile edit may touch; columns such as `mobile` and `password_hash` are not part
 * of the type.
 */
export type ProfilePatch = Pick<
  UserUpdate,
  'avatar' | 'nickname' | 'age' | 'gender' | 'hobby' | 'bio' | 'is_edit'
>;

export async function updateProfile(db: Db, userId: number, patch: ProfilePatch, now: number): Promise<void> {
  // `updated_at` comes after the spread so that nothing in the patch can override it.
  await db
    .updateTable('users')
    .set({ ...patch, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

export type FirstPet = Pick<NewPet, 'name' | 'age' | 'sex' | 'pet_type_id' | 'pet_class_id'>;

/** The profile form: the user's fields and, when named, a first pet, both or neither. */
export async function saveProfile(
  db: Db,
  userId: number,
  patch: ProfilePatch,
  pet: FirstPet | null,
  now: number,
): Promise<void> {
  // Opens its own transaction, so `db` must not already be one: Kysely refuses `transaction()` on
  // a transaction.
  await db.transaction().execute(async (trx) => {
    await updateProfile(trx, userId, patch, now);
    // The owner and timestamps follow the spread, so they win over any such keys in `pet`.
    if (pet) await insertPet(trx, { ...pet, user_id: userId, created_at: now, updated_at: now });
  });
}
