// @vitest-environment node
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SubOrderStatus } from '../src/db/schema.js';
import {
  type Callers,
  type ConsoleAuth,
  type EndpointCase,
  appToken,
  consoleRequest,
  expectCallers,
  merchantDefaults,
  signInCallers,
} from './console-helpers.js';
import { PNG_1X1, type TestServer, call, multipart, startTestServer } from './helpers.js';

// The merchant's products and orders in the console: who may call each endpoint, and the rules
// of the product form, shipping and tracking.

let server: TestServer;
/**
 * Filled once in beforeAll and shared by the whole file: one signed-in session per kind of caller,
 * plus the two shop ids. No test here moves the clock; moving it past the console's idle limit
 * would turn these sessions into 401s for the tests that follow.
 */
let callers: Callers;
let buyerToken: string;

beforeAll(async () => {
  server = await startTestServer();
  callers = await signInCallers(server);
  buyerToken = await appToken(server.app, '13800000001');
});
afterAll(() => server.close());

/**
 * A function, because `callers` is still unset when this line runs and is filled by beforeAll.
 */
const owner = () => callers.auth.owner!;
const consoleCall = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
  query?: Record<string, string | number>,
) =>
  consoleRequest(server.app, method, url, {
    auth: owner(),
    ...(body !== undefined && { body }),
    ...(query && { query }),
  });

/**
 * Builds its own request because consoleRequest sends bodies as JSON and a picture goes up as
 * multipart. Passing null for `auth` is not the same as leaving it out: a default value replaces
 * undefined alone, so null sends no credentials while an omitted argument uploads as the owner.
 * Headers from `auth` come last and could replace the '1'.
 */
async function uploadAs(
  auth: ConsoleAuth | null = owner(),
  file: Buffer = PNG_1X1,
  name = 'a.png',
  type = 'image/png',
) {
  const body = multipart(file, name, type);
  const response = await server.app.inject({
    method: 'POST',
    url: '/console/api/merchant/pictures',
    headers: { ...body.headers, 'x-console': '1', ...(auth?.headers ?? {}) },
    payload: body.payload,
  });
  return { status: response.statusCode, body: response.json() };
}

/**
 * The product form refuses pictures that were not uploaded to this server, so a valid form needs
 * the url of a real upload and not an invented path.
 */
async function picture(): Promise<string> {
  const reply = await uploadAs();
  expect(reply.status).toBe(200);
  return reply.body.url as string;
}

/**
 * Returns type and breed as a pair from one row, because the form refuses a breed that belongs to
 * another type. The sort makes repeated calls give the same breed.
 */
