// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/db/seed.js';
import {
  PASSWORD,
  PNG_1X1,
  type TestServer,
  call,
  lastCode,
  logIn,
  registerAndLogIn,
  startTestServer,
  upload,
} from './helpers.js';

/**
 * One server and one database serve every test here, so rows outlive the test that made them. The
 * Argon2id test reads the account the first test registered, and the second password-reset test
 * reuses the account of the one before it.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

/**
 * Steps the server's clock 61 seconds before asking, so two codes for one mobile are never
 * requested within the same minute of server time. The event has to fit the endpoint that will
 * take the code: register, mobilelogin or resetpwd.
 */
async function sendCode(mobile: string, event: string) {
  server.clock.advance(61_000);
  const reply = await call(server.app, '/api/sms/send', { mobile, event });
  expect(reply.body).toMatchObject({ code: 1, msg: '发送成功' });
  return lastCode(server, mobile);
}

describe('registration', () => {
  it('creates an account that logs in with a userinfo the app can store', async () => {
    const code = await sendCode('13700000001', 'register');
    // The endpoint reads the nickname from the key "nickanme", spelled this way. The refusal table
    // below sends "nickname" instead and is told that the user name is missing.
    const reply = await call(server.app, '/api/user/register', {
      nickanme: '小白',
      mobile: '13700000001',
      code,
      password: PASSWORD,
      password1: PASSWORD,
    });
    expect(reply.body).toMatchObject({ code: 1, msg: '注册成功' });

    const userinfo = await logIn(server, '13700000001', PASSWORD);
    expect(userinfo).toMatchObject({
      nickname: '小白',
      mobile: '13700000001',
      is_edit: 0,
      score: 0,
      avatar: '',
    });
    // UserID is built from the numeric id, so id 7 gives pet_7. The two must stay in step.
    expect(userinfo.UserID).toBe(`pet_${userinfo.id}`);
    expect(userinfo.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(userinfo.UserSig).toEqual(expect.any(String));
    expect(userinfo).not.toHaveProperty('password_hash');
  });

  // Each row holds only what differs from a valid form. A value of undefined means that the key is
  // left out of the request altogether.
  it.each([
    ['passwords that differ', { password: 'abcdefgh1', password1: 'abcdefgh2' }, '两次输入的密码不一致'],
    ['a password under eight characters', { password: 'abc1234', password1: 'abc1234' }, '密码不能少于8位'],
    ['an empty nickname', { nickanme: '   ' }, '用户名'],
    ['a nickname sent as "nickname"', { nickanme: undefined, nickname: '小白' }, '用户名'],
  ])('refuses %s and keeps the code usable', async (_case, change, message) => {
    const code = await sendCode('13700000002', 'register');
    const fields: Record<string, string> = {
      nickanme: '小红',
      mobile: '13700000002',
      code,
      password: PASSWORD,
      password1: PASSWORD,
    };
    // Deleting the key matters for the last row: it sends "nickname" and no "nickanme" at all,
    // which is not the same request as an empty one.
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete fields[key];
      else fields[key] = value;
    }
    const refused = await call(server.app, '/api/user/register', fields);
    expect(refused.body.code).toBe(0);
    expect(refused.body.msg).toContain(message);
    // The same code goes out again with the nickname and both passwords made valid. It can only
    // succeed if the refusal left the code unspent, so the endpoint has to check the fields before
    // it uses up the code.
    const retried = await call(server.app, '/api/user/register', {
      ...fields,
      nickanme: '小红',
      password: PASSWORD,
      password1: PASSWORD,
    });
    expect(retried.body.code).toBe(1);
    // The next row registers the same mobile, so it has to start without this account.
    await server.db.deleteFrom('users').where('mobile', '=', '13700000002').execute();
  });

  // Needs the account from the first test in this block. Run on its own, the query finds no row
  // and throws.
  it('stores the password as an Argon2id hash', async () => {
    const row = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', '13700000001')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
  });
});

