/*
 * Drives the pet, profile and membership routes over HTTP against one test server and compares the
 * replies with the rows in the database. Setup registers two users and uploads the owner's
 * pictures, which the form builder then uses for a valid pet; a test overrides just the fields it
 * is about. Refusals are checked twice, by the message and by the owner's rows being the same
 * before and after. The pets table is shared between tests, so a test either removes its pets,
 * compares with a snapshot or looks a pet up by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PNG_1X1,
  type TestServer,
  type UserInfo,
  call,
  logIn,
  registerAndLogIn,
  startTestServer,
  upload,
} from './helpers.js';

let server: TestServer;
let owner: UserInfo;
let other: UserInfo;
/**
 * Addresses of the owner's uploads: index 0 serves as the avatar and 1 to 17 as life photos. Empty
 * until the setup has run.
 */
let pictures: string[];

/**
 * Uploads under the given token, so the picture belongs to the user who will submit it. The full
 * address is returned because the forms send that as their value.
 */
async function picture(token: string): Promise<string> {
  const reply = await upload(server, token, PNG_1X1, 'pet.png', 'image/png');
  expect(reply.body.code).toBe(1);
  return reply.body.data.fullurl as string;
}

/**
 * Whole rows in id order, so that comparing two snapshots reveals a changed field as well as an
 * added or missing pet.
 */
async function petRows(userId: number) {
  return server.db.selectFrom('pets').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/**
 * Values are strings, as a form would send them, and overrides are spread last so they win. It
 * reads the uploaded pictures, so calling it before the setup has finished would give an undefined
 * avatar.
 */
function validPet(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    avatar: pictures[0]!,
    name: '豆豆',
    age: '2',
    sex: '母',
    pet_type_id: '2',
    pet_class_id: '',
    desc: '爱睡觉',
    photo: pictures.slice(1, 3).join(','),
    ...overrides,
  };
}

/**
 * The id is taken from the last entry of the pet list, not from the reply to the add, so this
 * depends on the list putting the newest pet at the end.
 */
async function addPet(token: string, overrides: Record<string, string> = {}): Promise<number> {
  const reply = await call(server.app, '/api/user/petAdd', validPet(overrides), { token });
  expect(reply.body).toMatchObject({ code: 1 });
  const list = await call(server.app, '/api/user/petList', {}, { token });
  return (list.body.data as { id: number }[]).at(-1)!.id;
}

/**
 * Breed ids are looked up instead of written down, so the tests do not depend on how the table was
 * filled.
 */
async function breedOf(typeId: number): Promise<number> {
  const row = await server.db
    .selectFrom('pet_classes')
    .select('id')
    .where('type_id', '=', typeId)
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  server = await startTestServer();
  owner = await registerAndLogIn(server, '13700000101', '宠物主人');
  other = await registerAndLogIn(server, '13700000102', '路人');
  pictures = [];
  // 18 pictures are one avatar plus the 17 life photos a pet may have.
  for (let i = 0; i < 18; i += 1) pictures.push(await picture(owner.token));
});

afterAll(() => server.close());

