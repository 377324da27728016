import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { followedAmong } from '../../repos/follows.js';
import { type FriendEntry, type FriendFilter, pickPetFriends } from '../../repos/pet-friends.js';
import type { Services } from '../../services.js';
import { absoluteUrl } from '../../uploads.js';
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
      const entries = await pickPetFriends(services.db, user.id, filter, PET_FRIEND_BATCH);
      const followed = await followedAmong(
        services.db,
        user.id,
        entries.map((entry) => entry.user.id),
      );
      return ok({
        user: entries.map((entry) => petFriendRecord(services, request, entry, followed.has(entry.user.id))),
      });
    },
  );
}

const PET_FRIEND_BATCH = 10;

/** An owner's card of the pet circle, with the pets the filter let through. */
function petFriendRecord(services: Services, request: FastifyRequest, entry: FriendEntry, follow: boolean) {
  const url = (value: string) => absoluteUrl(services.settings, request, value);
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
      photo: pet.photo
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean)
        .map(url)
        .join(','),
    })),
  };
}
