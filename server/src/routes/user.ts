/*
 * Serves accounts: registration, the two logins, password reset, logout, the profile with its
 * first pet, and the pet circle. The public routes prove who is calling by password or by an SMS
 * code, which is consumed under the event name it was requested for. Both logins end in logIn,
 * which opens the session the other routes rely on. Changes that belong together, such as a new
 * password and the end of old sessions, share one transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PASSWORD_MAX, PASSWORD_MIN } from '../auth/passwords.js';
import { startSession } from '../auth/session.js';
import { chatId } from '../auth/usersig.js';
import type { User } from '../db/schema.js';
import { fail, ok } from '../envelope.js';
import { MOBILE, field, optional } from '../fields.js';
import { followedAmong } from '../repos/follows.js';
import { type FriendEntry, type FriendFilter, pickPetFriends } from '../repos/pet-friends.js';
import { findPetClass, petTypeExists } from '../repos/pet-types.js';
import { insertPet } from '../repos/pets.js';
import { revokeOtherSessions, revokeSession } from '../repos/sessions.js';
import {
  type ProfilePatch,
  createUser,
  findUserById,
  findUserByMobile,
  mobileExists,
  setPasswordHash,
  updateProfile,
} from '../repos/users.js';
import type { Services } from '../services.js';
import { absoluteUrl, issuedUploadPath } from '../uploads.js';
import { defineRoute } from './route.js';

/**
 * One text for both an unknown mobile and a wrong password, so the answer does not tell which of
 * the two it was.
 */
const WRONG_LOGIN = '手机号或密码错误';

const mobile = field.text('手机号', { max: 11, pattern: MOBILE });
const smsCode = field.text('验证码', { max: 8, pattern: /^\d{4,8}$/ });
/**
 * trim: false keeps spaces at either end, since they are part of the password. The spec holds only
 * the maximum; the minimum is left to checkPasswordLength, which a handler has to call itself.
 */
const newPassword = (label: string) => field.text(label, { max: PASSWORD_MAX, trim: false });

function checkPasswordLength(password: string): void {
  // Spreading counts code points, so an emoji that has length 2 as a string counts as one
  // character here.
  if ([...password].length < PASSWORD_MIN) fail(`密码不能少于${PASSWORD_MIN}位`);
}

/** The user as the app stores and shows it; never a secret. */
export function userRecord(services: Services, request: FastifyRequest, user: User) {
  // The fields are picked by name because the row also carries password_hash, which a spread would
  // send out. With ?? a null age becomes '', while an age of 0 stays 0.
  return {
    id: user.id,
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: absoluteUrl(services.settings, request, user.avatar),
    gender: user.gender,
    age: user.age ?? '',
    hobby: user.hobby,
    bio: user.bio,
    score: user.score,
    is_edit: user.is_edit,
    vip: user.vip,
    vip_time: user.vip_time,
  };
}

/**
 * The shared end of both logins. It checks nothing itself, so the caller must have verified the
 * password or the SMS code before.
 */
