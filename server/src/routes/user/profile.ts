/*
 * Answers the user's own record and saves the profile form. The save handler checks the avatar,
 * builds a patch from the fields that were sent, optionally prepares a first pet, and hands both
 * to saveProfile in one call. All checks come before that call, so a refused pet also leaves the
 * profile unsaved.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { findPetClass, petTypeExists } from '../../repos/pet-types.js';
import { type ProfilePatch, findUserById, saveProfile } from '../../repos/users.js';
import { issuedPicturePath } from '../../uploads.js';
import { defineRoute } from '../route.js';
import { userRecord } from './records.js';

/** The signed-in user's own record and the profile form. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, '/api/user/getUserInfo', {}, async ({ user, services, request }) => {
    const record = await findUserById(services.db, user.id);
    if (!record) fail('用户不存在');
    return ok(userRecord(services, request, record));
  });
  // Two forms call this: profile completion (with the first pet) and profile editing (with
  // hobby and introduction). Only the fields sent are changed.
  defineRoute(
    app,
    '/api/user/profile',
    {
      fields: {
        avatar: field.text('头像', { max: 500, missing: '请上传头像' }),
        nickname: field.text('昵称', { max: 20, missing: '请输入昵称' }),
        age: { ...field.personAge(), missing: '请输入年龄' },
        gender: optional(field.flag('性别')),
        hobby: optional(field.text('个人爱好', { max: 100 })),
        bio: optional(field.text('个人介绍', { max: 200 })),
        pet_name: optional(field.text('宠物名字', { max: 20 })),
        pet_age: optional(field.petAge()),
        pet_sex: optional(field.oneOf('宠物性别', ['公', '母'])),
        pet_type_id: optional(field.id('宠物类型')),
        pet_class_id: optional(field.id('宠物品种')),
      },
    },
    async ({ fields, services, user }) => {
      // The client sends an address, and what is saved is the path issuedPicturePath returns for
      // it.
      const avatar = issuedPicturePath(services.settings, fields.avatar);
      if (!avatar) fail('头像无效，请重新上传');
      const patch: ProfilePatch = { avatar, nickname: fields.nickname, age: fields.age, is_edit: 1 };
      // Compared with undefined and not by truthiness, because gender 0 is a real value that must
      // reach the patch.
      if (fields.gender !== undefined) patch.gender = fields.gender;
      if (fields.hobby !== undefined) patch.hobby = fields.hobby;
      if (fields.bio !== undefined) patch.bio = fields.bio;

      // The completion form always sends a pet sex; a pet is only made when it has a name.
      const petName = fields.pet_name ?? '';
      // Not a constant, since a breed sent without a type fills it in below.
      let petTypeId = fields.pet_type_id ?? null;
      const petClassId = fields.pet_class_id ?? null;
      // Without a pet name the type and breed are not looked up at all, so wrong ids do not block
      // a plain profile edit.
      if (petName !== '') {
        if (petClassId !== null) {
          const petClass = await findPetClass(services.db, petClassId);
          if (!petClass) fail('宠物品种不存在');
          if (petTypeId !== null && petTypeId !== petClass.type_id) fail('宠物品种与类型不符');
          // The breed decides the type: a breed of type 2 sent with no type stores 2, and sent
          // with type 1 it was refused above. petChanges in the pet editor is stricter and refuses
          // a breed without its type.
          petTypeId = petClass.type_id;
        } else if (petTypeId !== null && !(await petTypeExists(services.db, petTypeId))) {
          fail('宠物类型不存在');
        }
      }

      const now = services.settings.now();
      // null tells saveProfile there is no pet to add. A blank age is kept as null because
      // Number('') would turn it into 0.
      const firstPet =
        petName === ''
          ? null
          : {
              name: petName,
              age: fields.pet_age === undefined || fields.pet_age === '' ? null : Number(fields.pet_age),
              sex: fields.pet_sex ?? '公',
              pet_type_id: petTypeId,
              pet_class_id: petClassId,
            };
      await saveProfile(services.db, user.id, patch, firstPet, now);
      return ok(null, '保存成功');
    },
  );
}