describe('a pet of the signed-in user', () => {
  it('is added, listed, read back with its photos, edited and deleted', async () => {
    const breed = await breedOf(2);
    // The breed belongs to type 2, the builder's default type, so the pair is accepted. Age goes
    // in as the text "1.5" and comes back as the number 1.5.
    const id = await addPet(owner.token, { pet_class_id: String(breed), age: '1.5' });

    const list = await call(server.app, '/api/user/petList', {}, { token: owner.token });
    // Exact equality on a one-entry list needs the owner to have no other pet, so this test has to
    // run before those that leave pets behind.
    expect(list.body.data).toEqual([{ id, avatar: pictures[0], name: '豆豆', sex: '母', age: 1.5 }]);

    const detail = await call(server.app, '/api/user/petDetail', { id }, { token: owner.token });
    expect(detail.body.data).toEqual({
      id,
      avatar: pictures[0],
      name: '豆豆',
      sex: '母',
      age: 1.5,
      pet_type_id: 2,
      pet_class_id: breed,
      desc: '爱睡觉',
      photo: `${pictures[1]},${pictures[2]}`,
    });

    // Clearing the type works here because the builder's breed is empty too; a breed without a
    // type is refused, as a case further down shows. Cleared fields read back as empty strings.
    const edited = await call(
      server.app,
      '/api/user/petEdit',
      { id, ...validPet({ name: '豆包', sex: '公', pet_type_id: '', photo: '' }) },
      { token: owner.token },
    );
    expect(edited.body.code).toBe(1);
    const after = await call(server.app, '/api/user/petDetail', { id }, { token: owner.token });
    expect(after.body.data).toMatchObject({
      name: '豆包',
      sex: '公',
      pet_type_id: '',
      pet_class_id: '',
      photo: '',
    });

    const deleted = await call(server.app, '/api/user/petDel', { id }, { token: owner.token });
    expect(deleted.body).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await petRows(owner.id)).toEqual([]);
  });

  it('keeps up to 17 life photos (8 kept and a pick of 9) and refuses an 18th', async () => {
    // The slice from 1 up to but not including 18 yields exactly 17 photos, the highest count
    // accepted.
    const kept = await call(
      server.app,
      '/api/user/petAdd',
      validPet({ photo: pictures.slice(1, 18).join(',') }),
      { token: owner.token },
    );
    expect(kept.body.code).toBe(1);
    // Adding the avatar picture makes 18. It is one of the owner's own uploads, so the count is
    // the one rule broken.
    const tooMany = await call(
      server.app,
      '/api/user/petAdd',
      validPet({ photo: [...pictures.slice(1, 18), pictures[0]!].join(',') }),
      { token: owner.token },
    );
    expect(tooMany.body).toMatchObject({ code: 0, msg: '宠物生活照最多17张' });
    // Deletes the pet stored by the first call straight from the table, so it does not linger in
    // the rows of later tests.
    await server.db.deleteFrom('pets').where('user_id', '=', owner.id).execute();
  });

  it("is out of reach with another user's token: answered as missing, left unchanged", async () => {
    const id = await addPet(owner.token);
    const before = await petRows(owner.id);
    // The three requests start together and are awaited below. The edit carries otherwise valid
    // fields, so ownership is the sole ground for refusing it.
    const asOther = [
      call(server.app, '/api/user/petDetail', { id }, { token: other.token }),
      call(server.app, '/api/user/petEdit', { id, ...validPet({ name: '偷改' }) }, { token: other.token }),
      call(server.app, '/api/user/petDel', { id }, { token: other.token }),
    ];
    for (const reply of await Promise.all(asOther)) {
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ code: 0, msg: '宠物不存在' });
    }
    expect(await petRows(owner.id)).toEqual(before);
    // An id that does not exist gets the same answer as someone else's pet, so a reply does not
    // reveal whether an id is in use.
    const missing = await call(server.app, '/api/user/petDetail', { id: 999_999 }, { token: owner.token });
    expect(missing.body).toMatchObject({ code: 0, msg: '宠物不存在' });
    await server.db.deleteFrom('pets').where('user_id', '=', owner.id).execute();
  });
});

