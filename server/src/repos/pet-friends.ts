import type { Db } from '../db/index.js';
import type { Pet, User } from '../db/schema.js';
import { TableCache, tableWritesOf } from '../db/table-writes.js';
import { PLATFORM_MOBILE } from '../db/migrations/0034_notices.js';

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

function petMatches(pet: CandidatePet, filter: FriendFilter): boolean {
  return (
    (filter.sex === undefined || pet.sex === filter.sex) &&
    (filter.petTypeId === undefined || pet.pet_type_id === filter.petTypeId) &&
    (filter.petClassId === undefined || pet.pet_class_id === filter.petClassId)
  );
}

type CandidatePet = FriendPet & Pick<Pet, 'pet_type_id' | 'pet_class_id'>;

interface Candidate {
  user: FriendUser;
  pets: CandidatePet[];
  /** `pets` as shown, made once per load: an unfiltered batch hands them out as they are. */
  shown: FriendPet[];
}

/** Another process's profile or pet edit shows in the pet circle after at most this long. */
export const CANDIDATES_MAX_AGE_MS = 30_000;

async function loadCandidates(db: Db): Promise<Candidate[]> {
  const [users, pets] = await Promise.all([
    // The platform account only writes notices: it is nobody to meet.
    db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('users.mobile', '!=', PLATFORM_MOBILE)
      .orderBy('users.id')
      .execute(),
    db
      .selectFrom('pets')
      .select([...PET_COLUMNS, 'pet_type_id', 'pet_class_id'])
      .orderBy('pets.id')
      .execute(),
  ]);
  const byOwner = new Map<number, CandidatePet[]>();
  for (const pet of pets) {
    const list = byOwner.get(pet.user_id);
    if (list) list.push(pet);
    else byOwner.set(pet.user_id, [pet]);
  }
  return users.map((user) => {
    const owned = byOwner.get(user.id) ?? [];
    return { user, pets: owned, shown: owned.map(friendPet) };
  });
}

// Every card of the circle is drawn from the same small columns of every user and pet: they are
// kept in memory and read again when this process changes a user or a pet.
const candidateCaches = new WeakMap<Db, TableCache<Candidate[]>>();

function candidatesOf(db: Db): Promise<Candidate[]> {
  let cache = candidateCaches.get(db);
  if (!cache) {
    cache = new TableCache(['users', 'pets'], CANDIDATES_MAX_AGE_MS, () => loadCandidates(db));
    candidateCaches.set(db, cache);
  }
  return cache.get(tableWritesOf(db));
}

function friendPet(pet: CandidatePet): FriendPet {
  const { pet_type_id: _type, pet_class_id: _class, ...shown } = pet;
  return shown;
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
  random: () => number = Math.random,
): Promise<FriendEntry[]> {
  const petFiltered = hasPetFilter(filter);
  const eligible: Candidate[] = [];
  for (const candidate of await candidatesOf(db)) {
    if (candidate.user.id === callerId) continue;
    if (filter.gender !== undefined && candidate.user.gender !== filter.gender) continue;
    if (petFiltered && !candidate.pets.some((pet) => petMatches(pet, filter))) continue;
    eligible.push(candidate);
  }
  // The first `limit` places of a Fisher-Yates shuffle: a uniform random pick in random order.
  const count = Math.min(limit, eligible.length);
  for (let i = 0; i < count; i++) {
    const j = i + Math.floor(random() * (eligible.length - i));
    [eligible[i], eligible[j]] = [eligible[j]!, eligible[i]!];
  }
  return eligible.slice(0, count).map(({ user, pets, shown }) => ({
    user,
    pets: petFiltered ? pets.filter((pet) => petMatches(pet, filter)).map(friendPet) : shown,
  }));
}
