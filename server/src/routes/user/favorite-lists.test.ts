// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../../../test/helpers.js';
import { startSession } from '../../auth/session.js';

// Followed people and favourites on a database holding only this file's fixtures.

let server: TestServer;
/**
 * Shared by all tests in the file, as they share one database: counting on keeps each mobile
 * number different.
 */
let mobileSeq = 0;

/**
 * Writes the user straight to the database and opens a session directly, because the stored
 * password hash is a dummy that no log-in could match. The first person gets the number
 * 13500000001: 135 and the counter padded to eight digits.
 */
async function person(nickname: string, bio = ''): Promise<{ id: number; token: string }> {
  const { db, settings } = server;
  mobileSeq += 1;
  const row = await db
    .insertInto('users')
    .values({
      mobile: `135${String(mobileSeq).padStart(8, '0')}`,
      password_hash: 'not-a-login',
      nickname,
      bio,
      is_edit: 1,
      created_at: settings.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const session = await startSession(db, settings, row.id);
  return { id: row.id, token: session.token };
}

/**
 * Logo and description are built from the name, so a test can work out the expected reply from the
 * name alone.
 */
async function shop(name: string): Promise<number> {
  const row = await server.db
    .insertInto('merchants')
    .values({
      name,
      logo: `/uploads/seed/${name}.png`,
      description: `${name}的介绍`,
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      address: '花园路1号',
      created_at: server.settings.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `price` is in cents. An untyped product has null for both pet columns, which covers the empty
 * names in the reply; a typed one needs the type and class rows inserted in `beforeAll`.
 */
async function product(merchantId: number, name: string, price: number, typed: boolean): Promise<number> {
  const row = await server.db
    .insertInto('products')
    .values({
      merchant_id: merchantId,
      name,
      price,
      pet_type_id: typed ? 1 : null,
      pet_class_id: typed ? 11 : null,
      created_at: server.settings.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Type 1 points at a product, type 2 at a shop. The clock moves a second before each insert, so no
 * two favourites share a time and newest-first has just one right answer.
 */
async function favourite(userId: number, type: 1 | 2, targetId: number): Promise<void> {
  server.clock.advance(1000);
  await server.db
    .insertInto('favorites')
    .values({ user_id: userId, type_id: type, target_id: targetId, created_at: server.settings.now() })
    .execute();
}

beforeAll(async () => {
  // Seed data is left out because the tests compare whole lists and exact page sizes.
  server = await startTestServer({ seedOnEmpty: false });
  await server.db.insertInto('pet_types').values({ id: 1, name: '猫' }).execute();
  await server.db.insertInto('pet_classes').values({ id: 11, type_id: 1, name: '布偶' }).execute();
});
afterAll(() => server.close());

describe('followed people', () => {
  it('lists the caller’s follows newest first, and an unfollowed one leaves', async () => {
    const me = await person('我');
    const other = await person('别人');
    const a = await person('阿一', '爱猫');
    const b = await person('阿二');
    // The clock moves between the two follows, so 阿二, followed second, must come first in the
    // list.
    for (const target of [a, b]) {
      server.clock.advance(1000);
      await call(server.app, '/api/posts/follow', { to_user_id: target.id }, { token: me.token });
    }
    // A follow by someone else of the same person must neither add a row to the caller's list nor
    // repeat one.
    await call(server.app, '/api/posts/follow', { to_user_id: a.id }, { token: other.token });

    const list = await call(
      server.app,
      '/api/user/favoriteList',
      { page: 1, limit: 10 },
      { token: me.token },
    );
    expect(list.body.data).toEqual([
      { id: b.id, avatar: '', nickname: '阿二', bio: '', is_follow: 1 },
      { id: a.id, avatar: '', nickname: '阿一', bio: '爱猫', is_follow: 1 },
    ]);
    // The follow route works as a switch: the same call a second time ends the follow.
    await call(server.app, '/api/posts/follow', { to_user_id: b.id }, { token: me.token });
    const after = await call(
      server.app,
      '/api/user/favoriteList',
      { page: 1, limit: 10 },
      { token: me.token },
    );
    expect(after.body.data.map((row: { id: number }) => row.id)).toEqual([a.id]);
    // A page past the end is an empty list, not an error.
    const page2 = await call(
      server.app,
      '/api/user/favoriteList',
      { page: 2, limit: 10 },
      { token: me.token },
    );
    expect(page2.body.data).toEqual([]);
  });
});

describe('favourites', () => {
  it('pages product groups by shop, each group whole, and only the caller’s', async () => {
    const me = await person('收藏家');
    const stranger = await person('路人');
    // 12 shops, 25 products: shop i holds 3 products for i < 1, else 2 (3 + 11 × 2 = 25).
    const shops: number[] = [];
    const productsOf = new Map<number, number[]>();
    for (let i = 0; i < 12; i += 1) {
      const id = await shop(`店${i}`);
      shops.push(id);
      const count = i === 0 ? 3 : 2;
      const ids: number[] = [];
      // Prices run 1200, 1201, 1202 within a shop, and only its first product is typed, so each
      // product can be told apart in the reply.
      for (let j = 0; j < count; j += 1) ids.push(await product(id, `店${i}的商品${j}`, 1200 + j, j === 0));
      productsOf.set(id, ids);
    }
    // Favourited shop by shop, the first shop's last product last of all: it leads.
    for (const id of shops.slice(1)) for (const p of productsOf.get(id)!) await favourite(me.id, 1, p);
    // Added in the order 0, 1, 2 after all the other shops, so 店0 leads the groups and its product
    // 2 leads within the group.
    for (const p of productsOf.get(shops[0]!)!) await favourite(me.id, 1, p);
    // This product is also among the caller's favourites and is added last of all: if it leaked
    // into the caller's list, 店5 would move to the front.
    await favourite(stranger.id, 1, productsOf.get(shops[5]!)![0]!);

    const pages = [];
    for (let page = 1; page <= 3; page += 1) {
      const reply = await call(
        server.app,
        '/api/user/favoriteInfo',
        { page, limit: 10, type: 1 },
        { token: me.token },
      );
      expect(reply.body.code).toBe(1);
      pages.push(reply.body.data);
    }
    // Twelve shops at 10 a page give 10, 2 and 0. Paging by product would spread the 25 rows as
    // 10, 10 and 5 instead.
    expect(pages.map((groups) => groups.length)).toEqual([10, 2, 0]);
    const groups = pages.flat();
    // Shops 1 to 11 were favourited in rising order, so after 店0 they come back falling, from 店11
    // to 店1.
    expect(groups.map((group: { merchant_name: string }) => group.merchant_name)).toEqual([
      '店0',
      ...Array.from({ length: 11 }, (_, k) => `店${11 - k}`),
    ]);
    // Together with the group names above, the total of 25 shows that no product was lost or
    // repeated at a page border.
    expect(groups.reduce((n: number, group: { products: unknown[] }) => n + group.products.length, 0)).toBe(
      25,
    );
    expect(groups[0]).toEqual({
      merchant_id: shops[0],
      merchant_logo: expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/店0\.png$/),
      merchant_name: '店0',
      products: [
        { image: '', name: '店0的商品2', pet_type: { name: '' }, pet_class: { name: '' }, price: '12.02' },
        { image: '', name: '店0的商品1', pet_type: { name: '' }, pet_class: { name: '' }, price: '12.01' },
        {
          image: '',
          name: '店0的商品0',
          pet_type: { name: '猫' },
          pet_class: { name: '布偶' },
          price: '12.00',
        },
      ],
    });
    const theirs = await call(
      server.app,
      '/api/user/favoriteInfo',
      { page: 1, limit: 10, type: 1 },
      { token: stranger.token },
    );
    expect(theirs.body.data).toHaveLength(1);
    expect(theirs.body.data[0].products).toHaveLength(1);
  });

  it('lists favourite shops newest first with their whole address', async () => {
    const me = await person('逛店人');
    const first = await shop('老店');
    const second = await shop('新店');
    await favourite(me.id, 2, first);
    await favourite(me.id, 2, second);
    const reply = await call(
      server.app,
      '/api/user/favoriteInfo',
      { page: 1, limit: 10, type: 2 },
      { token: me.token },
    );
    // The second row is matched loosely, since the first already pins the full shape, including
    // the address joined from its four columns.
    expect(reply.body.data).toEqual([
      {
        id: second,
        logo: expect.stringMatching(/\/uploads\/seed\/新店\.png$/),
        name: '新店',
        description: '新店的介绍',
        address: '河南省郑州市金水区花园路1号',
      },
      expect.objectContaining({ id: first, name: '老店' }),
    ]);
  });

  // The rows cover a type above the range, a missing type, a page that is not a number, and a
  // limit that overflows: "1e309" becomes Infinity when converted to a JavaScript number.
  it.each([
    [{ page: 1, limit: 10, type: 3 }, /type/],
    [{ page: 1, limit: 10 }, /type/],
    [{ page: 'abc', limit: 10, type: 1 }, /page/],
    [{ page: 1, limit: '1e309', type: 1 }, /limit/],
  ])('refuses %j naming the field', async (fields, message) => {
    const me = await person('校验');
    const reply = await call(server.app, '/api/user/favoriteInfo', fields, { token: me.token });
    // A refusal still has HTTP status 200; it is the `code` of 0 in the body that marks it, where
    // success has 1.
    expect([reply.status, reply.body.code]).toEqual([200, 0]);
    expect(reply.body.msg).toMatch(message);
  });
});