describe('pet fields outside their rules', () => {
  // The forms are built by functions because this table is set up while tests are being collected,
  // before the setup has uploaded pictures. For the same reason BREED_1 stands in for a breed id
  // that must be read from the running database.
  const cases: [string, () => Record<string, string>, RegExp][] = [
    ['no avatar', () => validPet({ avatar: '' }), /请上传宠物头像/],
    ['a foreign avatar', () => validPet({ avatar: 'https://elsewhere.example/a.png' }), /宠物头像无效/],
    ['no name', () => validPet({ name: '' }), /请输入宠物昵称/],
    ['a name of 21 characters', () => validPet({ name: '豆'.repeat(21) }), /宠物昵称不能超过20个字/],
    ['no age', () => validPet({ age: '' }), /请输入宠物年龄/],
    ['age -1', () => validPet({ age: '-1' }), /宠物年龄应为0-50/],
    ['age 1e309', () => validPet({ age: '1e309' }), /宠物年龄应为0-50/],
    ['age 100', () => validPet({ age: '100' }), /宠物年龄应为0-50/],
    ['age with two decimals', () => validPet({ age: '1.25' }), /宠物年龄应为0-50/],
    ['age as words', () => validPet({ age: '两岁' }), /宠物年龄应为0-50/],
    ['sex outside 公/母', () => validPet({ sex: 'x' }), /宠物性别格式不正确/],
    ['a type that is not a number', () => validPet({ pet_type_id: 'abc' }), /宠物类型格式不正确/],
    ['a type that does not exist', () => validPet({ pet_type_id: '999' }), /宠物类型不存在/],
    [
      'a breed without a type',
      () => validPet({ pet_type_id: '', pet_class_id: 'BREED_1' }),
      /宠物品种与类型不符/,
    ],
    [
      'a breed of another type',
      () => validPet({ pet_type_id: '2', pet_class_id: 'BREED_1' }),
      /宠物品种与类型不符/,
    ],
    [
      'an introduction of 201 characters',
      () => validPet({ desc: '好'.repeat(201) }),
      /宠物介绍不能超过200个字/,
    ],
    [
      'a foreign life photo',
      () => validPet({ photo: `${pictures[1]},https://elsewhere.example/b.png` }),
      /宠物生活照无效/,
    ],
    [
      'a life photo outside the uploads',
      () => validPet({ photo: '/uploads/../data/tamsivel.db' }),
      /宠物生活照无效/,
    ],
  ];

  it.each(cases)('%s: code 0 naming the field, nothing written', async (_name, build, message) => {
    const fields = build();
    // Swaps the placeholder for a real breed of type 1. With type "2" the pair then mismatches,
    // and with an empty type the breed has nothing to belong to; both get the same message.
    if (fields.pet_class_id === 'BREED_1') fields.pet_class_id = String(await breedOf(1));
    // A snapshot, not an empty list, because the owner may already have pets at this point.
    const before = await petRows(owner.id);
    const added = await call(server.app, '/api/user/petAdd', fields, { token: owner.token });
    expect(added.status).toBe(200);
    expect(added.body.code).toBe(0);
    expect(added.body.msg).toMatch(message);
    expect(await petRows(owner.id)).toEqual(before);
  });

  it('refuses an edit with a bad field or a non-numeric id and keeps the pet', async () => {
    const id = await addPet(owner.token);
    const before = await petRows(owner.id);
    // The id is right and the age wrong, so the field rules are what stops this edit; the loop
    // below turns that round, with good fields and a bad id.
    const bad = await call(
      server.app,
      '/api/user/petEdit',
      { id, ...validPet({ age: '-1' }) },
      { token: owner.token },
    );
    expect(bad.body.code).toBe(0);
    for (const route of ['/api/user/petEdit', '/api/user/petDetail', '/api/user/petDel']) {
      const reply = await call(server.app, route, { ...validPet(), id: 'abc' }, { token: owner.token });
      expect(reply.body).toMatchObject({ code: 0, msg: '宠物格式不正确' });
    }
    // The pet stays in the table afterwards; the tests that follow look pets up by id and do not
    // count them.
    expect(await petRows(owner.id)).toEqual(before);
  });
});

