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

export interface FriendEntry {
  user: User;
  pets: Pet[];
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
  let users = db.selectFrom('users').selectAll().where('users.id', '<>', callerId);
  if (filter.gender !== undefined) users = users.where('users.gender', '=', filter.gender);
  if (petFiltered) {
    const owners = db
      .selectFrom('pets')
      .select('pets.user_id')
      .where((pe) => petMatches(pe, filter));
    users = users.where('users.id', 'in', owners);
  }
  const picked = await users
    .orderBy(sql`random()`)
    .limit(limit)
    .execute();
  if (picked.length === 0) return [];

  let pets = db
    .selectFrom('pets')
    .selectAll()
    .where(
      'pets.user_id',
      'in',
      picked.map((user) => user.id),
    );
  if (petFiltered) pets = pets.where((pe) => petMatches(pe, filter));
  const rows = await pets.orderBy('pets.id').execute();

  const byOwner = new Map<number, Pet[]>();
  for (const pet of rows) {
    const list = byOwner.get(pet.user_id) ?? [];
    list.push(pet);
    byOwner.set(pet.user_id, list);
  }
  return picked.map((user) => ({ user, pets: byOwner.get(user.id) ?? [] }));
}