describe('logging in', () => {
  // Both replies are compared whole, not just by message: any difference would tell a caller which
  // mobiles have an account.
  it('gives one message for a wrong password and for an unknown mobile', async () => {
    const wrongPassword = await call(server.app, '/api/user/login', {
      account: '13800000001',
      password: 'not-the-password',
    });
    const unknownMobile = await call(server.app, '/api/user/login', {
      account: '13711111111',
      password: PASSWORD,
    });
    expect(wrongPassword.body).toEqual({ code: 0, msg: '手机号或密码错误', data: null });
    expect(unknownMobile.body).toEqual(wrongPassword.body);
  });

  // Sends the same captcha twice. The first log-in spends it, so the second gets code 0 although
  // mobile and code still match.
  it('logs in by SMS code once per code', async () => {
    const captcha = await sendCode('13800000001', 'mobilelogin');
    const first = await call(server.app, '/api/user/mobilelogin', { mobile: '13800000001', captcha });
    expect(first.body).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { mobile: '13800000001', is_edit: 1 } },
    });
    const again = await call(server.app, '/api/user/mobilelogin', { mobile: '13800000001', captcha });
    expect(again.body.code).toBe(0);
  });

  it('keeps only a hash of the session token', async () => {
    const userinfo = await logIn(server, '13800000001', server.settings.demoPassword);
    // Reads every session row, including those of earlier tests. The log-in just above matters: on
    // an empty table both checks below would pass without proving anything.
    const sessions = await server.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.some((row) => row.token_hash === userinfo.token)).toBe(false);
    expect(sessions.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });

  it('ends the session on log-out: the old token then gets 401', async () => {
    const userinfo = await logIn(server, '13800000001', server.settings.demoPassword);
    // Shows that the token works before the log-out. Without this step the 401 further down could
    // come from a token that was never valid.
    expect((await call(server.app, '/api/user/getUserInfo', {}, { token: userinfo.token })).status).toBe(200);
    const out = await call(server.app, '/api/user/logout', {}, { token: userinfo.token });
    expect(out.body).toMatchObject({ code: 1, msg: '退出成功' });
    const after = await call(server.app, '/api/user/getUserInfo', {}, { token: userinfo.token });
    // An ended session shows in both places, as HTTP status 401 and as code 401 in the body, so a
    // client can tell it from an ordinary refusal, which has code 0.
    expect(after.status).toBe(401);
    expect(after.body.code).toBe(401);
  });

  it('ends a session at its expiry', async () => {
    const userinfo = await logIn(server, '13800000001', server.settings.demoPassword);
    // One millisecond past the lifetime is enough. The clock is not set back, so sessions opened
    // by earlier tests have run out as well; tests after this one have to log in for themselves.
    server.clock.advance(server.settings.sessionTtlMs + 1);
    expect((await call(server.app, '/api/user/getUserInfo', {}, { token: userinfo.token })).status).toBe(401);
  });

  // Each account is wrapped in a pair because it.each spreads a tuple over the arguments: the role
  // fills %s in the title and the account reaches the body.
  it.each(DEMO_ACCOUNTS.map((account) => [account.role, account] as const))(
    'lets the demo %s account log in with the demo password',
    async (_role, account) => {
      const userinfo = await logIn(server, account.mobile, server.settings.demoPassword);
      // Only the role "fresh" stands for a user who has not completed the profile, so it alone has
      // is_edit 0.
      expect(userinfo).toMatchObject({
        nickname: account.nickname,
        is_edit: account.role === 'fresh' ? 0 : 1,
      });
    },
  );
});

describe('password reset', () => {
  it('sets the new password, keeps the caller signed in and ends the other sessions', async () => {
    // Two sessions of one account: "here" makes the reset request, "elsewhere" must not survive
    // it.
    const here = await registerAndLogIn(server, '13700000003');
    const elsewhere = await logIn(server, '13700000003', PASSWORD);
    const captcha = await sendCode('13700000003', 'resetpwd');
    // The caller's token goes along with the code, which is how the server can tell the session to
    // keep from those to end. The next test resets without a token, so the code alone is enough to
    // change the password.
    const reply = await call(
      server.app,
      '/api/user/resetpwd',
      { mobile: '13700000003', captcha, newpassword: 'brand-new-pass' },
      { token: here.token },
    );
    expect(reply.body).toMatchObject({ code: 1, msg: '修改密码成功' });
    expect((await call(server.app, '/api/user/getUserInfo', {}, { token: here.token })).status).toBe(200);
    expect((await call(server.app, '/api/user/getUserInfo', {}, { token: elsewhere.token })).status).toBe(
      401,
    );
    // logIn rejects with the server's own message when a log-in is refused, so this shows that the
    // old password has stopped working, and the next line that the new one has replaced it.
    await expect(logIn(server, '13700000003', PASSWORD)).rejects.toThrow('手机号或密码错误');
    await logIn(server, '13700000003', 'brand-new-pass');
  });

  it('refuses a short new password before using the code', async () => {
    const captcha = await sendCode('13700000003', 'resetpwd');
    const short = await call(server.app, '/api/user/resetpwd', {
      mobile: '13700000003',
      captcha,
      newpassword: 'short',
    });
    expect(short.body).toMatchObject({ code: 0, msg: '密码不能少于8位' });
    // The same captcha is accepted now, so the length check runs before the code is used up. In
    // the other order, a user who typed too short a password would have to ask for another SMS.
    const good = await call(server.app, '/api/user/resetpwd', {
      mobile: '13700000003',
      captcha,
      newpassword: 'long-enough',
    });
    expect(good.body.code).toBe(1);
  });
});