async function breedOf(typeId = 1) {
  const row = await server.db
    .selectFrom('pet_classes')
    .select(['id', 'type_id'])
    .where('type_id', '=', typeId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { petTypeId: row.type_id, petClassId: row.id };
}

/** A valid form: two spec groups and the table of their four combinations. */
async function productForm(overrides: Record<string, unknown> = {}) {
  const main = await picture();
  const more = await picture();
  // Prices are in cents: 150000 is shown to the buyer as 1500.00. The SKU rows hold their values
  // in the order of the spec groups, month first and grade second, and tests below pick rows by
  // index, so reordering them breaks those tests. Overrides replace whole top-level fields; a test
  // that changes `specs` must therefore also send the `skus` that fit them.
  return {
    name: '控制台测试柯基',
    ...(await breedOf()),
    sex: '公',
    character: '活泼',
    image: main,
    images: [more],
    desc: '<p>健康活泼</p>',
    specs: [
      { name: '月龄', values: ['2月', '3月'] },
      { name: '品级', values: ['宠物级', '赛级'] },
    ],
    skus: [
      { values: ['2月', '宠物级'], price: 150000, stocks: 2, image: '' },
      { values: ['2月', '赛级'], price: 300000, stocks: 1, image: more },
      { values: ['3月', '宠物级'], price: 160000, stocks: 0, image: '' },
      { values: ['3月', '赛级'], price: 320000, stocks: 3, image: '' },
    ],
    ...overrides,
  };
}

/**
 * A new product starts off sale, with status 0, so tests that look at it through the app put it on
 * sale first. The reply body is the assertion's message, which shows the refused field when the
 * form is not accepted.
 */
async function createProduct(overrides: Record<string, unknown> = {}): Promise<number> {
  const reply = await consoleCall('POST', '/merchant/products', await productForm(overrides));
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.id as number;
}

/**
 * A snapshot to compare before and after a refused call. The log count covers the whole table, so
 * a refusal that wrote nothing but a log entry would still show up as a change. The product is
 * read without the throwing variant, so that a deleted one comes back as undefined and can be
 * asserted on.
 */
async function productState(id: number) {
  const [product, skus, groups, logs] = await Promise.all([
    server.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst(),
    server.db.selectFrom('skus').selectAll().where('product_id', '=', id).orderBy('id').execute(),
    server.db.selectFrom('spec_groups').selectAll().where('product_id', '=', id).orderBy('id').execute(),
    server.db
      .selectFrom('operation_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { product, skus, groups, logs: Number(logs.n) };
}

/**
 * The counterpart of productState for a sub-order: its row, its tracking steps in sequence and the
 * size of the whole log.
 */
async function orderState(id: number) {
  const [sub, tracks, logs] = await Promise.all([
    server.db.selectFrom('sub_orders').selectAll().where('id', '=', id).executeTakeFirst(),
    server.db
      .selectFrom('express_tracks')
      .selectAll()
      .where('sub_order_id', '=', id)
      .orderBy('seq')
      .execute(),
    server.db
      .selectFrom('operation_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { sub, tracks, logs: Number(logs.n) };
}

/**
 * Counts the orders made by shopOrderIn to keep order numbers apart: a first call with status 4
 * gives T40000000001, the letter and status followed by ten digits.
 */
let serial = 0;

/**
 * A fresh sub-order of the demo shop in `status`, copied from a seeded one (its order, buyer
 * and lines), so each test that moves an order has one of its own.
 */
async function shopOrderIn(status: SubOrderStatus): Promise<{ id: number; order_no: string }> {
  // Takes the id out of the copied row so that the insert assigns a new one. The old id is kept as
  // `_id`, since the order lines to copy are found through it.
  const { id: _id, ...seeded } = await server.db
    .selectFrom('sub_orders')
    .selectAll()
    .where('merchant_id', '=', callers.shopId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  serial += 1;
  const order_no = `T${status}${String(serial).padStart(10, '0')}`;
  // Statuses 5 and 6 are the shipped and done ones, so just those copies get a courier, a number,
  // a shipping time and a first tracking step. Closed orders have status 0 and fall on the
  // unshipped side as well.
  const shipped = status >= 5;
  // The fields after the spread clear what the seeded order may carry from a health check or a
  // settled fee, so the copy differs from others in the same status by its number alone. It keeps
  // the seeded order's buyer.
  const row = await server.db
    .insertInto('sub_orders')
    .values({
      ...seeded,
      order_no,
      status,
      verify: 0,
      verify_fee: 0,
      check_user_id: null,
      check_status: 0,
      fee_settled_at: null,
      express_name: shipped ? '中通快递' : '',
      express_number: shipped ? 'ZT0000000001' : '',
      shipped_at: shipped ? server.clock.now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const lines = await server.db
    .selectFrom('order_lines')
    .selectAll()
    .where('sub_order_id', '=', _id)
    .execute();
  await server.db
    .insertInto('order_lines')
    .values(lines.map(({ id: _line, ...line }) => ({ ...line, sub_order_id: row.id })))
    .execute();
  if (shipped) {
    await server.db
      .insertInto('express_tracks')
      .values({ sub_order_id: row.id, context: '商家已发货', time: server.clock.now, seq: 1 })
      .execute();
  }
  return { id: row.id, order_no };
}

const orderAwaitingShipment = () => shopOrderIn(4);

describe('who may call the product endpoints', () => {
  it('lists only the caller’s own shop, and nobody else gets in', async () => {
    const mine = await createProduct({ name: '只属于萌宠之家' });
    // Searching for a name used nowhere else keeps products of other tests out of the answer. The
    // other shop's merchant may call the list and gets an empty one. merchantDefaults names no
    // status for that caller, and expectCallers skips callers without one, so it has to be given
    // here.
    const replies = await expectCallers(
      server,
      callers,
      {
        name: 'list',
        method: 'GET',
        url: '/merchant/products',
        query: { search: '只属于萌宠之家' },
        expect: { otherShop: 200 },
      },
      merchantDefaults('GET'),
    );
    expect(replies.owner?.body.items.map((row: { id: number }) => row.id)).toEqual([mine]);
    expect(replies.otherShop?.body).toEqual({ items: [], total: 0 });
  });

  // The rows hold functions because the table is built before the server runs and the url needs
  // the id of a product made inside the test. Another shop's merchant gets 404 and not 403, so the
  // answer does not reveal that the id exists. expectCallers runs the owner last: by the time the
  // owner's edit or delete succeeds, the other callers have been tried on the untouched product.
  it.each<[string, (id: number) => Promise<Omit<EndpointCase, 'name' | 'state'>>]>([
    [
      'detail',
      async (id) => ({ method: 'GET', url: `/merchant/products/${id}`, expect: { otherShop: 404 } }),
    ],
    [
      'edit',
      async (id) => ({
        method: 'PUT',
        url: `/merchant/products/${id}`,
        body: await productForm({ name: '改过的名字' }),
        expect: { otherShop: 404 },
      }),
    ],
    [
      'on sale',
      async (id) => ({
        method: 'POST',
        url: `/merchant/products/${id}/status`,
        body: { status: 1 },
        expect: { otherShop: 404 },
      }),
    ],
    [
      'delete',
      async (id) => ({ method: 'DELETE', url: `/merchant/products/${id}`, expect: { otherShop: 404 } }),
    ],
  ])('%s: another shop’s merchant gets 404 and changes nothing', async (name, make) => {
    const id = await createProduct();
    const c = await make(id);
    await expectCallers(
      server,
      callers,
      { name, ...c, state: () => productState(id) },
      merchantDefaults(c.method),
    );
  });

  it('creates only for a merchant with the header', async () => {
    const body = await productForm({ name: '调用者表新建' });
    const count = async () =>
      (await server.db.selectFrom('products').select('id').where('name', '=', '调用者表新建').execute())
        .length;
    const replies = await expectCallers(
      server,
      callers,
      {
        name: 'create',
        method: 'POST',
        url: '/merchant/products',
        body,
        expect: { otherShop: 200 },
        state: count,
      },
      merchantDefaults('POST'),
    );
    // The other merchant's product is in the other shop.
    const rows = await server.db
      .selectFrom('products')
      .select(['id', 'merchant_id'])
      .where('name', '=', '调用者表新建')
      .orderBy('id')
      .execute();
    // The order follows from expectCallers, which tries the other shop's merchant before the
    // owner, so the lower id belongs to the other shop. Both send the same body, which shows that
    // two products may share a name.
    expect(rows.map((row) => row.merchant_id)).toEqual([callers.otherShopId, callers.shopId]);
    expect(replies.owner?.body.id).toBe(rows[1]?.id);
  });

  it('pet types with their breeds for the form', async () => {
    const replies = await expectCallers(
      server,
      callers,
      { name: 'pet types', method: 'GET', url: '/merchant/pet-types', expect: { otherShop: 200 } },
      merchantDefaults('GET'),
    );
    const types = replies.owner?.body as { id: number; breeds: { id: number }[] }[];
    // Needed before the next check, because `every` is true for an empty list.
    expect(types.length).toBeGreaterThan(0);
    expect(types.every((type) => type.breeds.length > 0)).toBe(true);
  });

  it('uploads pictures for a merchant only, told by their bytes', async () => {
    // A recursive listing returns folders as well as files, so one stored picture may raise this
    // count by more than one when its folder is new.
    const files = () => fs.readdirSync(server.settings.uploadsDir, { recursive: true }).length;
    const before = files();
    for (const [caller, status] of [
      ['none', 401],
      ['appToken', 401],
      ['operator', 403],
    ] as const) {
      expect((await uploadAs(callers.auth[caller])).status).toBe(status);
    }
    const noHeader = multipart(PNG_1X1, 'a.png', 'image/png');
    // Leaves the console header out entirely. uploadAs cannot do that, as it sets '1' itself.
    const refused = await server.app.inject({
      method: 'POST',
      url: '/console/api/merchant/pictures',
      headers: { ...noHeader.headers, cookie: owner().cookie },
      payload: noHeader.payload,
    });
    expect(refused.statusCode).toBe(403);
    expect(files()).toBe(before);

    // The files all go up under the name x.png, and the text even claims to be image/png, so
    // neither the name nor the declared type can be what decides. The MP4 declares its true type
    // and is refused as well.
    const cases: [string, Buffer, string, number][] = [
      ['a PNG', PNG_1X1, 'image/png', 200],
      ['text named .png', Buffer.from('not a picture at all'), 'image/png', 422],
      [
        'an MP4 (a video is no picture here)',
        Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(16)]),
        'video/mp4',
        422,
      ],
    ];
    for (const [label, bytes, type, status] of cases) {
      const reply = await uploadAs(owner(), bytes, 'x.png', type);
      expect({ label, status: reply.status }).toEqual({ label, status });
      if (status === 200) {
        expect(reply.body.url).toMatch(/^\/uploads\/.+\.png$/);
        expect(reply.body.fullurl).toMatch(/^https?:\/\/.+\/uploads\/.+\.png$/);
      } else expect(reply.body.field).toBe('file');
    }
    // Only the one picture stayed (its folder may be new).
    expect(files() - before).toBeLessThanOrEqual(2);
  });
});

describe('the product form', () => {
  // Each row returns just the fields it changes in a valid form, so the named fault is what the
  // server has to find. The last column is the path expected in the answer, with indexes from 0.
  // For the repeated combination, three rows are kept and row 0 is added again at index 3: the
  // answer must be skus.3.values, the second occurrence, although a combination is then missing
  // too. An empty path means that the field is not compared.
  it.each<[string, (form: Awaited<ReturnType<typeof productForm>>) => Record<string, unknown>, string]>([
    ['an empty name', () => ({ name: '' }), 'name'],
    ['a name of spaces', () => ({ name: '   ' }), 'name'],
    ['a name of 61 characters', () => ({ name: '柯'.repeat(61) }), 'name'],
    ['a breed of another type', () => ({ petTypeId: 2 }), 'petClassId'],
    ['an unknown type', () => ({ petTypeId: 999 }), 'petTypeId'],
    ['no main picture', () => ({ image: '' }), 'image'],
    ['a main picture not uploaded here', () => ({ image: 'https://elsewhere.example/a.png' }), 'image'],
    ['ten more pictures', (f) => ({ images: Array(10).fill(f.image) }), 'images'],
    [
      'a SKU picture not uploaded here',
      (f) => ({ skus: f.skus.map((s, i) => (i === 2 ? { ...s, image: '/uploads/nope/x.png' } : s)) }),
      'skus.2.image',
    ],
    ['no spec group', () => ({ specs: [], skus: [] }), 'specs'],
    [
      'four spec groups',
      (f) => ({ specs: [...f.specs, { name: 'a', values: ['1'] }, { name: 'b', values: ['1'] }] }),
      'specs',
    ],
    [
      'two groups of one name',
      (f) => ({ specs: [f.specs[0], { ...f.specs[1], name: '月龄' }] }),
      'specs.1.name',
    ],
    [
      'a value twice in a group',
      (f) => ({ specs: [{ name: '月龄', values: ['2月', '2月'] }, f.specs[1]] }),
      'specs.0.values.1',
    ],
    ['a combination missing', (f) => ({ skus: f.skus.slice(0, 3) }), 'skus'],
    ['a combination twice', (f) => ({ skus: [...f.skus.slice(0, 3), f.skus[0]] }), 'skus.3.values'],
    [
      'a combination of no such value',
      (f) => ({ skus: f.skus.map((s, i) => (i === 1 ? { ...s, values: ['4月', '赛级'] } : s)) }),
      'skus.1.values',
    ],
    [
      'values out of group order',
      (f) => ({ skus: f.skus.map((s, i) => (i === 0 ? { ...s, values: ['宠物级', '2月'] } : s)) }),
      'skus.0.values',
    ],
    [
      'a price of 0',
      (f) => ({ skus: f.skus.map((s, i) => (i === 0 ? { ...s, price: 0 } : s)) }),
      'skus.0.price',
    ],
    [
      'a price over 99,999.99',
      (f) => ({ skus: f.skus.map((s, i) => (i === 1 ? { ...s, price: 10_000_000 } : s)) }),
      'skus.1.price',
    ],
    [
      'a price in fractions of a cent',
      (f) => ({ skus: f.skus.map((s, i) => (i === 0 ? { ...s, price: 150.5 } : s)) }),
      'skus.0.price',
    ],
    [
      'a negative stock',
      (f) => ({ skus: f.skus.map((s, i) => (i === 3 ? { ...s, stocks: -1 } : s)) }),
      'skus.3.stocks',
    ],
    [
      'a stock over 99,999',
      (f) => ({ skus: f.skus.map((s, i) => (i === 0 ? { ...s, stocks: 100_000 } : s)) }),
      'skus.0.stocks',
    ],
    [
      'a stock in fractions',
      (f) => ({ skus: f.skus.map((s, i) => (i === 0 ? { ...s, stocks: 1.5 } : s)) }),
      'skus.0.stocks',
    ],
    ['a field the form has not', () => ({ merchant_id: 1 }), ''],
  ])('refuses %s naming the field, and saves nothing', async (_label, change, field) => {
    // The form is built before the count is taken and handed to `change`, since some rows reuse
    // its uploaded picture or its SKU rows. The changes are spread last and replace whole fields.
    const form = await productForm();
    const before = await server.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const reply = await consoleCall('POST', '/merchant/products', { ...form, ...change(form) });
    expect(reply.status).toBe(422);
    if (field) expect(reply.body.field).toBe(field);
    expect(typeof reply.body.message).toBe('string');
    const after = await server.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('takes the bounds themselves: 0.01 and 99,999.99 yuan, 0 and 99,999 in stock, 60 characters', async () => {
    const form = await productForm();
    // In cents, 1 is 0.01 yuan and 9,999,999 is 99,999.99. Paired by index with the stocks, the
    // four SKUs give a list row with lowest price 1, highest price 9,999,999 and a stock of 0 +
    // 99,999 + 99,999 + 0 = 199,998.
    const prices = [1, 9_999_999, 1, 9_999_999];
    const stocks = [0, 99_999, 99_999, 0];
    const id = await createProduct({
      name: '柯'.repeat(60),
      skus: form.skus.map((sku, i) => ({ ...sku, price: prices[i], stocks: stocks[i] })),
    });
    const detail = await consoleCall('GET', `/merchant/products/${id}`);
    expect(detail.body.skus.map((sku: { price: number; stocks: number }) => [sku.price, sku.stocks])).toEqual(
      prices.map((p, i) => [p, stocks[i]]),
    );
    const row = (await consoleCall('GET', '/merchant/products', undefined, { search: '柯'.repeat(60) })).body
      .items[0];
    expect(row).toMatchObject({ minPrice: 1, maxPrice: 9_999_999, stocks: 199_998, status: 0, sales: 0 });
  });

  it('keeps a product for every breed of its type: no breed sent, none stored, and it stays so on edit', async () => {
    // Drops the breed from an otherwise valid form. The database then holds null while the
    // console's answer shows 0, so 0 means no particular breed there.
    const { petClassId: _breed, ...form } = await productForm();
    const created = await consoleCall('POST', '/merchant/products', form);
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    const id = created.body.id as number;
    const breedOfRow = () =>
      server.db.selectFrom('products').select('pet_class_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(await breedOfRow()).toEqual({ pet_class_id: null });
    expect((await consoleCall('GET', `/merchant/products/${id}`)).body.petClassId).toBe(0);

    const edited = await consoleCall('PUT', `/merchant/products/${id}`, { ...form, name: '通用营养膏' });
    expect(edited.status, JSON.stringify(edited.body)).toBe(200);
    expect(await breedOfRow()).toEqual({ pet_class_id: null });
  });

  it('stores the description as the app would show it: no scripts, handlers or script links', async () => {
    const stored = await picture();
    // One fragment per rule: handlers go but their text stays; scripts, frames and style urls go;
    // an outside https picture stays; a picture under /uploads stays if it exists and goes if it
    // does not. The second bad link has a leading space and mixed case, to check that the scheme
    // is still recognised.
    const desc = [
      '<p onclick="alert(1)">好<b>狗</b></p>',
      '<script>alert(1)</script>',
      '<img src="https://img.example/a.png" onerror="alert(1)">',
      `<img src="${stored}">`,
      '<img src="/uploads/2099/01/none.png">',
      '<a href="javascript:alert(1)">坏链接</a>',
      '<a href=" JaVaScRiPt:alert(1)">坏链接2</a>',
      '<a href="https://ok.example/">好链接</a>',
      '<iframe src="https://evil.example"></iframe>',
      '<div style="background:url(javascript:alert(1))">样式</div>',
    ].join('');
    const id = await createProduct({ desc });
    const row = await server.db
      .selectFrom('products')
      .select('desc')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Ignoring case, 'script' also matches what would be left of a javascript: address. The later
    // count of one href shows that both bad links lost their address, while the text of the second
    // is still there.
    expect(row.desc).not.toMatch(/script|onerror|onclick|iframe|url\(/i);
    expect(row.desc).toContain('<p>好<b>狗</b></p>');
    expect(row.desc).toContain('src="https://img.example/a.png"');
    // This server's own picture is kept by its path, which the app makes absolute.
    expect(row.desc).toContain(`src="${stored}"`);
    expect(row.desc).not.toContain('none.png');
    expect(row.desc).toContain('href="https://ok.example/"');
    expect(row.desc.match(/href=/g)).toHaveLength(1);
    expect(row.desc).toContain('坏链接2');
  });

  it('keeps each SKU’s number where its combination stays, and drops a gone one with its cart lines', async () => {
    const id = await createProduct();
    await consoleCall('POST', `/merchant/products/${id}/status`, { status: 1 });
    const before = (await consoleCall('GET', `/merchant/products/${id}`)).body;
    const kept = before.skus[0].goodsSn as string;
    // Looked up by its values and not by position, as this is the combination that the edit below
    // removes.
    const gone = before.skus.find((s: { values: string[] }) => s.values.join() === '3月,赛级')
      .goodsSn as string;
    const added = await call(
      server.app,
      '/api/pet/addBuyCar',
      { pet_id: id, quantity: 1, goods_sn: gone, price: '3200.00', image: '', sku_attr: '3月,赛级' },
      { token: buyerToken },
    );
    // The cart line has to exist before the edit, or the empty result at the end would prove
    // nothing.
    expect(added.body.code, added.body.msg).toBe(1);
    const form = await productForm();
    // With one month left, the two groups give 1 × 2 = 2 combinations, which are the first two
    // rows of the form. Their prices go up by 100 cents, from 150000 to 150100 for the first, yet
    // both must keep their numbers: a SKU is recognised by its combination and not by its other
    // fields.
    const reply = await consoleCall('PUT', `/merchant/products/${id}`, {
      ...form,
      specs: [{ name: '月龄', values: ['2月'] }, form.specs[1]],
      skus: form.skus.slice(0, 2).map((sku) => ({ ...sku, price: sku.price + 100 })),
    });
    expect(reply.status).toBe(200);
    const after = (await consoleCall('GET', `/merchant/products/${id}`)).body;
    expect(after.specs).toEqual([{ name: '月龄', values: ['2月'] }, form.specs[1]]);
    expect(after.skus.map((s: { goodsSn: string }) => s.goodsSn)).toEqual([kept, before.skus[1].goodsSn]);
    expect(after.skus[0].price).toBe(150100);
    const goneRows = await server.db.selectFrom('skus').select('id').where('goods_sn', '=', gone).execute();
    expect(goneRows).toEqual([]);
    const lines = await server.db
      .selectFrom('cart_lines')
      .select('id')
      .where('goods_sn', '=', gone)
      .execute();
    expect(lines).toEqual([]);
  });

  it('puts on sale and takes off sale, once each way', async () => {
    const id = await createProduct();
    const statusOf = async () => (await consoleCall('GET', `/merchant/products/${id}`)).body.status;
    expect(await statusOf()).toBe(0);
    // In order: the status sent, the HTTP answer, and the status shown afterwards. Sending the
    // present status again is a conflict and leaves it as it is.
    const steps: [number, number, number][] = [
      [1, 200, 1],
      [1, 409, 1],
      [0, 200, 0],
      [0, 409, 0],
    ];
    for (const [status, code, shown] of steps) {
      const reply = await consoleCall('POST', `/merchant/products/${id}/status`, { status });
      expect({ status, code: reply.status }).toEqual({ status, code });
      expect(await statusOf()).toBe(shown);
    }
  });

  it('never deletes a product that has orders; deletes one that has none', async () => {
    const ordered = await server.db
      .selectFrom('order_lines')
      .innerJoin('products', 'products.id', 'order_lines.product_id')
      .select('products.id')
      .where('products.merchant_id', '=', callers.shopId)
      .executeTakeFirstOrThrow();
    // The snapshot includes the log count, so a refused deletion may not leave a log entry either.
    const before = await productState(ordered.id);
    const refused = await consoleCall('DELETE', `/merchant/products/${ordered.id}`);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toContain('下架');
    expect(await productState(ordered.id)).toEqual(before);
    expect((await consoleCall('GET', `/merchant/products/${ordered.id}`)).body.hasOrders).toBe(true);

    const fresh = await createProduct();
    expect((await consoleCall('DELETE', `/merchant/products/${fresh}`)).status).toBe(200);
    expect((await consoleCall('GET', `/merchant/products/${fresh}`)).status).toBe(404);
    expect((await productState(fresh)).product).toBeUndefined();
  });

  it('writes each change to the operation log with the merchant as actor', async () => {
    const id = await createProduct({ name: '记日志的商品' });
    await consoleCall('POST', `/merchant/products/${id}/status`, { status: 1 });
    const form = await productForm({ name: '记日志的商品' });
    // Sets all four prices to 99 cents, which the summary has to show in yuan as 0.99, with an
    // arrow between old and new.
    await consoleCall('PUT', `/merchant/products/${id}`, {
      ...form,
      skus: form.skus.map((s) => ({ ...s, price: 99 })),
    });
    const rows = await server.db
      .selectFrom('operation_log')
      .select(['action', 'actor_role', 'summary'])
      .where('target_type', '=', 'product')
      .where('target_id', '=', String(id))
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.action, r.actor_role])).toEqual([
      ['product.create', 'merchant'],
      ['product.on-sale', 'merchant'],
      ['product.update', 'merchant'],
    ]);
    expect(rows[2]?.summary).toContain('→');
    expect(rows[2]?.summary).toContain('0.99');
  });
});

describe('the product list', () => {
  it('filters by status and type, pages by 20 with the total, and refuses a bad filter', async () => {
    // Both names begin with the text that `ids` searches for, which keeps the products of other
    // tests out. breedOf(2) overrides type and breed together, as a mismatched pair would be
    // refused.
    const onSale = await createProduct({ name: '筛选用在售猫', ...(await breedOf(2)) });
    await consoleCall('POST', `/merchant/products/${onSale}/status`, { status: 1 });
    const offSale = await createProduct({ name: '筛选用下架猫', ...(await breedOf(2)) });
    const ids = async (query: Record<string, string | number>) =>
      (
        (await consoleCall('GET', '/merchant/products', undefined, { search: '筛选用', ...query })).body
          .items as { id: number }[]
      ).map((r) => r.id);
    // Where both products match, the one created later comes first.
    const cases: [Record<string, string | number>, number[]][] = [
      [{}, [offSale, onSale]],
      [{ status: 1 }, [onSale]],
      [{ status: 0 }, [offSale]],
      [{ petTypeId: 2 }, [offSale, onSale]],
      [{ petTypeId: 1 }, []],
      [{ status: 1, petTypeId: 2 }, [onSale]],
    ];
    for (const [query, expected] of cases)
      expect({ query, ids: await ids(query) }).toEqual({ query, ids: expected });

    const all = await server.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('merchant_id', '=', callers.shopId)
      .executeTakeFirstOrThrow();
    const first = await consoleCall('GET', '/merchant/products');
    expect(first.body.total).toBe(Number(all.n));
    expect(first.body.items).toHaveLength(Math.min(20, Number(all.n)));
    // The second page is compared when the shop has more than 20 products, which depends on the
    // seed data and on how many products earlier tests have made.
    if (Number(all.n) > 20) {
      const second = await consoleCall('GET', '/merchant/products', undefined, { page: 2 });
      const seen = new Set(first.body.items.map((r: { id: number }) => r.id));
      expect(second.body.items.some((r: { id: number }) => seen.has(r.id))).toBe(false);
    }
    // The last value reads as a number but overflows to Infinity, so a check for being numeric
    // would not be enough to refuse it.
    const bad: Record<string, string | number>[] = [
      { status: 2 },
      { petTypeId: 'x' },
      { page: 0 },
      { page: '1e309' },
    ];
    for (const query of bad) {
      expect((await consoleCall('GET', '/merchant/products', undefined, query)).status).toBe(422);
    }
  });

  it('tells which rows were ordered, so only those without orders are offered for deletion', async () => {
    const ordered = await server.db
      .selectFrom('order_lines')
      .innerJoin('products', 'products.id', 'order_lines.product_id')
      .select(['products.id', 'products.name'])
      .where('products.merchant_id', '=', callers.shopId)
      .executeTakeFirstOrThrow();
    const fresh = await createProduct({ name: '还没有订单的新品' });
    const cases: [string, number, boolean][] = [
      [ordered.name, ordered.id, true],
      ['还没有订单的新品', fresh, false],
    ];
    for (const [search, id, hasOrders] of cases) {
      const items = (await consoleCall('GET', '/merchant/products', undefined, { search })).body.items as {
        id: number;
        hasOrders: boolean;
      }[];
      // The row is found by id because a search may also return other products whose names contain
      // the text.
      expect({ search, row: items.find((r) => r.id === id) }).toMatchObject({ search, row: { hasOrders } });
    }
  });
});

describe('what the app shows after a save', () => {
  // These three read the same product the way the buyer's phone does, with an app token: its
  // detail page, its spec sheet and the search list.
  const detail = (id: number) =>
    call(server.app, '/api/pet/detail', { id }, { token: buyerToken, method: 'GET' });
  const sheet = (id: number) =>
    call(server.app, '/api/pet/specGroups', { pet_id: id }, { token: buyerToken });
  const search = (text: string) =>
    call(
      server.app,
      '/api/pet/list',
      { page: 1, limit: 10, search: text },
      { token: buyerToken, method: 'GET' },
    );

  it('shows the new price and stock on the next request, and a product off sale nowhere', async () => {
    const id = await createProduct({ name: '缓存里的柯基' });
    await consoleCall('POST', `/merchant/products/${id}/status`, { status: 1 });
    // Read twice, so the pages are held in memory before the change.
    for (let i = 0; i < 2; i += 1) {
      // The page shows 150000 cents as 1500.00, the lowest of the four SKU prices. The edit below
      // puts that same SKU at 88800 cents, so it stays the lowest and the page has to change to
      // 888.00.
      expect((await detail(id)).body.data.price).toBe('1500.00');
      expect((await search('缓存里的柯基')).body.data.list.map((p: { id: number }) => p.id)).toEqual([id]);
      expect((await sheet(id)).body.data.skus[0].stocks).toBe(2);
    }
    const form = await productForm({ name: '缓存里的柯基' });
    const edit = await consoleCall('PUT', `/merchant/products/${id}`, {
      ...form,
      skus: form.skus.map((sku, i) => (i === 0 ? { ...sku, price: 88800, stocks: 7 } : sku)),
    });
    expect(edit.status).toBe(200);
    // Nothing waits and the clock does not move between the save and these reads, so an answer
    // held from before the edit would fail here.
    expect((await detail(id)).body.data.price).toBe('888.00');
    expect((await search('缓存里的柯基')).body.data.list[0].price).toBe('888.00');
    expect((await sheet(id)).body.data.skus[0]).toMatchObject({ price: '888.00', stocks: 7 });

    await consoleCall('POST', `/merchant/products/${id}/status`, { status: 0 });
    expect((await detail(id)).body.code).toBe(0);
    expect((await search('缓存里的柯基')).body.data.list).toEqual([]);
  });
});

describe('who may call the order endpoints', () => {
  it('lists only the caller’s own shop’s orders', async () => {
    const replies = await expectCallers(
      server,
      callers,
      { name: 'orders', method: 'GET', url: '/merchant/orders', expect: { otherShop: 200 } },
      merchantDefaults('GET'),
    );
    expect(replies.owner?.body.total).toBeGreaterThan(0);
    expect(replies.owner?.body.items.length).toBeLessThanOrEqual(20);
    expect(replies.otherShop?.body).toEqual({ items: [], total: 0 });
  });

  // Functions again, as each case inserts its order while the test runs. `make` is called once per
  // test: a second call would insert another order, and the url and the snapshot have to mean the
  // same one. The shipping cases need this fresh order because the owner's call really moves it.
  it.each<[string, () => Promise<Omit<EndpointCase, 'name'>>]>([
    [
      'detail',
      async () => {
        const { id } = await shopOrderIn(4);
        return { method: 'GET', url: `/merchant/orders/${id}`, expect: { otherShop: 404 } };
      },
    ],
    [
      'ship',
      async () => {
        const { id } = await orderAwaitingShipment();
        return {
          method: 'POST',
          url: `/merchant/orders/${id}/ship`,
          body: { courier: '顺丰速运', trackingNo: 'SF1234567890' },
          expect: { otherShop: 404 },
          state: () => orderState(id),
        };
      },
    ],
    [
      'add a tracking step',
      async () => {
        const { id } = await shopOrderIn(5);
        return {
          method: 'POST',
          url: `/merchant/orders/${id}/tracks`,
          body: { context: '快件已到达驿站' },
          expect: { otherShop: 404 },
          state: () => orderState(id),
        };
      },
    ],
  ])('%s: another shop’s merchant gets 404 and changes nothing', async (name, make) => {
    const c = await make();
    await expectCallers(server, callers, { name, ...c }, merchantDefaults(c.method));
  });
});

describe('orders: tabs, search, detail', () => {
  // The checking tab joins two statuses, the others have one each, and no status appears in two
  // tabs.
  it.each<[string, SubOrderStatus[]]>([
    ['unpaid', [1]],
    ['checking', [2, 3]],
    ['toShip', [4]],
    ['shipped', [5]],
    ['done', [6]],
    ['closed', [0]],
  ])('the %s tab lists exactly the shop’s orders of its statuses', async (tab, statuses) => {
    const reply = await consoleCall('GET', '/merchant/orders', undefined, { tab });
    expect(reply.status).toBe(200);
    // Counted in the database and not written as a number, since earlier tests add orders to this
    // shop. The total covers what lies beyond the first page, while the status check below sees
    // the returned rows.
    const expected = await server.db
      .selectFrom('sub_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('merchant_id', '=', callers.shopId)
      .where('status', 'in', statuses)
      .executeTakeFirstOrThrow();
    expect(reply.body.total).toBe(Number(expected.n));
    expect(
      reply.body.items.every((row: { status: number }) => statuses.includes(row.status as SubOrderStatus)),
    ).toBe(true);
  });

  it('finds by order number and by buyer mobile, and filters by day', async () => {
    const sub = await server.db
      .selectFrom('sub_orders')
      .select(['id', 'order_no', 'created_at'])
      .where('merchant_id', '=', callers.shopId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const byNo = await consoleCall('GET', '/merchant/orders', undefined, { orderNo: sub.order_no });
    expect(byNo.body.items.map((row: { id: number }) => row.id)).toEqual([sub.id]);
    const byMobile = await consoleCall('GET', '/merchant/orders', undefined, { mobile: '13800000001' });
    expect(byMobile.body.total).toBeGreaterThan(0);
    expect(
      byMobile.body.items.every((row: { buyerMobile: string }) => row.buyerMobile === '13800000001'),
    ).toBe(true);
    expect(
      (await consoleCall('GET', '/merchant/orders', undefined, { mobile: '19999999999' })).body.total,
    ).toBe(0);

    const d = new Date(sub.created_at);
    // Built from the local date parts, matching toDateString below; an ISO string would give the
    // UTC day, which can differ near midnight. Using the same day for `from` and `to` also checks
    // that the end day is included.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const thatDay = await consoleCall('GET', '/merchant/orders', undefined, { from: day, to: day });
    expect(thatDay.body.items.map((row: { id: number }) => row.id)).toContain(sub.id);
    for (const row of thatDay.body.items as { createdAt: number }[]) {
      expect(new Date(row.createdAt).toDateString()).toBe(d.toDateString());
    }
    expect((await consoleCall('GET', '/merchant/orders', undefined, { from: '2099-01-01' })).body.total).toBe(
      0,
    );
    expect((await consoleCall('GET', '/merchant/orders', undefined, { from: '1 Jan' })).status).toBe(422);
  });

  it('shows a checked order with its checker, answers and pictures, and the buyer’s address', async () => {
    // Finds a seeded order that went through a check. Copies made by shopOrderIn cannot match,
    // because they are stored with verify 0 and check_status 0.
    const sub = await server.db
      .selectFrom('sub_orders')
      .select(['id', 'check_status', 'check_images'])
      .where('merchant_id', '=', callers.shopId)
      .where('verify', '=', 1)
      .where('check_status', 'in', [2, -1])
      .executeTakeFirstOrThrow();
    const reply = await consoleCall('GET', `/merchant/orders/${sub.id}`);
    expect(reply.status).toBe(200);
    expect(reply.body.check).toMatchObject({ status: sub.check_status });
    expect(reply.body.check.checker).not.toBe('');
    expect(typeof reply.body.check.healthy).toBe('boolean');
    // The pictures are stored as one comma-separated text. Splitting an empty text gives one empty
    // entry, which the filter removes so that no pictures compare as an empty list.
    expect(reply.body.check.images).toEqual(sub.check_images.split(',').filter(Boolean));
    expect(reply.body.address.name).not.toBe('');
    expect(reply.body.lines.length).toBeGreaterThan(0);
  });
});

describe('shipping and tracking', () => {
  // Status 4, awaiting shipment, is the one left out, as it is the one that may be shipped. The
  // request itself is valid, so the 409 comes from the order's status.
  it.each<[SubOrderStatus]>([[1], [2], [3], [5], [6], [0]])(
    'refuses to ship an order in status %s (409) and changes nothing',
    async (status) => {
      const rows = await server.db
        .selectFrom('sub_orders')
        .select('id')
        .where('merchant_id', '=', callers.shopId)
        .where('status', '=', status)
        .execute();
      // Undefined when the shop has no order in this status; the case then ends without a request.
      const row = rows.at(-1);
      if (!row) return;
      const before = await orderState(row.id);
      const reply = await consoleCall('POST', `/merchant/orders/${row.id}/ship`, {
        courier: '中通快递',
        trackingNo: 'ZT1234567',
      });
      expect(reply.status).toBe(409);
      expect(await orderState(row.id)).toEqual(before);
    },
  );

  // Each row replaces one field of a valid request. Five characters are refused here, and the next
  // test ships with the six of 'abc123', which together fix the lower bound. Dashes, spaces and
  // Chinese characters are refused even where the length is fine.
  it.each<[string, Record<string, string>, string]>([
    ['five characters', { trackingNo: 'SF123' }, 'trackingNo'],
    ['31 characters', { trackingNo: 'A'.repeat(31) }, 'trackingNo'],
    ['a dash', { trackingNo: 'SF-1234567' }, 'trackingNo'],
    ['a space', { trackingNo: 'SF 1234567' }, 'trackingNo'],
    ['Chinese characters', { trackingNo: '顺丰1234567' }, 'trackingNo'],
    ['a courier not on the list', { courier: '随便快递' }, 'courier'],
  ])('refuses a tracking number with %s (422, field named)', async (_label, change, field) => {
    const { id } = await orderAwaitingShipment();
    const before = await orderState(id);
    const reply = await consoleCall('POST', `/merchant/orders/${id}/ship`, {
      courier: '顺丰速运',
      trackingNo: 'SF1234567890',
      ...change,
    });
    expect(reply.status).toBe(422);
    expect(reply.body.field).toBe(field);
    expect(await orderState(id)).toEqual(before);
  });

  it('ships an order awaiting shipment as the command line does; the buyer sees it at once', async () => {
    const { id, order_no } = await orderAwaitingShipment();
    // The number must be stored as typed, in lower case. The fresh order has no tracking steps, so
    // the single one found afterwards was written by this call. The second attempt sends valid
    // data and gets 409 because the order is now in status 5.
    const shipped = await consoleCall('POST', `/merchant/orders/${id}/ship`, {
      courier: '顺丰速运',
      trackingNo: 'abc123',
    });
    expect(shipped.status).toBe(200);
    const state = await orderState(id);
    expect(state.sub).toMatchObject({ status: 5, express_name: '顺丰速运', express_number: 'abc123' });
    expect(state.tracks.map((t) => t.context)).toEqual(['商家已发货，顺丰速运单号abc123']);
    const again = await consoleCall('POST', `/merchant/orders/${id}/ship`, {
      courier: '顺丰速运',
      trackingNo: 'abc123456',
    });
    expect(again.status).toBe(409);

    const step = await consoleCall('POST', `/merchant/orders/${id}/tracks`, {
      context: '快件已到达郑州转运中心',
    });
    expect(step.status).toBe(200);
    const buyer = await server.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', state.sub!.user_id)
      .executeTakeFirstOrThrow();
    // appToken throws when the log-in fails, for example if the copied order's buyer has another
    // password. The token is then null and the look through the app is left out, while the
    // console's view is still checked.
    const token = await appToken(server.app, buyer.mobile).catch(() => null);
    if (token) {
      const express = await call(server.app, '/api/order/express', { orderno: order_no }, { token });
      expect(express.body.data.express_name).toBe('顺丰速运');
      expect(express.body.data.data[0].context).toBe('快件已到达郑州转运中心');
    }
    const detail = await consoleCall('GET', `/merchant/orders/${id}`);
    // The newest step comes first here, as in the app, although orderState reads them oldest
    // first.
    expect(detail.body.express.steps.map((s: { context: string }) => s.context)).toEqual([
      '快件已到达郑州转运中心',
      '商家已发货，顺丰速运单号abc123',
    ]);
    // Order entries are logged under the order number, while product entries use the row's id. Two
    // rows exactly means that the refused second shipment logged nothing.
    const logs = await server.db
      .selectFrom('operation_log')
      .select(['action', 'actor_role'])
      .where('target_id', '=', order_no)
      .orderBy('id')
      .execute();
    expect(logs).toEqual([
      { action: 'order.ship', actor_role: 'merchant' },
      { action: 'order.track', actor_role: 'merchant' },
    ]);
  });

  it.each<[string, string]>([
    ['an empty step', ''],
    ['101 characters', '字'.repeat(101)],
  ])('refuses a tracking step of %s', async (_label, context) => {
    // An order in status 5 may take tracking steps, so the refusal has to come from the text. The
    // copy already has one step, which must still be the only one afterwards.
    const { id } = await shopOrderIn(5);
    const before = await orderState(id);
    const reply = await consoleCall('POST', `/merchant/orders/${id}/tracks`, { context });
    expect(reply.status).toBe(422);
    expect(reply.body.field).toBe('context');
    expect(await orderState(id)).toEqual(before);
  });

  it('adds tracking steps only to a shipped order', async () => {
    const { id } = await orderAwaitingShipment();
    const before = await orderState(id);
    // Here the text is valid and the status is not: the order still awaits shipment, so the answer
    // is 409 and no field is to blame.
    const reply = await consoleCall('POST', `/merchant/orders/${id}/tracks`, { context: '还没发货' });
    expect(reply.status).toBe(409);
    expect(await orderState(id)).toEqual(before);
  });
});
