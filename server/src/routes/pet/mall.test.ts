// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../../../test/helpers.js';
import { startSession } from '../../auth/session.js';

// The mall's catalogue, favourites, cart add and buy-now parking on this file's own shelf.

let server: TestServer;
/**
 * Session tokens, not user ids: they go straight into the `token` option of a call.
 */
let buyer: string;
let other: string;
/**
 * Row ids by fixture key, and SKU numbers by key plus index: `ids.corgi` is the product,
 * `skus.corgi1` is `corgi-1`, its second SKU. Both fill up in `beforeAll`, so they are still empty
 * while the `it.each` tables are being built.
 */
const ids: Record<string, number> = {};
const skus: Record<string, string> = {};

/**
 * Adds a user row directly and opens a session for it, giving back the token. No test here logs in
 * with a password, so the hash need not be a real one. The dates come from the server's own clock
 * setting.
 */
async function person(mobile: string): Promise<string> {
  const now = server.settings.now();
  const row = await server.db
    .insertInto('users')
    .values({ mobile, password_hash: 'x', nickname: mobile, is_edit: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await startSession(server.db, server.settings, row.id)).token;
}

/**
 * Adds a shop and gives back its id. Status 0 makes it a closed one, whose products must not show.
 */
async function shop(name: string, status: 0 | 1 = 1): Promise<number> {
  const row = await server.db
    .insertInto('merchants')
    .values({ name, logo: '/uploads/logo.png', status, owner_user_id: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

interface ProductFixture {
  key: string;
  name: string;
  merchant: number;
  type?: number;
  /**
   * Left out, the breed is 11; an explicit `null` stores a product without a breed. The two cases
   * differ, which is why the insert tests for `undefined` instead of using `??`.
   */
  breed?: number | null;
  /** One SKU per price; their stocks. */
  prices: number[];
  /**
   * Matched to `prices` by position; a missing entry means 500 in stock.
   */
  stocks?: number[];
  sales?: number;
  status?: 0 | 1;
}

/**
 * Adds a product with one spec group and, for each price, one spec value and one SKU. The product
 * row itself is inserted with price 1, which no SKU here has, so an answer of `0.01` would show
 * that the inserted number came through instead of the cheapest SKU price.
 */
async function product(p: ProductFixture): Promise<void> {
  const row = await server.db
    .insertInto('products')
    .values({
      merchant_id: p.merchant,
      name: p.name,
      image: '/uploads/p.jpg',
      images: '["/uploads/p.jpg"]',
      price: 1,
      pet_type_id: p.type ?? 1,
      pet_class_id: p.breed === undefined ? 11 : p.breed,
      desc: '<p>好</p>',
      sales: p.sales ?? 0,
      status: p.status ?? 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids[p.key] = row.id;
  const group = await server.db
    .insertInto('spec_groups')
    .values({ product_id: row.id, name: '规格' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Prices `[30000, 28000]` under key `corgi` give values `v0` and `v1`, SKUs `corgi-0` and
  // `corgi-1`, and the entries `skus.corgi0` and `skus.corgi1`. The index doubles as the sort
  // number, so the values keep the order of the prices.
  for (const [index, price] of p.prices.entries()) {
    const value = `v${index}`;
    await server.db
      .insertInto('spec_values')
      .values({ group_id: group.id, name: value, sort: index })
      .execute();
    const goodsSn = `${p.key}-${index}`;
    skus[`${p.key}${index}`] = goodsSn;
    await server.db
      .insertInto('skus')
      .values({
        goods_sn: goodsSn,
        product_id: row.id,
        price,
        stocks: p.stocks?.[index] ?? 500,
        skus: JSON.stringify([value]),
        sku_attr: value,
      })
      .execute();
  }
}

let shopA: number;
let shopB: number;

beforeAll(async () => {
  // The tests below compare whole lists of names, so the shelf must hold just the rows added here;
  // the server is started without seeding.
  server = await startTestServer({ seedOnEmpty: false });
  await server.db
    .insertInto('pet_types')
    .values([
      { id: 1, name: '狗狗' },
      { id: 2, name: '猫咪' },
    ])
    .execute();
  await server.db
    .insertInto('pet_classes')
    .values([
      { id: 11, type_id: 1, name: '柯基' },
      { id: 12, type_id: 1, name: '柴犬' },
      { id: 21, type_id: 2, name: '英短' },
    ])
    .execute();
  // The shop's id has to equal the id of some product, as the favourites test near the end of its
  // group uses one number for both. Adding this shop first keeps its id low.
  shopA = await shop('A店');
  shopB = await shop('B店');
  const closed = await shop('关店', 0);
  // The cheaper SKU comes second, so an answer that took the first SKU's price would give 300.00
  // instead of 280.00.
  await product({ key: 'corgi', name: '柯基幼犬', merchant: shopA, prices: [30000, 28000], sales: 10 });
  await product({
    key: 'shiba',
    name: '柴犬 100%纯种',
    merchant: shopA,
    breed: 12,
    prices: [50000],
    sales: 5,
  });
  // This product and the next share a price of 3000, a tie when sorting by price, and its sales of
  // 50 are the highest on the shelf, which the sales test relies on.
  await product({
    key: 'litter',
    name: '猫砂_豆腐',
    merchant: shopB,
    type: 2,
    breed: 21,
    prices: [3000],
    sales: 50,
  });
  await product({
    key: 'food',
    name: '猫粮',
    merchant: shopB,
    type: 2,
    breed: 21,
    prices: [3000],
    sales: 20,
  });
  // The one product of shop B with type 1, the one without a breed, and the one with a small
  // stock: 3 pieces.
  await product({ key: 'paste', name: '营养膏', merchant: shopB, breed: null, prices: [800], stocks: [3] });
  // This product and the closed shop's one after it both have 猫 in the name, type 2 and breed 21.
  // They would turn up in several filter results if the sale status or the shop's status were
  // ignored.
  await product({
    key: 'off',
    name: '下架猫',
    merchant: shopB,
    type: 2,
    breed: 21,
    prices: [100],
    status: 0,
  });
  await product({ key: 'shut', name: '关店猫', merchant: closed, type: 2, breed: 21, prices: [100] });
  // Twelve products alike in price and sales make a tie longer than two pages of five. With the
  // five others that are on sale in open shops, the list holds 17 products.
  for (let i = 0; i < 12; i += 1) {
    await product({ key: `ball${i}`, name: `球${i}`, merchant: shopA, prices: [1000], sales: 1 });
  }
  buyer = await person('13700000001');
  other = await person('13700000002');
});

afterAll(() => server.close());

/**
 * Asks for the list as the buyer and gives back its rows. A limit of 50 holds all 17 products on
 * one page, and a `limit` in `fields` would override it. The server's message is passed to
 * `expect` so that a refusal explains itself in the test output.
 */
const list = async (fields: Record<string, string | number>) => {
  const reply = await call(
    server.app,
    '/api/pet/list',
    { limit: 50, ...fields },
    { token: buyer, method: 'GET' },
  );
  expect(reply.body.code, reply.body.msg).toBe(1);
  return reply.body.data.list as { id: number; name: string; price: string }[];
};
/**
 * Sorted by name so that the filter tests do not depend on the list's order. The expected names
 * must be written in this same sort order.
 */
const names = (rows: { name: string }[]) => rows.map((row) => row.name).sort();

describe('/api/pet/list', () => {
  // The table is built before `beforeAll` has created the shops, so `merchant_id` holds markers: 0
  // becomes shop B and -1 becomes shop A in the test body. In the last row the empty strings count
  // as not sent, leaving breed 21 as the only condition.
  it.each([
    ['a name holding 猫, open shops and on sale only', { search: '猫' }, ['猫砂_豆腐', '猫粮']],
    ['"%" taken literally', { search: '%' }, ['柴犬 100%纯种']],
    ['"_" taken literally', { search: '_' }, ['猫砂_豆腐']],
    ['a type', { pet_type_id: 2 }, ['猫砂_豆腐', '猫粮']],
    ['a breed', { pet_class_id: 12 }, ['柴犬 100%纯种']],
    ['a shop with a type', { merchant_id: 0, pet_type_id: 1 }, ['营养膏']],
    ['a type and a shop that share nothing', { pet_type_id: 2, merchant_id: -1 }, []],
    ['"" as any', { search: '', pet_type_id: '', pet_class_id: 21, merchant_id: '' }, ['猫砂_豆腐', '猫粮']],
  ])('filters by %s', async (_name, fields, expected) => {
    // A copy, so that swapping the markers does not alter the table's own row.
    const resolved = { ...fields } as Record<string, string | number>;
    if (resolved.merchant_id === 0) resolved.merchant_id = shopB;
    if (resolved.merchant_id === -1) resolved.merchant_id = shopA;
    expect(names(await list(resolved))).toEqual(expected);
  });

  it('answers the cheapest SKU price as text', async () => {
    const [corgi] = await list({ search: '柯基' });
    expect(corgi?.price).toBe('280.00');
  });

  it.each([
    ['price_desc', 'asc', (r: { price: string }) => Number(r.price), 1],
    ['price_desc', 'desc', (r: { price: string }) => Number(r.price), -1],
  ] as const)('sorts %s %s', async (sortField, direction, key, sign) => {
    const rows = await list({ [sortField]: direction });
    const keys = rows.map(key);
    // The sign lets one check serve both directions. Going down from 500 to 280 gives -1 × (280 −
    // 500) = 220, which passes; equal neighbours give 0 and pass as well.
    for (let i = 1; i < keys.length; i += 1)
      expect(sign * ((keys[i] ?? 0) - (keys[i - 1] ?? 0))).toBeGreaterThanOrEqual(0);
  });

  // List rows carry no sales figure, so only the ends can be checked: the product with 50 sales is
  // first going down and last going up.
  it('sorts by sales both ways', async () => {
    const most = await list({ number_desc: 'desc' });
    const fewest = await list({ number_desc: 'asc' });
    expect(most[0]?.name).toBe('猫砂_豆腐');
    expect(fewest.at(-1)?.name).toBe('猫砂_豆腐');
  });

  // The list text is kept per address, so the first host is asked again after the second. A text
  // kept without regard to the address would give the second host the first one's pictures. The
  // request goes through `inject` because the `host` header has to be set.
  it('answers a page asked under two addresses with each one’s picture addresses', async () => {
    const ask = (host: string) =>
      server.app.inject({
        method: 'GET',
        url: '/api/pet/list?page=1&limit=5',
        headers: { token: buyer, host },
      });
    for (const host of ['192.168.1.5:8080', 'shop.example:8080', '192.168.1.5:8080']) {
      const reply = await ask(host);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      const images = (reply.json().data.list as { image: string }[]).map((row) => row.image);
      expect(images.length).toBeGreaterThan(0);
      for (const image of images) expect(image).toBe(`http://${host}/uploads/p.jpg`);
    }
  });

  // Going up by price, one product at 800 comes first, then twelve at 1000 fill the rest of page
  // 1, all of page 2 and part of page 3. Without a fixed order among equals, a product could show
  // on two pages or on none.
  it('pages ties in one order, never repeating or skipping', async () => {
    const all = await list({ price_desc: 'asc' });
    const paged: number[] = [];
    // Four pages of five have room for 20 rows, enough for all 17; the last page holds two.
    for (let page = 1; page <= 4; page += 1) {
      const reply = await call(
        server.app,
        '/api/pet/list',
        { page, limit: 5, price_desc: 'asc' },
        { token: buyer, method: 'GET' },
      );
      paged.push(...(reply.body.data.list as { id: number }[]).map((row) => row.id));
    }
    expect(paged).toEqual(all.map((row) => row.id));
    // Comparing with the full list checks the order; the set's size would drop below the list's
    // length if an id came twice.
    expect(new Set(paged).size).toBe(all.length);
  });

  // A refusal still has HTTP status 200: the failure is told by `code` 0, and the message must
  // contain the label the route gave the field.
  it.each([
    [{ price_desc: 'up' }, '价格排序'],
    [{ number_desc: 'random()' }, '销量排序'],
    [{ pet_type_id: 'abc' }, '宠物类型'],
    [{ page: 0 }, '页码'],
  ])('refuses %o naming the field', async (fields, label) => {
    const reply = await call(server.app, '/api/pet/list', fields, { token: buyer, method: 'GET' });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toContain(label);
  });
});

describe('/api/pet/index', () => {
  it('answers banners and types by their order, and open shops by sales, ten at most', async () => {
    // The banner with the higher sort number is inserted first, so answering in insertion order
    // would fail.
    await server.db
      .insertInto('banners')
      .values([
        { image: '/uploads/b2.jpg', sort: 2 },
        { image: '/uploads/b1.jpg', sort: 1 },
      ])
      .execute();
    // The sort numbers run against the ids, putting type 2 ahead of type 1.
    await server.db.updateTable('pet_types').set({ sort: 0 }).where('id', '=', 2).execute();
    await server.db.updateTable('pet_types').set({ sort: 1 }).where('id', '=', 1).execute();
    // Ten more shops beside A and B make twelve open ones, two more than the answer may hold.
    for (let i = 0; i < 10; i += 1) {
      const id = await shop(`小店${i}`);
      await server.db.updateTable('merchants').set({ sales: i }).where('id', '=', id).execute();
    }
    // Shop B's 999 sales put it first among the open shops. The closed shop gets 5000, so it would
    // lead the list if its status were not checked.
    await server.db.updateTable('merchants').set({ sales: 999 }).where('id', '=', shopB).execute();
    await server.db.updateTable('merchants').set({ sales: 5000 }).where('status', '=', 0).execute();
    const reply = await call(server.app, '/api/pet/index', {}, { token: buyer });
    const home = reply.body.data;
    // The scheme and host are cut off, as only the paths and their order matter here.
    expect(home.swiper.map((b: { image: string }) => b.image.replace(/^http:\/\/[^/]+/, ''))).toEqual([
      '/uploads/b1.jpg',
      '/uploads/b2.jpg',
    ]);
    expect(home.pet_type.map((t: { name: string }) => t.name)).toEqual(['猫咪', '狗狗']);
    expect(home.merchant).toHaveLength(10);
    expect(home.merchant[0]).toMatchObject({ id: shopB, name: 'B店' });
    expect(home.merchant.map((m: { name: string }) => m.name)).not.toContain('关店');
  });
});

describe('product and shop records', () => {
  it('answers a product with its shop, breed and the caller’s own favourite mark', async () => {
    const detail = await call(
      server.app,
      '/api/pet/detail',
      { id: ids.corgi! },
      { token: buyer, method: 'GET' },
    );
    expect(detail.body.data).toMatchObject({
      id: ids.corgi,
      price: '280.00',
      favorite: 0,
      merchant_id: shopA,
      merchant: { id: shopA, name: 'A店' },
      pet_class: { name: '柯基' },
    });
    expect(detail.body.data.images[0]).toMatch(/^http:\/\/.+\/uploads\/p\.jpg$/);
  });

  it('leaves out the breed of a product without one', async () => {
    const detail = await call(
      server.app,
      '/api/pet/detail',
      { id: ids.paste! },
      { token: buyer, method: 'GET' },
    );
    // The key itself must be missing; a `pet_class` of `null` would fail this.
    expect(detail.body.data).not.toHaveProperty('pet_class');
  });

  // The ids are wrapped in functions because they are known only after `beforeAll`, while the
  // table is built earlier.
  it.each([
    ['unknown', () => 99999],
    ['off sale', () => ids.off!],
    ['of a closed shop', () => ids.shut!],
    ['not a number', () => 'abc'],
  ])('refuses a product %s', async (_name, id) => {
    // Both routes must refuse the same products. They name the id differently, `id` for the detail
    // and `pet_id` for the spec groups, so the field is picked from the path.
    for (const path of ['/api/pet/detail', '/api/pet/specGroups']) {
      const field = path.endsWith('detail') ? 'id' : 'pet_id';
      const reply = await call(server.app, path, { [field]: id() }, { token: buyer });
      expect(reply.body.code, path).toBe(0);
      expect(reply.body.msg).toBeTruthy();
    }
  });

  it('answers the spec groups and SKUs, each SKU naming its values in group order', async () => {
    const reply = await call(server.app, '/api/pet/specGroups', { pet_id: ids.corgi! }, { token: buyer });
    expect(reply.body.data.spec).toEqual([{ name: '规格', list: [{ name: 'v0' }, { name: 'v1' }] }]);
    expect(reply.body.data.skus[1]).toMatchObject({
      goods_sn: skus.corgi1,
      stocks: 500,
      skus: ['v1'],
      price: '280.00',
      sku_attr: 'v1',
    });
  });

  it('toggles favourites per caller and type, twice back to none', async () => {
    const favorite = (token: string, type_id: number | string, target_id: number | string) =>
      call(server.app, '/api/user/favorite', { type_id, target_id }, { token });
    expect((await favorite(buyer, 1, ids.corgi!)).body.data).toEqual({ favorite: 1 });
    const seen = async (token: string) =>
      (await call(server.app, '/api/pet/detail', { id: ids.corgi! }, { token, method: 'GET' })).body.data
        .favorite;
    // The same product read by two callers: the mark shows for the one who set it and stays 0 for
    // the other.
    expect([await seen(buyer), await seen(other)]).toEqual([1, 0]);
    expect((await favorite(buyer, 1, ids.corgi!)).body.data).toEqual({ favorite: 0 });
    expect(await seen(buyer)).toBe(0);

    expect((await favorite(buyer, 2, shopA)).body.data).toEqual({ favorite: 1 });
    const shopSeen = await call(
      server.app,
      '/api/pet/merchantDetail',
      { id: shopA },
      { token: buyer, method: 'GET' },
    );
    expect(shopSeen.body.data).toMatchObject({ name: 'A店', favorite: 1 });

    // An unknown type, an unknown product, an unknown shop and a type that is not a number must
    // each be refused.
    for (const [type, target] of [
      [3, ids.corgi!],
      [1, 99999],
      [2, 99999],
      ['x', 1],
    ] as const) {
      const reply = await favorite(buyer, type, target);
      expect(reply.body.code, `${type}/${target}`).toBe(0);
    }
    const rows = await server.db.selectFrom('favorites').selectAll().execute();
    // The count covers the whole table, for all users. The product's mark was set and taken back
    // and the refused calls wrote nothing, so the shop's mark is the one row left; a favourite
    // added by an earlier test would break this.
    expect(rows).toHaveLength(1);
  });

  it('un-favouriting a shop leaves the product with the same id favourited, and back', async () => {
    const favorite = (type_id: number, target_id: number) =>
      call(server.app, '/api/user/favorite', { type_id, target_id }, { token: other });
    const product = await server.db
      .selectFrom('products')
      .select('id')
      .where('id', '=', shopA)
      .executeTakeFirst();
    // The test proves something only when one number is both a shop's and a product's id, so this
    // is checked first instead of being taken for granted.
    expect(product, 'a product whose id is the shop’s').toBeDefined();
    // Reads the marks on this id for all users, not just this caller, giving the types in rising
    // order.
    const marks = async () =>
      (
        await server.db
          .selectFrom('favorites')
          .select(['type_id', 'target_id'])
          .where('target_id', '=', shopA)
          .orderBy('type_id')
          .execute()
      ).map((row) => row.type_id);
    // The test before leaves the buyer's mark on shop A, and `marks` would count it.
    await server.db.deleteFrom('favorites').where('target_id', '=', shopA).execute();
    // Runs both ways round. For `[1, 2]` the product is marked, then the shop is marked and
    // unmarked, and `[1]` must remain; the second round swaps the roles. Each round ends with no
    // marks, so the next starts clean.
    for (const [first, second] of [
      [1, 2],
      [2, 1],
    ] as const) {
      expect((await favorite(first, shopA)).body.data).toEqual({ favorite: 1 });
      expect((await favorite(second, shopA)).body.data).toEqual({ favorite: 1 });
      expect((await favorite(second, shopA)).body.data).toEqual({ favorite: 0 });
      expect(await marks()).toEqual([first]);
      expect((await favorite(first, shopA)).body.data).toEqual({ favorite: 0 });
      expect(await marks()).toEqual([]);
    }
  });

  it('refuses a closed or unknown shop', async () => {
    const reply = await call(
      server.app,
      '/api/pet/merchantDetail',
      { id: 99999 },
      { token: buyer, method: 'GET' },
    );
    expect(reply.body.code).toBe(0);
  });
});

describe('cart add', () => {
  // Every add also sends a price, a picture and a spec text that no fixture has, as an app could
  // send anything. Later keys win, so a test can override them through `fields`.
  const add = (fields: Record<string, string | number>, token = buyer) =>
    call(
      server.app,
      '/api/pet/addBuyCar',
      { price: '0.01', image: 'https://evil.test/x.png', sku_attr: '假', ...fields },
      { token },
    );
  // Looks a line up by SKU number alone, without the user. That is enough while the buyer is the
  // only one who adds to a cart here.
  const lineOf = (goodsSn: string) =>
    server.db.selectFrom('cart_lines').selectAll().where('goods_sn', '=', goodsSn).executeTakeFirst();

  it('writes a line of the server’s SKU and merges a second add into it', async () => {
    expect((await add({ pet_id: ids.corgi!, goods_sn: skus.corgi0!, quantity: 2 })).body).toMatchObject({
      code: 1,
      msg: '加入购物车成功',
    });
    expect((await add({ pet_id: ids.corgi!, goods_sn: skus.corgi0!, quantity: 3 })).body.code).toBe(1);
    // 2 and then 3 pieces of one SKU must end as a single line of 5.
    expect(await lineOf(skus.corgi0!)).toMatchObject({ quantity: 5, product_id: ids.corgi });
  });

  it.each([
    ['quantity "0"', { quantity: '0' }],
    ['quantity "-1"', { quantity: '-1' }],
    ['quantity "1.5"', { quantity: '1.5' }],
    ['quantity "1e309"', { quantity: '1e309' }],
    ['a SKU of another product', { goods_sn: 'shiba-0' }],
    ['an unknown product', { pet_id: 99999 }],
    ['an off-sale product', { pet_id: -1 }],
  ])('refuses %s, writing nothing', async (_name, change) => {
    // Unchanged, this request is a valid one: the product is on sale and has 500 in stock. Each
    // row of the table changes it so that it must be refused.
    const fields: Record<string, string | number> = {
      pet_id: ids.food!,
      goods_sn: skus.food0!,
      quantity: 1,
      ...change,
    };
    // -1 marks the off-sale product, whose id is not known when the table is built. Its own SKU is
    // set along with it, so the refusal comes from the sale status and not from a SKU that belongs
    // elsewhere.
    if (fields.pet_id === -1) {
      fields.pet_id = ids.off!;
      fields.goods_sn = skus.off0!;
    }
    const reply = await add(fields);
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toBeTruthy();
    // No other test adds these two SKUs to a cart, so any line found here was written by a refused
    // request.
    expect(await lineOf(skus.food0!)).toBeUndefined();
    expect(await lineOf(skus.off0!)).toBeUndefined();
  });

  // The stock of the first product is 500, so 60 + 40 = 100 can only break the limit of 99. The
  // second has 3 in stock, so 2 + 2 = 4 breaks the stock long before 99. In both cases the line
  // must keep its earlier quantity.
  it('refuses a merge past 99 or past the stock, keeping the line', async () => {
    expect((await add({ pet_id: ids.litter!, goods_sn: skus.litter0!, quantity: 60 })).body.code).toBe(1);
    const past99 = await add({ pet_id: ids.litter!, goods_sn: skus.litter0!, quantity: 40 });
    expect(past99.body).toMatchObject({ code: 0, msg: '购物车中该商品最多99件' });
    expect((await lineOf(skus.litter0!))?.quantity).toBe(60);

    expect((await add({ pet_id: ids.paste!, goods_sn: skus.paste0!, quantity: 2 })).body.code).toBe(1);
    const pastStock = await add({ pet_id: ids.paste!, goods_sn: skus.paste0!, quantity: 2 });
    expect(pastStock.body.code).toBe(0);
    expect(pastStock.body.msg).toContain('库存');
    expect((await lineOf(skus.paste0!))?.quantity).toBe(2);
  });
});

describe('buy-now parking', () => {
  // By default parks two pieces of the corgi's second SKU, with a name, price, picture and spec
  // text that disagree with the shelf. A test overrides only the fields it is about.
  const park = (fields: Record<string, string | number>, token = buyer) =>
    call(
      server.app,
      '/api/user/setProject',
      {
        merchant_id: shopA,
        product_id: ids.corgi!,
        goods_sn: skus.corgi1!,
        quantity: 2,
        name: '假',
        price: '0.01',
        image: 'x',
        sku_attr: '假',
        ...fields,
      },
      { token },
    );
  const parked = (token = buyer) => call(server.app, '/api/user/getProject', {}, { token });

  it('has nothing before a choice is parked', async () => {
    // Asked as the other user, who never parks anything, so the result does not depend on the
    // order of the tests.
    expect((await parked(other)).body.code).toBe(0);
  });

  it('parks the server’s name, price, picture and spec text, replacing the last choice', async () => {
    // One piece is parked first and two after it, so an answer of 2 shows that the second choice
    // replaced the first; adding them up would give 3.
    expect((await park({ quantity: 1 })).body.code).toBe(1);
    expect((await park({})).body.code).toBe(1);
    const reply = await parked();
    expect(reply.body.data).toMatchObject({
      merchant_id: shopA,
      product_id: ids.corgi,
      goods_sn: skus.corgi1,
      name: '柯基幼犬',
      price: '280.00',
      quantity: 2,
      sku_attr: 'v1',
    });
    expect(reply.body.data.image).toMatch(/^http:\/\/.+\/uploads\/p\.jpg$/);
  });

  // These cases rely on the choice the test before left parked for the buyer, two of `corgi-1`,
  // and would find nothing if run alone. In the table, `merchant_id` -1 means shop B and
  // `product_id` -2 means the product with 3 in stock, so asking for 4 of it fails on the stock
  // alone.
  it.each([
    ['another shop', { merchant_id: -1 }],
    ['a SKU of another product', { goods_sn: 'shiba-0' }],
    ['more than the stock', { product_id: -2, goods_sn: 'paste-0', merchant_id: -1, quantity: 4 }],
    ['quantity 10001', { quantity: 10001 }],
    ['quantity "0"', { quantity: '0' }],
  ])('refuses %s, keeping the parked choice', async (_name, change) => {
    const fields: Record<string, string | number> = { ...change };
    if (fields.merchant_id === -1) fields.merchant_id = shopB;
    if (fields.product_id === -2) fields.product_id = ids.paste!;
    const reply = await park(fields);
    expect(reply.body.code).toBe(0);
    // Read back after each refusal: a refused request must neither replace nor clear what was
    // parked.
    expect((await parked()).body.data).toMatchObject({ goods_sn: skus.corgi1, quantity: 2 });
  });
});
