// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastDays } from '../src/repos/shop-stats.js';
import { PNG_1X1, call, type TestServer, startTestServer } from './helpers.js';
import {
  type Callers,
  BUYER_MOBILE,
  type EndpointCase,
  OTHER_MERCHANT_MOBILE,
  appToken,
  consoleRequest,
  expectCallers,
  merchantDefaults,
  signInCallers,
} from './console-helpers.js';

let server: TestServer;
let callers: Callers;

beforeAll(async () => {
  server = await startTestServer();
  callers = await signInCallers(server);
});

afterAll(() => server.close());

const shopRow = (id = callers.shopId) =>
  server.db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const logCount = async () => (await server.db.selectFrom('operation_log').select('id').execute()).length;

const FORM = {
  name: '萌宠之家·旗舰店',
  logo: '',
  description: '专业繁育柯基和布偶猫，欢迎到店看宠。',
  province: '河南省',
  city: '郑州市',
  district: '中原区',
  address: '建设西路 88 号',
  freight: 1200,
  checkPrice: 3000,
};

describe('shop and overview endpoints × callers', () => {
  it.each<EndpointCase>([
    { name: 'the overview', method: 'GET', url: '/merchant/overview', expect: { otherShop: 200 } },
    { name: 'the shop form', method: 'GET', url: '/merchant/shop', expect: { otherShop: 200 } },
    {
      name: 'saving the shop',
      method: 'PUT',
      url: '/merchant/shop',
      body: FORM,
      // Another merchant saves its own shop: the owner's stays as it was.
      expect: { otherShop: 200 },
      state: () => shopRow(),
    },
  ])('$name', async (c) => {
    const before = await shopRow();
    const replies = await expectCallers(server, callers, c, merchantDefaults(c.method));
    if (c.method === 'GET') expect(await shopRow()).toEqual(before);
    if (c.name === 'the shop form') {
      expect(replies.owner?.body).toMatchObject({ id: callers.shopId, name: before.name });
      expect(replies.otherShop?.body).toMatchObject({ id: callers.otherShopId, name: '别家宠物店' });
    }
  });

  it('refuses a signed-out caller before looking at the body', async () => {
    const reply = await consoleRequest(server.app, 'PUT', '/merchant/shop', { body: { name: 7 } });
    expect(reply.status).toBe(401);
  });
});