async function logIn(services: Services, request: FastifyRequest, user: User) {
  const session = await startSession(services.db, services.settings, user.id);
  const userinfo = {
    ...userRecord(services, request, user),
    token: session.token,
    UserID: chatId(user.id),
    UserSig: session.userSig,
  };
  return ok({ userinfo }, '登录成功');
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/user/register',
    {
      auth: 'public',
      limit: 'login',
      fields: {
        nickanme: field.text('用户名', { max: 20 }),
        mobile,
        code: smsCode,
        password: newPassword('密码'),
        password1: newPassword('确认密码'),
      },
    },
    async ({ fields, services }) => {
      // The order spares the SMS code: a short password, a mismatch or a taken number is refused
      // before the code is consumed, and the hash is computed only once the code has been
      // accepted.
      checkPasswordLength(fields.password);
      if (fields.password !== fields.password1) fail('两次输入的密码不一致');
      if (await mobileExists(services.db, fields.mobile)) fail('该手机号已注册');
      await services.sms.consume(fields.mobile, 'register', fields.code);
      const passwordHash = await services.passwords.hash(fields.password);
      const id = await createUser(services.db, {
        mobile: fields.mobile,
        passwordHash,
        nickname: fields.nickanme,
        now: services.settings.now(),
      });
      // The same number may be registered by another request after mobileExists has answered, so
      // the insert has the last word, and null is reported the same way.
      if (id === null) fail('该手机号已注册');
      return ok(null, '注册成功');
    },
  );

  defineRoute(
    app,
    '/api/user/login',
    {
      auth: 'public',
      limit: 'login',
      fields: {
        account: field.text('手机号', { max: 20 }),
        password: field.text('密码', { max: 128, trim: false }),
      },
    },
    async ({ fields, services, request }) => {
      const user = await findUserByMobile(services.db, fields.account);
      // verify also runs for an unknown mobile, with undefined as the hash, because user is tested
      // only afterwards. That last test refuses a missing user whatever verify returned, and
      // narrows the type for logIn.
      if (!(await services.passwords.verify(user?.password_hash, fields.password)) || !user)
        fail(WRONG_LOGIN);
      return logIn(services, request, user);
    },
  );

  defineRoute(
    app,
    '/api/user/mobilelogin',
    { auth: 'public', limit: 'login', fields: { mobile, captcha: smsCode } },
    async ({ fields, services, request }) => {
      // The code comes before the look-up, so only someone holding a valid code is told that the
      // number has no account.
      await services.sms.consume(fields.mobile, 'mobilelogin', fields.captcha);
      const user = await findUserByMobile(services.db, fields.mobile);
      if (!user) fail('该手机号未注册');
      return logIn(services, request, user);
    },
  );

  // Public (the forgotten-password page) and also used while signed in, where the caller's own
  // session stays and the account's other sessions end.
  defineRoute(
    app,
    '/api/user/resetpwd',
    {
      auth: 'public',
      limit: 'login',
      fields: { mobile, captcha: smsCode, newpassword: newPassword('新密码') },
    },
    async ({ fields, services, user: caller }) => {
      checkPasswordLength(fields.newpassword);
      const user = await findUserByMobile(services.db, fields.mobile);
      if (!user) fail('该手机号未注册');
      // Consumed after the length check and the look-up, so neither of those refusals uses up the
      // code.
      await services.sms.consume(fields.mobile, 'resetpwd', fields.captcha);
      const passwordHash = await services.passwords.hash(fields.newpassword);
      const now = services.settings.now();
      // One transaction, so a failure while ending the sessions also takes back the new password.
      await services.db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, user.id, passwordHash, now);
        // The session to keep is named only when the caller resets their own account. Caller 7
        // resetting account 7 keeps the current session; caller 7 resetting account 9, or nobody
        // signed in, gives null and spares none.
        await revokeOtherSessions(trx, user.id, caller?.id === user.id ? caller.sessionId : null, now);
      });
      return ok(null, '修改密码成功');
    },
  );

  defineRoute(app, '/api/user/logout', {}, async ({ user, services }) => {
    await revokeSession(services.db, user.sessionId, services.settings.now());
    return ok(null, '退出成功');
  });

  defineRoute(app, '/api/user/getUserInfo', {}, async ({ user, services, request }) => {
    // Reads the full row by id, since the answer needs columns beyond the session's, and refuses
    // if the row is gone.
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
        age: { ...field.int('年龄', { min: 0, max: 150 }), missing: '请输入年龄' },
        gender: optional(field.flag('性别')),
        hobby: optional(field.text('个人爱好', { max: 100 })),
        bio: optional(field.text('个人介绍', { max: 200 })),
        pet_name: optional(field.text('宠物名字', { max: 20 })),
        pet_age: optional(field.int('宠物年龄', { min: 0, max: 100 })),
        pet_sex: optional(field.oneOf('宠物性别', ['公', '母'])),
        pet_type_id: optional(field.id('宠物类型')),
        pet_class_id: optional(field.id('宠物品种')),
      },
    },
    async ({ fields, services, user }) => {
      // Turns the sent address into its stored form and gives nothing usable for one this server's
      // upload did not issue. The patch takes this result, not the text that was sent.
      const avatar = issuedUploadPath(services.settings, fields.avatar);
      if (!avatar) fail('头像无效，请重新上传');
      const patch: ProfilePatch = { avatar, nickname: fields.nickname, age: fields.age, is_edit: 1 };
      // Compared with undefined and not by truthiness, so that a gender of 0 counts as sent. A key
      // left out of the patch leaves its column as it is.
      if (fields.gender !== undefined) patch.gender = fields.gender;
      if (fields.hobby !== undefined) patch.hobby = fields.hobby;
      if (fields.bio !== undefined) patch.bio = fields.bio;

      // The completion form always sends a pet sex; a pet is only made when it has a name.
      const petName = fields.pet_name ?? '';
      let petTypeId = fields.pet_type_id ?? null;
      const petClassId = fields.pet_class_id ?? null;
      // Without a name the pet's type and breed are not even looked up, so wrong ids there do not
      // block saving the profile.
      if (petName !== '') {
        // The breed decides the type. For a breed of type 2, sending type 3 is refused, and
        // sending no type stores 2. A type sent without a breed only has to exist.
        if (petClassId !== null) {
          const petClass = await findPetClass(services.db, petClassId);
          if (!petClass) fail('宠物品种不存在');
          if (petTypeId !== null && petTypeId !== petClass.type_id) fail('宠物品种与类型不符');
          petTypeId = petClass.type_id;
        } else if (petTypeId !== null && !(await petTypeExists(services.db, petTypeId))) {
          fail('宠物类型不存在');
        }
      }

      const now = services.settings.now();
      // Profile and pet are saved together or not at all. The checks above have already run, so
      // the transaction holds nothing but the writes.
      await services.db.transaction().execute(async (trx) => {
        await updateProfile(trx, user.id, patch, now);
        // Returning here ends the callback normally, so the profile is committed without a pet.
        if (petName === '') return;
        await insertPet(trx, {
          user_id: user.id,
          name: petName,
          age: fields.pet_age ?? null,
          sex: fields.pet_sex ?? '公',
          pet_type_id: petTypeId,
          pet_class_id: petClassId,
          created_at: now,
          updated_at: now,
        });
      });
      return ok(null, '保存成功');
    },
  );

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
      // Only criteria that were sent become keys; an empty filter narrows nothing.
      const filter: FriendFilter = {};
      if (fields.gender !== undefined) filter.gender = fields.gender;
      if (fields.sex !== undefined) filter.sex = fields.sex;
      if (fields.pet_type_id !== undefined) filter.petTypeId = fields.pet_type_id;
      if (fields.pet_class_id !== undefined) filter.petClassId = fields.pet_class_id;
      const entries = await pickPetFriends(services.db, user.id, filter, PET_FRIEND_BATCH);
      // One look-up answers for all the owners picked, instead of one for each card.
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

/**
 * Declared below the route that uses it, which works because the handler reads it only when a
 * request arrives, after the module has loaded.
 */
const PET_FRIEND_BATCH = 10;

/** An owner's card of the pet circle, with the pets the filter let through. */
function petFriendRecord(services: Services, request: FastifyRequest, entry: FriendEntry, follow: boolean) {
  const url = (value: string) => absoluteUrl(services.settings, request, value);
  const { user } = entry;
  // photo is one comma-joined text, so it is split to give each entry its own base address. Blank
  // entries are dropped: two paths with an empty one between them come out as two addresses.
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
