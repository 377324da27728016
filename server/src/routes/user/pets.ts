/*
 * Serves the signed-in user's pet records. Adding and editing share one set of fields and one
 * conversion, petChanges, which checks the type, breed and pictures before anything is written.
 * Reading goes the other way: stored picture paths become absolute addresses and null columns
 * become empty strings. A pet is reached only together with its owner's id, either compared in the
 * handler or passed to the repository call.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Pet } from '../../db/schema.js';
import { fail, ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { findPetClass, petTypeExists } from '../../repos/pet-types.js';
import { type PetChanges, deleteOwnPet, findPet, insertPet, petsOf, updateOwnPet } from '../../repos/pets.js';
import type { Services } from '../../services.js';
import { absoluteUrl } from '../../uploads.js';
import { defineRoute } from '../route.js';
import { issuedPicture, issuedPictureList, pictureListUrls } from './pictures.js';

const NOT_FOUND = '宠物不存在';

/** The editor keeps 8 photos and may add a pick of 9 to them. */
export const PET_PHOTO_MAX = 17;

const petId = field.id('宠物');

/**
 * Shared by petAdd and petEdit, so a rule changed here changes both forms.
 */
const petFields = {
  avatar: field.text('宠物头像', { max: 500, missing: '请上传宠物头像' }),
  name: field.text('宠物昵称', { max: 20, missing: '请输入宠物昵称' }),
  age: { ...field.petAge(), missing: '请输入宠物年龄' },
  sex: field.oneOf('宠物性别', ['公', '母']),
  pet_type_id: optional(field.id('宠物类型')),
  pet_class_id: optional(field.id('宠物品种')),
  desc: optional(field.text('宠物介绍', { max: 200 })),
  photo: optional(field.text('宠物生活照', { max: 20_000 })),
};

/**
 * The shape of petFields after parsing. age is still text here and becomes a number in petChanges.
 */
type PetInput = {
  avatar: string;
  name: string;
  age: string;
  sex: '公' | '母';
  pet_type_id?: number;
  pet_class_id?: number;
  desc?: string;
  photo?: string;
};

/**
 * Turns a parsed form into column values, or fails on the first bad reference. Omitted optional
 * fields become null or an empty string instead of staying absent, so an edit passes them on as
 * values, not as "leave unchanged".
 */
async function petChanges(services: Services, input: PetInput): Promise<PetChanges> {
  const typeId = input.pet_type_id ?? null;
  const classId = input.pet_class_id ?? null;
  if (typeId !== null && !(await petTypeExists(services.db, typeId))) fail('宠物类型不存在');
  if (classId !== null) {
    const breed = await findPetClass(services.db, classId);
    if (!breed) fail('宠物品种不存在');
    // A breed needs its own type beside it: breed type 2 with typeId 2 passes, but with typeId 1
    // or null it is refused.
    if (breed.type_id !== typeId) fail('宠物品种与类型不符');
  }
  // The picture checks run while this object is built, so a bad address fails before the caller
  // reaches its insert or update.
  return {
    avatar: issuedPicture(services.settings, input.avatar, '宠物头像'),
    name: input.name,
    age: Number(input.age),
    sex: input.sex,
    pet_type_id: typeId,
    pet_class_id: classId,
    desc: input.desc ?? '',
    photo: issuedPictureList(services.settings, input.photo ?? '', '宠物生活照', { max: PET_PHOTO_MAX }).join(
      ',',
    ),
  };
}

/**
 * The short form used by the list; petDetail spreads it and adds the remaining fields.
 */
function petSummary(services: Services, request: FastifyRequest, pet: Pet) {
  return {
    id: pet.id,
    avatar: absoluteUrl(services.settings, request, pet.avatar),
    name: pet.name,
    sex: pet.sex,
    age: pet.age ?? '',
  };
}

/** The signed-in user's own pets: list, one record, add, edit, delete. */
export default async function petRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, '/api/user/petList', {}, async ({ user, services, request }) => {
    const pets = await petsOf(services.db, user.id);
    return ok(pets.map((pet) => petSummary(services, request, pet)));
  });

  defineRoute(
    app,
    '/api/user/petDetail',
    { fields: { id: petId } },
    async ({ fields, user, services, request }) => {
      // findPet looks up by id alone, so ownership has to be compared here before the record is
      // answered.
      const pet = await findPet(services.db, fields.id);
      // Another user's pet is answered as a missing one.
      if (!pet || pet.user_id !== user.id) fail(NOT_FOUND);
      return ok({
        ...petSummary(services, request, pet),
        pet_type_id: pet.pet_type_id ?? '',
        pet_class_id: pet.pet_class_id ?? '',
        desc: pet.desc,
        photo: pictureListUrls(services, request, pet.photo),
      });
    },
  );

  defineRoute(app, '/api/user/petAdd', { fields: petFields }, async ({ fields, user, services }) => {
    const changes = await petChanges(services, fields);
    // One reading of the clock, so a new pet starts with equal created_at and updated_at.
    const now = services.settings.now();
    await insertPet(services.db, { ...changes, user_id: user.id, created_at: now, updated_at: now });
    return ok(null, '添加成功');
  });

  defineRoute(
    app,
    '/api/user/petEdit',
    { fields: { id: petId, ...petFields } },
    async ({ fields, user, services }) => {
      const changes = await petChanges(services, fields);
      // The user's id goes along with the pet's id, and a falsy result is answered as a missing
      // pet. The form is checked first, so a bad breed is reported before a wrong id.
      const changed = await updateOwnPet(services.db, user.id, fields.id, changes, services.settings.now());
      if (!changed) fail(NOT_FOUND);
      return ok(null, '保存成功');
    },
  );

  defineRoute(app, '/api/user/petDel', { fields: { id: petId } }, async ({ fields, user, services }) => {
    if (!(await deleteOwnPet(services.db, user.id, fields.id))) fail(NOT_FOUND);
    return ok(null, '删除成功');
  });
}