describe('profile', () => {
  it('answers the caller record without secrets', async () => {
    const userinfo = await logIn(server, '13800000001', server.settings.demoPassword);
    const reply = await call(server.app, '/api/user/getUserInfo', {}, { token: userinfo.token });
    expect(reply.body.data).toMatchObject({ id: userinfo.id, nickname: '橘子妈妈', score: 1000, is_edit: 1 });
    // Compares the full set of keys, so a column that starts to leak into the answer, such as the
    // password hash, fails here. Both lists are sorted because key order carries no meaning.
    expect(Object.keys(reply.body.data).sort()).toEqual(
      [
        'age',
        'avatar',
        'bio',
        'gender',
        'hobby',
        'id',
        'is_edit',
        'mobile',
        'nickname',
        'score',
        'vip',
        'vip_time',
      ].sort(),
    );
  });

  it('completes the profile with the first pet and sets is_edit', async () => {
    const user = await registerAndLogIn(server, '13700000004');
    // Takes the absolute fullurl, while the next test sends the url field of the same upload
    // reply. The profile accepts both.
    const avatar = (await upload(server, user.token, PNG_1X1, 'me.png', 'image/png')).body.data
      .fullurl as string;
    const types = await call(server.app, '/api/pet/type', {}, { token: user.token });
    // Breeds are asked for type 2 because the form below sends types.body.data[1], whose id is 2.
    // A breed of another type would be refused.
    const breeds = await call(server.app, '/api/pet/petClass', { type_id: 2 }, { token: user.token });
    const reply = await call(
      server.app,
      '/api/user/profile',
      {
        avatar,
        nickname: '猫奴',
        age: '26',
        gender: 0,
        pet_name: '雪球',
        pet_age: '1',
        pet_sex: '母',
        pet_type_id: types.body.data[1].id,
        pet_class_id: breeds.body.data[0].id,
      },
      { token: user.token },
    );
    expect(reply.body).toMatchObject({ code: 1, msg: '保存成功' });

    const me = await call(server.app, '/api/user/getUserInfo', {}, { token: user.token });
    // The age was sent as the string '26' and comes back as a number. Gender 0 is a real choice
    // and must not be taken for a missing value.
    expect(me.body.data).toMatchObject({ nickname: '猫奴', age: 26, gender: 0, is_edit: 1, avatar });
    const pets = await server.db.selectFrom('pets').selectAll().where('user_id', '=', user.id).execute();
    expect(pets).toEqual([
      expect.objectContaining({
        name: '雪球',
        age: 1,
        sex: '母',
        pet_type_id: 2,
        pet_class_id: breeds.body.data[0].id,
      }),
    ]);
  });

  // Three saves in a row: the first sends a pet's sex but an empty name, the second sets gender,
  // hobby and bio, the third leaves those three out. They must keep their values, and the empty
  // type and breed of the first save must not be refused.
  it('edits only the fields sent and makes no pet without a name', async () => {
    const user = await registerAndLogIn(server, '13700000005');
    const avatar = (await upload(server, user.token, PNG_1X1, 'me.png', 'image/png')).body.data.url as string;
    const base = { avatar, nickname: '阿狗', age: '30' };
    await call(
      server.app,
      '/api/user/profile',
      { ...base, pet_name: '', pet_sex: '公', pet_type_id: '', pet_class_id: '' },
      { token: user.token },
    );
    await call(
      server.app,
      '/api/user/profile',
      { ...base, gender: 1, hobby: '跑步', bio: '你好' },
      { token: user.token },
    );
    await call(server.app, '/api/user/profile', { ...base, nickname: '阿猫' }, { token: user.token });
    const me = await call(server.app, '/api/user/getUserInfo', {}, { token: user.token });
    expect(me.body.data).toMatchObject({ nickname: '阿猫', hobby: '跑步', bio: '你好', gender: 1 });
    // The pet's name alone decides whether a pet is made; a sex without a name leaves the table
    // empty.
    expect(await server.db.selectFrom('pets').select('id').where('user_id', '=', user.id).execute()).toEqual(
      [],
    );
  });

  // Each row changes a valid form in one respect and names a part of the expected message. The bio
  // has 201 characters, one over the limit.
  it.each([
    ['no avatar', { avatar: '' }, '请上传头像'],
    ['an avatar this server never stored', { avatar: 'https://elsewhere.example/uploads/x.png' }, '头像无效'],
    ['a path outside the uploads', { avatar: '/uploads/../secrets.json' }, '头像无效'],
    ['an age that is not a number', { age: '二十' }, '年龄'],
    ['a gender other than 0 and 1', { gender: '2' }, '性别'],
    [
      'a breed of another type',
      { pet_name: '小黄', pet_type_id: '1', pet_class_id: 'BREED_OF_2' },
      '宠物品种与类型不符',
    ],
    ['a breed that does not exist', { pet_name: '小黄', pet_class_id: '99999' }, '宠物品种不存在'],
    ['a bio over 200 characters', { bio: '字'.repeat(201) }, '个人介绍'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const user = await logIn(server, '13800000004', server.settings.demoPassword);
    const avatar = (await upload(server, user.token, PNG_1X1, 'me.png', 'image/png')).body.data.url as string;
    // Breed ids are known only once the database is seeded, but the table above is built before
    // that. The loop below therefore swaps BREED_OF_2 for this id, which with pet_type_id 1 makes
    // the mismatched pair.
    const catBreed = await server.db
      .selectFrom('pet_classes')
      .select('id')
      .where('type_id', '=', 2)
      .executeTakeFirstOrThrow();
    const fields: Record<string, string> = { avatar, nickname: '新名字', age: '20' };
    for (const [key, value] of Object.entries(change))
      fields[key] = value === 'BREED_OF_2' ? String(catBreed.id) : value;
    const reply = await call(server.app, '/api/user/profile', fields, { token: user.token });
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toContain(message);
    const me = await call(server.app, '/api/user/getUserInfo', {}, { token: user.token });
    // Every row sends a different nickname from the stored one, so a partial save would show here.
    // All rows share this account, which works only as long as each of them is refused.
    expect(me.body.data).toMatchObject({ nickname: '新朋友', is_edit: 0 });
  });
});

describe('pet types and breeds', () => {
  it('answers the five fixed types and the breeds of one type', async () => {
    const user = await logIn(server, '13800000001', server.settings.demoPassword);
    const types = await call(server.app, '/api/pet/type', {}, { token: user.token });
    // Ids and order are both fixed: other tests here send type 2 for cats and pick the second
    // entry of this list.
    expect(types.body.data).toEqual([
      { id: 1, name: '狗狗' },
      { id: 2, name: '猫咪' },
      { id: 3, name: '兔子' },
      { id: 4, name: '鱼类' },
      { id: 5, name: '乌龟' },
    ]);
    for (const id of [1, 2, 3, 4, 5]) {
      const breeds = await call(server.app, '/api/pet/petClass', { type_id: id }, { token: user.token });
      // A lower bound, so that adding breeds does not break the test.
      expect(breeds.body.data.length).toBeGreaterThanOrEqual(3);
    }
  });

  // No match is an answer, not an error: code stays 1 and the list is empty, also when the type is
  // sent as an empty string.
  it.each([
    ['an empty type', ''],
    ['a type that does not exist', '77'],
  ])('answers an empty list for %s', async (_case, typeId) => {
    const user = await logIn(server, '13800000001', server.settings.demoPassword);
    const reply = await call(server.app, '/api/pet/petClass', { type_id: typeId }, { token: user.token });
    expect(reply.body).toMatchObject({ code: 1, data: [] });
  });
});
