import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { DB, Pet, User } from '../db/schema.js';

/** Filters of the pet circle; an absent one matches everything. */
export interface FriendFilter {
  gender?: 0 | 1;
  sex?: '公' | '母';
  petTypeId?: number;
  petClassId?: number;
}

// Only what a card shows: no password hash or balances leave the database for a list.
const USER_COLUMNS = ['id', 'nickname', 'avatar', 'gender', 'age', 'hobby', 'bio'] as const;
const PET_COLUMNS = ['id', 'user_id', 'name', 'avatar', 'sex', 'age', 'desc', 'photo'] as const;

export type FriendUser = Pick<User, (typeof USER_COLUMNS)[number]>;
export type FriendPet = Pick<Pet, (typeof PET_COLUMNS)[number]>;

export interface FriendEntry {
  user: FriendUser;
  pets: FriendPet[];
}

function hasPetFilter(filter: FriendFilter): boolean {
  return filter.sex !== undefined || filter.petTypeId !== undefined || filter.petClassId !== undefined;
}

function petMatches(eb: ExpressionBuilder<DB, 'pets'>, filter: FriendFilter): Expression<SqlBool> {
  const terms: Expression<SqlBool>[] = [];
  if (filter.sex !== undefined) terms.push(eb('pets.sex', '=', filter.sex));
  if (filter.petTypeId !== undefined) terms.push(eb('pets.pet_type_id', '=', filter.petTypeId));
  if (filter.petClassId !== undefined) terms.push(eb('pets.pet_class_id', '=', filter.petClassId));
  return eb.and(terms);
}

/**
 * A batch of other users in random order. With a pet filter only owners of a matching pet
 * qualify, and only their matching pets come along; without one every pet does, and owners
 * without pets may appear too.
 */
export async function pickPetFriends(
  db: Db,
  callerId: number,
  filter: FriendFilter,
  limit: number,
): Promise<FriendEntry[]> {
  const petFiltered = hasPetFilter(filter);
  // Shuffling ids alone keeps the sort small; only the picked rows are read in full.
  let ids = db.selectFrom('users').select('users.id').where('users.id', '<>', callerId);
  if (filter.gender !== undefined) ids = ids.where('users.gender', '=', filter.gender);
  if (petFiltered) {
    const owners = db
      .selectFrom('pets')
      .select('pets.user_id')
      .where((pe) => petMatches(pe, filter));
    ids = ids.where('users.id', 'in', owners);
  }
  const picked = await db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('users.id', 'in', ids.orderBy(sql`random()`).limit(limit))
    .orderBy(sql`random()`)
    .execute();
  if (picked.length === 0) return [];

  let pets = db
    .selectFrom('pets')
    .select(PET_COLUMNS)
    .where(
      'pets.user_id',
      'in',
      picked.map((user) => user.id),
    );
  if (petFiltered) pets = pets.where((pe) => petMatches(pe, filter));
  const rows = await pets.orderBy('pets.id').execute();

  const byOwner = new Map<number, FriendPet[]>();
  for (const pet of rows) {
    const list = byOwner.get(pet.user_id);
    if (list) list.push(pet);
    else byOwner.set(pet.user_id, [pet]);
  }
  return picked.map((user) => ({ user, pets: byOwner.get(user.id) ?? [] }));
}
