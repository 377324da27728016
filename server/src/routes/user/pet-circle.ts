import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { followedAmong } from '../../repos/follows.js';
import { type FriendEntry, type FriendFilter, pickPetFriends } from '../../repos/pet-friends.js';
import type { Services } from '../../services.js';
import { UPLOAD_PREFIX, publicBase } from '../../uploads.js';
import { defineRoute } from '../route.js';

/** The card stack of other owners. */
export default async function petCircleRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/user/petFriend',
    {
      fields: {
        gender: optional(field.flag('主人性别')),
        sex: optional(field.oneOf('宠物性别', ['公', '母'])),
        pet_type_id: optional(field.id('宠物类型')),
        pet_class_id: optional(field.id('宠物品种')),
      },
    },
    async ({ fields, services, request, user }) => {
      const filter: FriendFilter = {};
      if (fields.gender !== undefined) filter.gender = fields.gender;
      if (fields.sex !== undefined) filter.sex = fields.sex;
      if (fields.pet_type_id !== undefined) filter.petTypeId = fields.pet_type_id;
      if (fields.pet_class_id !== undefined) filter.petClassId = fields.pet_class_id;
      return ok(await petFriendBatch(services, request, user.id, filter));
    },
  );
}

export type PetFriendCard = ReturnType<typeof petFriendRecord>;

/** A batch of the card stack for `userId`, as the endpoint answers it (index.html draws the first one). */
export async function petFriendBatch(
  services: Services,
  request: FastifyRequest,
  userId: number,
  filter: FriendFilter = {},
): Promise<{ user: PetFriendCard[] }> {
  const entries = await pickPetFriends(services.db, userId, filter, PET_FRIEND_BATCH);
  const followed = await followedAmong(
    services.db,
    userId,
    entries.map((entry) => entry.user.id),
  );
  return {
    user: entries.map((entry) => petFriendRecord(services, request, entry, followed.has(entry.user.id))),
  };
}

/**
 * Read when a request runs, after the module has loaded, so it may stand below the function that
 * uses it.
 */
const PET_FRIEND_BATCH = 10;

// The same few hundred photo lists go out in every batch: each is split once.
const PHOTO_LISTS_KEPT = 2000;
const photoLists = new Map<string, string[]>();

function photoList(photo: string): string[] {
  let list = photoLists.get(photo);
  if (!list) {
    list = photo
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
    // The cache is emptied whole when full: with 2000 lists kept, the next new one clears them and
    // is stored alone.
    if (photoLists.size >= PHOTO_LISTS_KEPT) photoLists.clear();
    photoLists.set(photo, list);
  }
  // This is the cached array itself, so callers must not change it; the card builder maps it into
  // a new one.
  return list;
}

/** An owner's card of the pet circle, with the pets the filter let through. */
function petFriendRecord(services: Services, request: FastifyRequest, entry: FriendEntry, follow: boolean) {
  // A card has a dozen addresses: the base is looked up once for all of them.
  const base = publicBase(services.settings, request);
  const url = (value: string) => (value.startsWith(UPLOAD_PREFIX) ? base + value : value);
  const { user } = entry;
  return {
    id: user.id,
    avatar: url(user.avatar),
    nickname: user.nickname,
    follow: follow ? 1 : 0,
    gender: user.gender,
    age: user.age ?? '',
    hobby: user.hobby,
    bio: user.bio,
    pets: entry.pets.map((pet) => ({
      name: pet.name,
      avatar: url(pet.avatar),
      sex: pet.sex,
      age: pet.age ?? '',
      desc: pet.desc,
      photo: photoList(pet.photo).map(url).join(','),
    })),
  };
}
