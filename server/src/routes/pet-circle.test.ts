// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../../test/helpers.js';
import { startSession } from '../auth/session.js';
import { putAppSetting } from '../repos/app-info.js';
import { credit } from '../repos/wallet.js';

// The pet circle's endpoints on a database with only this file's own fixtures.

let server: TestServer;
/**
 * Shared by the whole file so that each person gets a different mobile: the first is 13700000001.
 */
let mobileSeq = 0;

/**
 * What a test needs to act as a user and to recognise that user in a reply.
 */
interface Person {
  id: number;
  token: string;
  nickname: string;
}

/**
 * A pet as a fixture describes it. Type and breed left out are stored as null, pictures left out
 * as empty text.
 */
interface PetSpec {
  name: string;
  sex: '公' | '母';
  type?: number;
  breed?: number;
  photo?: string;
  avatar?: string;
}

/**
 * Writes a user straight into the database, with coins and pets if asked, and opens a session for
 * it, so tests get a usable token without going through registration or login. It needs the server
 * that the outer beforeAll starts. Calls add up: nobody is removed between tests, so later tests
 * see the people of earlier ones.
 */
async function person(
  nickname: string,
  options: { gender?: 0 | 1; coins?: number; avatar?: string; pets?: PetSpec[] } = {},
): Promise<Person> {
  const { db, settings } = server;
  const now = settings.now();
  mobileSeq += 1;
  const row = await db
    .insertInto('users')
    .values({
      mobile: `137${String(mobileSeq).padStart(8, '0')}`,
      password_hash: 'not-a-login',
      nickname,
      avatar: options.avatar ?? '',
      gender: options.gender ?? 1,
      age: 30,
      is_edit: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Coins go through credit and not into the score column, so that the starting balance has its
  // own coin log; the last test adds those logs up. The kind 'grant' keeps these rows apart from
  // gift rows. With 0 coins nothing is credited or logged.
  if (options.coins) {
    await credit(db, {
      userId: row.id,
      coins: options.coins,
      memo: '测试',
      kind: 'grant',
      refId: null,
      now,
    });
  }
  for (const pet of options.pets ?? []) {
    await db
      .insertInto('pets')
      .values({
        user_id: row.id,
        name: pet.name,
        sex: pet.sex,
        age: 2,
        pet_type_id: pet.type ?? null,
        pet_class_id: pet.breed ?? null,
        avatar: pet.avatar ?? '',
        photo: pet.photo ?? '',
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
  const session = await startSession(db, settings, row.id);
  return { id: row.id, token: session.token, nickname };
}

/**
 * Reads the coin balance from the users table itself, so a check does not depend on what an
 * endpoint reports.
 */
async function scoreOf(id: number): Promise<number> {
  const row = await server.db
    .selectFrom('users')
    .select('score')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.score;
}

/**
 * Counts the whole table, whoever the rows belong to. The result therefore means something only
 * when compared with a count taken earlier in the same test.
 */
async function countRows(table: 'gift_logs' | 'coin_logs' | 'follows'): Promise<number> {
  const row = await server.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Types and breeds are inserted with these fixed ids, so the filter tables can name them while the
 * tests are still being declared. Gift ids come from the database and are known only after
 * beforeAll.
 */
const CAT = 1;
const DOG = 2;
const RAGDOLL = 11;
const CORGI = 21;
let rose: number;
let crown: number;

// Types go in before the breeds, whose type_id points at them.
beforeAll(async () => {
  server = await startTestServer({ seedOnEmpty: false });
  const { db } = server;
  await db
    .insertInto('pet_types')
    .values([
      { id: CAT, name: '猫咪' },
      { id: DOG, name: '狗狗' },
    ])
    .execute();
  await db
    .insertInto('pet_classes')
    .values([
      { id: RAGDOLL, type_id: CAT, name: '布偶猫' },
      { id: CORGI, type_id: DOG, name: '柯基' },
    ])
    .execute();
  const gifts = await db
    .insertInto('gifts')
    .values([
      {
        name: '玫瑰花',
        needcoin: 10,
        thumb: '/uploads/seed/rose.png',
        gif: '/uploads/seed/rose.gif',
        sort: 0,
      },
      {
        name: '皇冠',
        needcoin: 520,
        thumb: '/uploads/seed/crown.png',
        gif: '/uploads/seed/crown.gif',
        sort: 1,
      },
    ])
    .returning('id')
    .execute();
  // Takes the returned ids in the order the gifts were inserted, rose first.
  rose = gifts[0]!.id;
  crown = gifts[1]!.id;
});

afterAll(() => server.close());

describe('/api/user/petFriend', () => {
  let caller: Person;
  // Sorted by character code, so expected lists must be written in that order too: 小, 无, 老, 阿. The
  // order in which the endpoint answers is not tested here.
  const nicknames = (reply: Awaited<ReturnType<typeof call>>): string[] =>
    (reply.body.data.user as { nickname: string }[]).map((u) => u.nickname).sort();

  beforeAll(async () => {
    // The caller has the pets every filter below asks for: never in the answer all the same.
    caller = await person('我自己', {
      gender: 0,
      pets: [
        { name: '自己的猫', sex: '母', type: CAT, breed: RAGDOLL },
        { name: '自己的狗', sex: '公', type: DOG, breed: CORGI },
      ],
    });
    await person('阿强', { gender: 1, pets: [{ name: '旺财', sex: '公', type: DOG, breed: CORGI }] });
    // Her two pets show that sex and type must hold for the same animal: she has a female cat and
    // a male dog, so 'female dogs' must not find her. The dog has no breed, which keeps her out of
    // the corgi case. The empty pieces in the photo list are there for the test of picture
    // addresses below.
    await person('小美', {
      gender: 0,
      avatar: '/uploads/seed/a.png',
      pets: [
        {
          name: '咪咪',
          sex: '母',
          type: CAT,
          breed: RAGDOLL,
          photo: '/uploads/seed/p1.png,,https://x.test/p2.png,',
        },
        { name: '大黄', sex: '公', type: DOG },
      ],
    });
    await person('老王', { gender: 1, pets: [{ name: '花花', sex: '母', type: DOG, breed: CORGI }] });
    await person('无宠', { gender: 0 });
  });

  it.each([
    ['no filter, owners without pets too', {}, ['小美', '无宠', '老王', '阿强']],
    ['female owners', { gender: 0 }, ['小美', '无宠']],
    ['male owners', { gender: 1 }, ['老王', '阿强']],
    ['female pets', { sex: '母' }, ['小美', '老王']],
    ['male pets', { sex: '公' }, ['小美', '阿强']],
    ['cats', { pet_type_id: CAT }, ['小美']],
    ['corgis', { pet_class_id: CORGI }, ['老王', '阿强']],
    ['female dogs', { sex: '母', pet_type_id: DOG }, ['老王']],
    ['male owners of female pets', { gender: 1, sex: '母' }, ['老王']],
    [
      'empty fields mean any',
      { gender: '', sex: '', pet_type_id: '', pet_class_id: '' },
      ['小美', '无宠', '老王', '阿强'],
    ],
  ])('%s', async (_name, fields, expected) => {
    // These cases count on the four people above being the only other users, fewer than one batch
    // of ten. The crowd created further down has to come after them.
    const reply = await call(server.app, '/api/user/petFriend', fields, { token: caller.token });
    expect(reply.body.code).toBe(1);
    expect(nicknames(reply)).toEqual(expected);
  });

  it('sends only the pets that match a pet filter, as the app reads them', async () => {
    const reply = await call(server.app, '/api/user/petFriend', { sex: '母' }, { token: caller.token });
    const mei = (reply.body.data.user as { nickname: string; pets: { photo: string }[] }[]).find(
      (u) => u.nickname === '小美',
    );
    // toMatchObject compares the length of arrays, so the single entry in pets also proves that
    // her male dog was left out.
    expect(mei).toMatchObject({
      avatar: expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/a\.png$/),
      follow: 0,
      gender: 0,
      age: 30,
      hobby: '',
      bio: '',
      pets: [{ name: '咪咪', sex: '母', age: 2, avatar: '', desc: '' }],
    });
    // From four stored pieces two remain: the relative path gains the server's address, the full
    // address stays as it was, and the empty pieces are gone.
    const [photo1, photo2, ...rest] = String(mei?.pets[0]?.photo).split(',');
    expect(photo1).toMatch(/^http:\/\/.+\/uploads\/seed\/p1\.png$/);
    expect(photo2).toBe('https://x.test/p2.png');
    expect(rest).toEqual([]);
  });

  it('answers batches of at most ten and refuses a filter it cannot read', async () => {
    const crowd = await person('人群');
    // With the five people from beforeAll this makes 17 candidates besides the caller, enough for
    // the limit of ten to cut in.
    for (let i = 0; i < 12; i += 1) await person(`路人${i}`, { gender: 1 });
    const reply = await call(server.app, '/api/user/petFriend', {}, { token: crowd.token });
    expect(reply.body.data.user).toHaveLength(10);
    expect(reply.body.data.user.map((u: { id: number }) => u.id)).not.toContain(crowd.id);

    // An unreadable value is refused with a message, whereas empty text in the table above means
    // no filter.
    const bad = await call(server.app, '/api/user/petFriend', { sex: '雌' }, { token: crowd.token });
    expect(bad.body).toMatchObject({ code: 0, msg: '宠物性别格式不正确' });
  });
});

describe('/api/posts/follow', () => {
  it('toggles the caller’s follow, which the pet circle then shows to the caller only', async () => {
    const fan = await person('粉丝');
    const other = await person('路人甲');
    const star = await person('明星', { pets: [{ name: '星星', sex: '公', type: CAT }] });
    // Reads the follow mark on the star as a given viewer sees it. The cat filter matters: only
    // three users so far own a cat, so the star is sure to fit in the batch of ten, while
    // unfiltered the crowd could push it out. If the star were absent the result would be
    // undefined and the expectation would fail.
    const followOf = async (viewer: Person) => {
      const reply = await call(
        server.app,
        '/api/user/petFriend',
        { pet_type_id: CAT },
        { token: viewer.token },
      );
      return (reply.body.data.user as { id: number; follow: number }[]).find((u) => u.id === star.id)?.follow;
    };

    const first = await call(server.app, '/api/posts/follow', { to_user_id: star.id }, { token: fan.token });
    expect(first.body).toMatchObject({ code: 1, msg: '关注成功', data: { follow: 1 } });
    expect(await followOf(fan)).toBe(1);
    // A second viewer asks for the same star and must get 0, which shows that the mark depends on
    // who is looking.
    expect(await followOf(other)).toBe(0);

    // The same request again undoes the first. The reply carries the new state, not the one
    // before.
    const second = await call(server.app, '/api/posts/follow', { to_user_id: star.id }, { token: fan.token });
    expect(second.body).toMatchObject({ code: 1, msg: '取消关注成功', data: { follow: 0 } });
    expect(await followOf(fan)).toBe(0);
  });

  // Targets are functions because a person's own id exists only once the test has created that
  // person.
  it.each([
    ['oneself', (me: Person) => me.id, '不能关注自己'],
    ['a user who does not exist', () => 999_999, '用户不存在'],
    ['no id', () => '', '请填写用户'],
  ])('refuses following %s', async (_name, target, msg) => {
    const me = await person('自恋');
    // Counted after creating the person and before the call, so a refused request that still wrote
    // a row would show.
    const before = await countRows('follows');
    const reply = await call(
      server.app,
      '/api/posts/follow',
      { to_user_id: target(me) },
      { token: me.token },
    );
    expect(reply.body).toMatchObject({ code: 0, msg });
    expect(await countRows('follows')).toBe(before);
  });
});

describe('/api/index/gift', () => {
  it('lists the gifts in order with absolute picture addresses', async () => {
    const me = await person('看礼物');
    const reply = await call(server.app, '/api/index/gift', {}, { token: me.token });
    // The first gift is compared in full, so an extra field would fail the test; the second is
    // checked only for its main fields. The rose comes first by its sort value of 0.
    expect(reply.body.data).toEqual([
      {
        id: rose,
        name: '玫瑰花',
        needcoin: 10,
        thumb: expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/rose\.png$/),
        gif: expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/rose\.gif$/),
      },
      expect.objectContaining({ id: crown, name: '皇冠', needcoin: 520 }),
    ]);
  });
});

describe('/api/index/sendGift', () => {
  it('charges the sender, credits the recipient and writes one gift log and a coin log on each side', async () => {
    // Sets the share itself, so that the expected sums do not depend on a default.
    await putAppSetting(server.db, 'gift_share_percent', '100', false);
    const from = await person('送礼人', { coins: 100 });
    const to = await person('收礼人', { coins: 5 });
    const reply = await call(
      server.app,
      '/api/index/sendGift',
      { gift_id: rose, to_user_id: to.id, num: '3' },
      { token: from.token },
    );
    expect(reply.body).toMatchObject({ code: 1 });
    // Three roses at 10 cost 30: 100 - 30 = 70 for the sender, and at a full share 5 + 30 = 35 for
    // the recipient.
    expect([await scoreOf(from.id), await scoreOf(to.id)]).toEqual([70, 35]);

    const log = await server.db
      .selectFrom('gift_logs')
      .selectAll()
      .where('from_user_id', '=', from.id)
      .executeTakeFirstOrThrow();
    expect(log).toMatchObject({ to_user_id: to.id, gift_id: rose, num: 3, needcoin: 10, total_coins: 30 });
    // Both rows carry the gift log's id in ref_id. The kind keeps out the starting grants, and
    // ordering by id expects the sender's row to have been written first.
    const coinRows = await server.db
      .selectFrom('coin_logs')
      .select(['user_id', 'sign', 'score', 'balance_after', 'memo'])
      .where('kind', '=', 'gift')
      .where('ref_id', '=', log.id)
      .orderBy('id')
      .execute();
    expect(coinRows).toEqual([
      { user_id: from.id, sign: '-', score: 30, balance_after: 70, memo: '赠送礼物 玫瑰花×3' },
      { user_id: to.id, sign: '+', score: 30, balance_after: 35, memo: '收到礼物 玫瑰花×3' },
    ]);
  });

  // The boundary of the balance check: 30 coins against a cost of exactly 30 must pass, so the
  // comparison cannot be a strict one.
  it('spends exactly the whole balance, leaving 0', async () => {
    const from = await person('倾囊送', { coins: 30 });
    const to = await person('倾囊收');
    const reply = await call(
      server.app,
      '/api/index/sendGift',
      { gift_id: rose, to_user_id: to.id, num: '3' },
      { token: from.token },
    );
    expect(reply.body).toMatchObject({ code: 1 });
    expect(await scoreOf(from.id)).toBe(0);
  });

  it('credits the recipient the configured share, rounded down', async () => {
    await putAppSetting(server.db, 'gift_share_percent', '33', false);
    const from = await person('分成送', { coins: 100 });
    const to = await person('分成收');
    await call(
      server.app,
      '/api/index/sendGift',
      { gift_id: rose, to_user_id: to.id, num: 1 },
      { token: from.token },
    );
    await call(
      server.app,
      '/api/index/sendGift',
      { gift_id: rose, to_user_id: to.id, num: 3 },
      { token: from.token },
    );
    // At 33 percent one rose gives 3.3, credited as 3, and three roses give 9.9, credited as 9.
    // Rounding happens per gift sent: the 40 coins taken together would have given 13, not 12. The
    // sender pays the full 40 whatever the share is.
    expect([await scoreOf(from.id), await scoreOf(to.id)]).toEqual([60, 3 + 9]);
    // The setting belongs to the server that all tests here share, so it goes back to 100 for
    // those that follow.
    await putAppSetting(server.db, 'gift_share_percent', '100', false);
  });

  describe('refusals change nothing', () => {
    let from: Person;
    let to: Person;
    beforeAll(async () => {
      // 25 coins pay for one or two roses but not for three. Cases that send a single rose are
      // thus affordable, and their refusal must come from the recipient or the gift, not from the
      // balance.
      from = await person('穷送礼', { coins: 25 });
      to = await person('等礼物');
    });

    // Fields are built by functions because the people and gift ids are still unset when this
    // table is read. The huge number expects the format message although it is also unaffordable,
    // so the number is judged before the balance. '1e309' is beyond what a JavaScript number can
    // hold and becomes Infinity, which has a message of its own.
    it.each([
      ['more than the balance', () => ({ gift_id: rose, to_user_id: to.id, num: '3' }), '金币不足'],
      ['far more than the balance', () => ({ gift_id: crown, to_user_id: to.id, num: '1' }), '金币不足'],
      ['a fractional number', () => ({ gift_id: rose, to_user_id: to.id, num: '1.5' }), '赠送数量格式不正确'],
      ['a negative number', () => ({ gift_id: rose, to_user_id: to.id, num: '-2' }), '赠送数量格式不正确'],
      ['zero', () => ({ gift_id: rose, to_user_id: to.id, num: '0' }), '赠送数量格式不正确'],
      [
        'a huge number',
        () => ({ gift_id: rose, to_user_id: to.id, num: '99999999999' }),
        '赠送数量格式不正确',
      ],
      [
        'an overflowing number',
        () => ({ gift_id: rose, to_user_id: to.id, num: '1e309' }),
        '赠送数量数值无效',
      ],
      ['a number as words', () => ({ gift_id: rose, to_user_id: to.id, num: 'two' }), '赠送数量格式不正确'],
      ['no number', () => ({ gift_id: rose, to_user_id: to.id, num: '' }), '请填写赠送数量'],
      ['a gift to oneself', () => ({ gift_id: rose, to_user_id: from.id, num: '1' }), '不能给自己赠送礼物'],
      ['an unknown gift', () => ({ gift_id: 999_999, to_user_id: to.id, num: '1' }), '礼物不存在'],
      ['an unknown recipient', () => ({ gift_id: rose, to_user_id: 999_999, num: '1' }), '用户不存在'],
    ])('%s', async (_name, fields, msg) => {
      // Both balances and both log tables are noted, so a refusal that came after a partial write
      // would be noticed.
      const before = [
        await scoreOf(from.id),
        await scoreOf(to.id),
        await countRows('gift_logs'),
        await countRows('coin_logs'),
      ];
      const reply = await call(server.app, '/api/index/sendGift', fields(), { token: from.token });
      // A refusal is still HTTP 200; the code 0 in the body is what tells the client.
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ code: 0, msg });
      expect([
        await scoreOf(from.id),
        await scoreOf(to.id),
        await countRows('gift_logs'),
        await countRows('coin_logs'),
      ]).toEqual(before);
    });
  });

  // Plays random sequences of gifts among three people and keeps a simple model of the balances
  // beside the server. Each reply must agree with the model's verdict, and at the end the
  // balances, the coins kept by the platform and the coin logs must all add up.
  it('keeps every coin accounted for over any sequence of gifts', async () => {
    const gifts = [
      { id: rose, needcoin: 10 },
      { id: crown, needcoin: 520 },
    ];
    // Sender and recipient are indexes into the three people and may be equal, which makes a gift
    // to oneself. The constants mix in amounts that must be refused: zero, negative, fractional
    // and above the limit.
    const send = fc.record({
      from: fc.nat({ max: 2 }),
      to: fc.nat({ max: 2 }),
      gift: fc.nat({ max: 1 }),
      num: fc.oneof(fc.integer({ min: 1, max: 6 }), fc.constantFrom(0, -1, 1.5, 20000)),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.nat({ max: 1200 }), { minLength: 3, maxLength: 3 }),
        fc.constantFrom(100, 70, 33, 0),
        fc.array(send, { maxLength: 12 }),
        async (coins, share, sends) => {
          await putAppSetting(server.db, 'gift_share_percent', String(share), false);
          const people: Person[] = [];
          // Each run creates three new people, so balances never carry over from the run before.
          // They are made one at a time, in the order of coins, because the indexes in the sends
          // refer to that order.
          for (const [i, amount] of coins.entries()) people.push(await person(`玩家${i}`, { coins: amount }));
          // A copy, since coins must keep the starting amounts for the final sum.
          const model = [...coins];
          let platform = 0;

          for (const s of sends) {
            const gift = gifts[s.gift]!;
            const reply = await call(
              server.app,
              '/api/index/sendGift',
              { gift_id: gift.id, to_user_id: people[s.to]!.id, num: String(s.num) },
              { token: people[s.from]!.token },
            );
            const total = gift.needcoin * s.num;
            // The server's rules restated: different people, a whole number from 1 to 9999, and
            // enough coins at that moment. The model's current balance is used, so coins received
            // earlier in the sequence can be spent later.
            const accepted =
              s.from !== s.to &&
              Number.isInteger(s.num) &&
              s.num >= 1 &&
              s.num <= 9999 &&
              model[s.from]! >= total;
            expect(reply.body.code).toBe(accepted ? 1 : 0);
            if (!accepted) continue;
            // A crown at 33 percent: 520 × 33 / 100 = 171.6, so 171 are credited and the platform
            // keeps 349. Multiplying before dividing keeps the product a whole number up to the
            // one division.
            const credited = Math.floor((total * share) / 100);
            model[s.from]! -= total;
            model[s.to]! += credited;
            platform += total - credited;
          }

          const balances = await Promise.all(people.map((p) => scoreOf(p.id)));
          expect(balances).toEqual(model);
          expect(balances.every((b) => b >= 0)).toBe(true);
          const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
          // Coins are neither made nor lost: what the three hold together falls short of the
          // starting sum by exactly the platform's part.
          expect(sum(balances) + platform).toBe(sum(coins));
          // Each balance is exactly what its coin log adds up to.
          for (const p of people) {
            // All kinds of log rows count here, the starting grant included. Someone who began
            // with 0 has no grant row, and an empty list adds up to 0.
            const rows = await server.db
              .selectFrom('coin_logs')
              .select(['sign', 'score'])
              .where('user_id', '=', p.id)
              .execute();
            expect(sum(rows.map((r) => (r.sign === '+' ? r.score : -r.score)))).toBe(await scoreOf(p.id));
          }
        },
      ),
      { numRuns: 25 },
    );
    // Runs leave behind whichever share they drew last, so the full share is put back.
    await putAppSetting(server.db, 'gift_share_percent', '100', false);
  });
});