describe('saving the shop', () => {
  const owner = () => callers.auth.owner;

  it.each([
    ['an empty name', { name: '' }, 'name'],
    ['a name of spaces', { name: '   ' }, 'name'],
    ['a name too long', { name: '店'.repeat(31) }, 'name'],
    ['a negative freight', { freight: -1 }, 'freight'],
    ['a fractional freight', { freight: 12.5 }, 'freight'],
    ['a check fee over 99,999.99 yuan', { checkPrice: 10_000_000 }, 'checkPrice'],
    ['a district of another city', { district: '朝阳区' }, 'district'],
    ['an empty address', { address: ' ' }, 'address'],
    ['a logo never uploaded', { logo: '/uploads/never-uploaded.png' }, 'logo'],
    ['a logo elsewhere', { logo: 'https://elsewhere.example.com/logo.png' }, 'logo'],
    ['a missing field', { city: undefined }, 'city'],
  ])('refuses %s, naming the field and changing nothing', async (_name, patch, field) => {
    const before = await shopRow();
    const logs = await logCount();
    const reply = await consoleRequest(server.app, 'PUT', '/merchant/shop', {
      auth: owner(),
      body: { ...FORM, ...patch },
    });
    expect({ status: reply.status, field: reply.body.field }).toEqual({ status: 422, field });
    expect(typeof reply.body.message).toBe('string');
    expect(await shopRow()).toEqual(before);
    expect(await logCount()).toBe(logs);
  });

  it('shows the new profile on the app shop page at once and logs before → after', async () => {
    const form = { ...FORM, name: '萌宠之家·新店', freight: 800 };
    const token = await appToken(server.app, BUYER_MOBILE);
    const shopPage = () => call(server.app, '/api/pet/merchantDetail', { id: callers.shopId }, { token });
    const old = (await shopPage()).body.data;
    const picture = path.join(server.settings.uploadsDir, 'console-shop-logo.png');
    fs.writeFileSync(picture, PNG_1X1);
    const reply = await consoleRequest(server.app, 'PUT', '/merchant/shop', {
      auth: owner(),
      body: { ...form, logo: 'http://phone.example:8080/uploads/console-shop-logo.png' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ ...form, logo: '/uploads/console-shop-logo.png', id: callers.shopId });
    expect((await shopPage()).body.data).toMatchObject({
      name: form.name,
      description: FORM.description,
      district: FORM.district,
      address: FORM.address,
      logo: expect.stringMatching(/\/uploads\/console-shop-logo\.png$/),
    });
    const row = await shopRow();
    expect({ freight: row.freight, check_price: row.check_price }).toEqual({
      freight: 800,
      check_price: 3000,
    });
    const entry = await server.db
      .selectFrom('operation_log')
      .selectAll()
      .where('action', '=', 'shop.update')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({
      actor_role: 'merchant',
      target_type: 'shop',
      target_id: String(callers.shopId),
    });
    expect(entry.summary).toContain(`名称：${old.name} → ${form.name}`);
    expect(entry.summary).toContain('运费：12.00 → 8.00');
    expect(entry.summary).not.toContain('核验费');

    // Text that reads like a huge number is text here.
    const numeric = await consoleRequest(server.app, 'PUT', '/merchant/shop', {
      auth: owner(),
      body: { ...form, logo: '/uploads/console-shop-logo.png', description: '1e999' },
    });
    expect([numeric.status, numeric.body.description]).toEqual([200, '1e999']);

    // The same form again changes nothing and logs nothing; the kept logo may be sent back as is.
    const logs = await logCount();
    const again = await consoleRequest(server.app, 'PUT', '/merchant/shop', {
      auth: owner(),
      body: { ...form, logo: '/uploads/console-shop-logo.png', description: '1e999' },
    });
    expect(again.status).toBe(200);
    expect(await logCount()).toBe(logs);
  });
});

describe('the overview', () => {
  it('counts paid orders, sales and waiting orders by the server’s days', async () => {
    const shop = callers.otherShopId;
    const buyer = await server.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', OTHER_MERCHANT_MOBILE)
      .executeTakeFirstOrThrow();
    const days = lastDays(server.clock.now, 30);
    const dayAt = (back: number) =>
      back < days.length ? days[days.length - 1 - back]!.start + 60_000 : days[0]!.start - 60_000;
    let n = 0;
    const order = async (merchantId: number, payTime: number | null, status: number, total: number) => {
      n += 1;
      const o = await server.db
        .insertInto('orders')
        .values({
          user_id: buyer.id,
          pay_type: 'wechat',
          total_amount: total,
          created_at: payTime ?? server.clock.now,
          paid_at: payTime,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await server.db
        .insertInto('sub_orders')
        .values({
          order_id: o.id,
          order_no: `OVERVIEW${n}`,
          user_id: buyer.id,
          merchant_id: merchantId,
          status: status as never,
          total_amount: total,
          pay_time: payTime,
          created_at: payTime ?? server.clock.now,
        })
        .execute();
    };
    await order(shop, dayAt(0), 4, 10_000); // today, to ship
    await order(shop, dayAt(0), 0, 99_900); // paid, closed since: refunded
    await order(shop, dayAt(1), 2, 20_000); // yesterday, to check
    await order(shop, dayAt(6), 6, 30_000); // the 7th day back, done
    await order(shop, dayAt(7), 5, 40_000); // beyond 7 days, in the chart
    await order(shop, dayAt(29), 4, 50_000); // first day of the chart, still to ship
    await order(shop, dayAt(30), 2, 60_000); // before the chart, still to check
    await order(shop, null, 1, 70_000); // unpaid
    await order(callers.shopId, dayAt(0), 4, 80_000); // another shop

    const reply = await consoleRequest(server.app, 'GET', '/merchant/overview', {
      auth: callers.auth.otherShop,
    });
    expect(reply.status).toBe(200);
    const body = reply.body;
    expect(body.today).toEqual({ paidOrders: 1, sales: 10_000, waitingCheck: 0, waitingShipment: 1 });
    expect(body.lastSevenDays).toEqual({ paidOrders: 3, sales: 60_000, waitingCheck: 1, waitingShipment: 1 });
    expect(body.waitingNow).toEqual({ check: 2, shipment: 2 });
    expect(body.days).toHaveLength(30);
    expect(body.days[0]).toEqual({ day: days[0]!.day, orders: 1, sales: 50_000 });
    expect(body.days.at(-1)).toEqual({ day: days.at(-1)!.day, orders: 1, sales: 10_000 });
    expect(body.days.reduce((sum: number, d: { orders: number }) => sum + d.orders, 0)).toBe(5);
  });
});

describe('lastDays', () => {
  it.each([
    ['a midday', new Date(2025, 2, 15, 12, 0).getTime()],
    ['just after midnight', new Date(2025, 2, 15, 0, 0, 1).getTime()],
    ['just before midnight', new Date(2025, 2, 15, 23, 59, 59).getTime()],
  ])('ends with the day holding %s, each day ending where the next starts', (_name, now) => {
    const days = lastDays(now, 30);
    expect(days).toHaveLength(30);
    expect(days.at(-1)!.day).toBe('2025-03-15');
    expect(days[0]!.day).toBe('2025-02-14');
    expect(now >= days.at(-1)!.start && now < days.at(-1)!.end).toBe(true);
    for (let i = 1; i < days.length; i += 1) expect(days[i]!.start).toBe(days[i - 1]!.end);
  });
});