describe('membership card', () => {
  it('answers the demo buyer with a membership and a new user with the default', async () => {
    // This account is not registered in this file, so it has to come with the started server. Its
    // avatar is checked just for beginning with http.
    const buyer = await logIn(server, '13800000001', server.settings.demoPassword);
    const demo = await call(server.app, '/api/user/getVip', {}, { token: buyer.token });
    expect(demo.body.data).toEqual({
      user: { avatar: expect.stringMatching(/^http/), nickname: '橘子妈妈', mobile: '13800000001' },
      vip: '黄金会员',
      time: '2027-12-31',
    });
    // The other user has had no profile or membership set here, so the defaults show: an empty
    // avatar, the ordinary level and no end date.
    const fresh = await call(server.app, '/api/user/getVip', {}, { token: other.token });
    expect(fresh.body.data).toEqual({
      user: { avatar: '', nickname: '路人', mobile: '13700000102' },
      vip: '普通会员',
      time: '',
    });
  });
});

describe('ages: one rule for a person and one for a pet, on every form that takes one', () => {
  // Unlike the patterns in the earlier table, these messages are compared in full, so a form that
  // words the rule differently fails.
  const PERSON = '年龄应为1-120的整数';
  const PET = '宠物年龄应为0-50之间的数字，最多一位小数';
  // value, then the refusal, or null when it is taken
  const personAges: [string, string | null][] = [
    ['1', null],
    ['120', null],
    ['0', PERSON],
    ['121', PERSON],
    ['1.5', PERSON],
    ['-3', PERSON],
    ['二十', PERSON],
    ['1e309', PERSON],
  ];
  // Both ends, 0 and 50, are taken. "50.0" passes as one decimal, while ".5" is refused for its
  // form although its value lies in the range.
  const petAges: [string, string | null][] = [
    ['0', null],
    ['1.5', null],
    ['50', null],
    ['50.0', null],
    ['50.5', PET],
    ['51', PET],
    ['1.25', PET],
    ['-1', PET],
    ['.5', PET],
    ['1e309', PET],
  ];

  // Raised before use, so the first user here is 13600000001, clear of the 137 and 138 numbers
  // used elsewhere in this file.
  let mobiles = 13_600_000_000;
  // Completes the profile of a newly registered user on each call, so one case cannot affect the
  // next. The default age 20 is valid, which leaves the pet's age as the deciding field when pet
  // fields are passed.
  async function profileForm(extra: Record<string, string>) {
    mobiles += 1;
    const user = await registerAndLogIn(server, String(mobiles));
    const avatar = await picture(user.token);
    return call(
      server.app,
      '/api/user/profile',
      { avatar, nickname: '年龄', age: '20', ...extra },
      {
        token: user.token,
      },
    );
  }

  it.each(personAges)('profile age %s', async (age, refusal) => {
    const reply = await profileForm({ age });
    expect(reply.body).toMatchObject(refusal === null ? { code: 1 } : { code: 0, msg: refusal });
  });

  it.each(petAges)('pet age %s on profile completion, adding and editing a pet', async (age, refusal) => {
    // One expectation serves the three forms, which is how the test holds them to the same rule.
    const expected = refusal === null ? { code: 1 } : { code: 0, msg: refusal };
    const completion = await profileForm({ pet_name: '团子', pet_age: age, pet_sex: '公' });
    expect(completion.body).toMatchObject(expected);
    const added = await call(server.app, '/api/user/petAdd', validPet({ age }), { token: owner.token });
    expect(added.body).toMatchObject(expected);
    // A second pet with the default age 2 is made for the edit, since the add above stores nothing
    // when the age is refused.
    const id = await addPet(owner.token);
    const edited = await call(
      server.app,
      '/api/user/petEdit',
      { id: String(id), ...validPet({ age }) },
      {
        token: owner.token,
      },
    );
    expect(edited.body).toMatchObject(expected);
    const stored = await server.db
      .selectFrom('pets')
      .select('age')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // A refused edit must leave the 2 in place. A taken one stores the numeric value, so "50.0" is
    // expected as 50.
    expect(stored.age).toBe(refusal === null ? Number(age) : 2);
  });
});
