// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditStatus } from '../src/db/schema.js';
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

/**
 * One server and one database serve every test here, and nothing is wiped between tests, so users
 * and requests pile up. Checks therefore look for a particular id, or use a provider created for
 * that test whose own lists start out empty.
 */
let server: TestServer;
let owner: UserInfo;
let picture: string;
let breed: number;
/**
 * Numbers the workers so that each one registers with a mobile of its own.
 */
let mobileCounter = 0;

beforeAll(async () => {
  server = await startTestServer();
  // The login has to come first because the upload needs its token. The picture and the breed are
  // then reused by every request that `openRequest` adds.
  owner = await logIn(server, '13800000001', server.settings.demoPassword);
  picture = (await upload(server, owner.token, PNG_1X1, 'p.png', 'image/png')).body.data.fullurl as string;
  breed = (
    await server.db
      .selectFrom('pet_classes')
      .select('id')
      .where('type_id', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => server.close());

const post = (path: string, who: UserInfo, fields: Record<string, string | number> = {}) =>
  call(server.app, path, fields, { token: who.token });

/** A new user with a service-staff application in `status`, working in 郑州市 金水区. */
async function worker(status: AuditStatus | null = 'passed'): Promise<UserInfo> {
  // Raised before the first await, so workers created at the same time still read different
  // numbers. The first call registers 17700000001, the second 17700000002.
  mobileCounter += 1;
  const user = await registerAndLogIn(server, `1770000${String(mobileCounter).padStart(4, '0')}`);
  // With null the user gets no application row at all, which is the case of someone who never
  // applied. Otherwise the row goes straight into the table, so any audit status can be set up
  // without a review.
  if (status) {
    await server.db
      .insertInto('master_applications')
      .values({
        user_id: user.id,
        type: 1,
        province: '河南省',
        city: '郑州市',
        district: '金水区',
        audit_status: status,
        created_at: server.clock.now,
        reviewed_at: null,
      })
      .execute();
  }
  return user;
}

/** A request of the demo owner, paid unless `paid` is false. */
async function openRequest(fields: Record<string, string> = {}, paid = true): Promise<number> {
  // `fields` is spread last, so a test overrides just the values it cares about. Money is sent as
  // text in whole units, while the users table holds cents.
  const added = await post('/api/user/addInfo', owner, {
    type: '1',
    title: '代喂小狗',
    images: picture,
    pet_type_id: '1',
    pet_class_id: String(breed),
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    address: '花园路',
    money: '50',
    phone: '13800000001',
    ...fields,
  });
  // Checked here so that a refused request fails at its cause and not later, when the missing id
  // is used.
  expect(added.body.code).toBe(1);
  // Payment is what opens a request to providers: the unpaid one in the following tests is
  // refused.
  if (paid)
    await post('/api/user/infoPay', owner, { info_id: added.body.data as number, pay_type: 'wechat' });
  return added.body.data as number;
}

describe('the provider guard', () => {
  // A null status means no application. Being `passed` is the one state that gets through; waiting
  // or rejected applicants are treated like strangers.
  it.each<[AuditStatus | null, number]>([
    [null, 0],
    ['pending', 0],
    ['rejected', 0],
    ['passed', 1],
  ])('application %s answers code %i', async (status, code) => {
    const user = await worker(status);
    // The same user tries three different endpoints, so an endpoint that lost its guard shows up
    // by itself.
    for (const path of ['/api/user/infoList', '/api/user/dashboard', '/api/user/masterMoney']) {
      expect((await post(path, user)).body.code).toBe(code);
    }
  });
});

describe('taking requests', () => {
  it('one of ten concurrent takes by five providers wins', async () => {
    const id = await openRequest();
    // The arrow drops the array element on purpose: handing `worker` itself to map would pass the
    // numbers 1 to 5 as audit statuses.
    const providers = await Promise.all([1, 2, 3, 4, 5].map(() => worker()));
    // Each provider appears twice, giving ten calls. That covers rivals racing each other as well
    // as one provider tapping twice, and still a single call may answer code 1.
    const replies = await Promise.all(
      [...providers, ...providers].map((provider) => post('/api/user/getInfo', provider, { info_id: id })),
    );
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(1);
  });

  it('gives back only by the taker and only before completion; lists follow the tabs', async () => {
    const [taker, other] = [await worker(), await worker()];
    const id = await openRequest();
    await post('/api/user/getInfo', taker, { info_id: id });
    expect((await post('/api/user/cancelInfo', other, { info_id: id })).body.code).toBe(0);
    // Type 2 is the tab of taken but unfinished requests and type 3 that of completed ones. The
    // whole list can be compared because this taker has taken nothing else.
    const unfinished = await post('/api/user/masterInfo', taker, { type: 2 });
    expect(unfinished.body.data.map((row: { id: number }) => row.id)).toEqual([id]);
    await post('/api/user/overInfoOrder', taker, { info_id: id, master_images: picture });
    // The taker could have given it back a moment ago; completing it has closed that way, even for
    // the right person.
    expect((await post('/api/user/cancelInfo', taker, { info_id: id })).body.code).toBe(0);
    expect((await post('/api/user/masterInfo', taker, { type: 2 })).body.data).toEqual([]);
    const done = await post('/api/user/masterInfo', taker, { type: 3 });
    expect(done.body.data).toMatchObject([{ id, master_money_status: '0' }]);
    expect((await post('/api/user/dashboard', taker)).body.data).toEqual({ counts: 1, one: 1, two: 0 });
    // The price of 50 shows up in `money_djs` while `money`, the amount that can be withdrawn,
    // stays at zero: completing a request does not make its pay available at once.
    expect((await post('/api/user/masterMoney', taker)).body.data).toEqual({
      money: '0.00',
      money_djs: '50.00',
    });
  });
});

describe('the open requests', () => {
  // The last column says whether a type 1 request priced 55 in 郑州市 金水区 must be listed. Both price
  // bounds are inclusive to the cent: 55.00 on either side finds it, while a lower bound of 55.01
  // or an upper bound of 49.99 does not.
  it.each<[string, Record<string, string>, boolean]>([
    ['the district', { district: '金水区' }, true],
    ['another district', { district: '中原区' }, false],
    ['the city with 市', { city: '郑州市' }, true],
    ['the city without 市', { city: '郑州' }, true],
    ['the service type', { type: '1' }, true],
    ['another service type', { type: '2' }, false],
    ['a price range around it', { start_price: '40', end_price: '60' }, true],
    ['a price range below it', { end_price: '49.99' }, false],
    ['an upper bound equal to the price', { start_price: '50', end_price: '55' }, true],
    ['an upper bound of exactly the price in cents', { end_price: '55.00' }, true],
    ['a lower bound equal to the price', { start_price: '55' }, true],
    ['a lower bound a cent above it', { start_price: '55.01' }, false],
    ['part of the title', { search: '星号%猫' }, true],
    ['a literal percent', { search: '%' }, true],
    ['an underscore, literally', { search: '_' }, false],
  ])('filtering by %s', async (_name, filter, found) => {
    const provider = await worker();
    // The title holds a percent sign but no underscore. If `_` reached a LIKE pattern unescaped it
    // would match any character and find this request, so that row is the one that proves the
    // search text is taken literally.
    const id = await openRequest({ title: '代喂星号%猫', money: '55', city: '郑州市', district: '金水区' });
    // Requests from earlier cases are still open, so a page of 50 leaves room for the new one
    // among them.
    const reply = await post('/api/user/infoList', provider, { limit: 50, ...filter });
    expect(reply.body.code).toBe(1);
    expect(reply.body.data.some((row: { id: number }) => row.id === id)).toBe(found);
  });

  it('lists only the provider’s own city until a city is chosen', async () => {
    const provider = await worker();
    const here = await openRequest({ title: '郑州的' });
    const elsewhere = await openRequest({
      title: '北京的',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
    });
    const ids = async (fields: Record<string, string> = {}) =>
      (await post('/api/user/infoList', provider, { limit: 50, ...fields })).body.data.map(
        (row: { id: number }) => row.id,
      );
    // The city comes from the provider's application, which `worker` files under 郑州市.
    const unfiltered = await ids();
    expect(unfiltered).toContain(here);
    expect(unfiltered).not.toContain(elsewhere);
    // The title does contain 北京, so a search by itself must not widen the list beyond the
    // provider's city; naming the city does.
    expect(await ids({ search: '北京' })).not.toContain(elsewhere);
    expect(await ids({ city: '北京市', district: '朝阳区' })).toContain(elsewhere);
  });

  it('never lists the caller’s own requests', async () => {
    const provider = await worker();
    // Apart from its owner this request is like those of `openRequest`: paid, of type 1 and in the
    // provider's own city. Ownership is what must keep it out of the list.
    const added = await post('/api/user/addInfo', provider, {
      type: '1',
      title: '我自己的',
      images: (await upload(server, provider.token, PNG_1X1, 'p.png', 'image/png')).body.data
        .fullurl as string,
      pet_type_id: '1',
      pet_class_id: String(breed),
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      address: '路',
      money: '10',
      phone: '1',
    });
    await post('/api/user/infoPay', provider, { info_id: added.body.data as number, pay_type: 'wechat' });
    const reply = await post('/api/user/infoList', provider, { limit: 50 });
    expect(reply.body.data.some((row: { id: number }) => row.id === added.body.data)).toBe(false);
  });

  it.each([
    [{ start_price: 'abc' }, '最低价格'],
    [{ end_price: '-1' }, '最高价格'],
    [{ search: 'x'.repeat(51) }, '搜索内容'],
    [{ type: '3' }, '服务类型'],
  ])('refuses %o naming the field', async (fields, named) => {
    // The caller is a passed provider, so code 0 comes from the field check and not from the
    // provider guard; the message has to name the field at fault.
    const reply = await post('/api/user/infoList', await worker(), fields);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toContain(named);
  });

  it('offers the provider’s city without 市 and its districts, and the price bounds as plain texts', async () => {
    const provider = await worker();
    const city = await post('/api/index/moreSearch', provider, { type: 1 });
    expect(city.body.data.city).toBe('郑州');
    const districts = city.body.data.district as string[];
    expect(districts).toContain('金水区');
    // The zones listed twice in the national table are offered once, by their full names.
    expect(districts).toEqual(expect.arrayContaining(['郑州高新技术产业开发区', '郑州经济技术开发区']));
    // The short forms must be gone, not merely joined by the full names.
    expect(districts).not.toContain('高新技术开发区');
    expect(districts).not.toContain('经济技术开发区');
    // A Set drops repeats, so equal sizes mean that no district is offered twice.
    expect(new Set(districts).size).toBe(districts.length);
    const prices = await post('/api/index/moreSearch', provider, { type: 4 });
    // The pattern accepts 50 or 49.99 but not 49.9 or a text with a currency sign.
    expect(prices.body.data[0]).toEqual({
      start_price: expect.stringMatching(/^\d+(\.\d\d)?$/),
      end_price: expect.any(String),
    });
    expect((await post('/api/index/moreSearch', provider, { type: 5 })).body.code).toBe(0);
  });
});

describe('withdrawing earnings', () => {
  it('needs a bound account and never takes more than is available', async () => {
    const provider = await worker();
    // The column is in cents, so 3000 reads as 30.00 in the replies below.
    await server.db.updateTable('users').set({ money: 3000 }).where('id', '=', provider.id).execute();
    expect((await post('/api/user/masterWithdrawal', provider, { money: '10' })).body.msg).toBe(
      '请先绑定提现账号',
    );
    // No account is bound at this point either, yet the message is about the amount: a zero amount
    // is refused before the account is looked at.
    expect((await post('/api/user/masterWithdrawal', provider, { money: '0.00' })).body.msg).toBe(
      '暂无可提现金额',
    );
    await server.db
      .insertInto('payout_accounts')
      .values({ user_id: provider.id, username: '王', zfb: 'wang@example.com', updated_at: server.clock.now })
      .execute();
    // One cent more than the balance of 30.00. The refusal must leave both the balance and the log
    // as they were, which the next two checks confirm.
    const above = await post('/api/user/masterWithdrawal', provider, { money: '30.01' });
    expect(above.body).toMatchObject({ code: 0, msg: '可提现金额不足' });
    expect((await post('/api/user/masterMoney', provider)).body.data.money).toBe('30.00');
    expect((await post('/api/user/masterMoneyLog', provider, { type: 2 })).body.data).toEqual([]);
    // Either withdrawal of 20 fits into 30.00 alone, but both together need 40. Exactly one may
    // pass, leaving 10.00, even when they arrive at the same time.
    const replies = await Promise.all(
      [1, 2].map(() => post('/api/user/masterWithdrawal', provider, { money: '20' })),
    );
    // Sorted because either of the two calls may be the winner.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 1]);
    expect((await post('/api/user/masterMoney', provider)).body.data.money).toBe('10.00');
    const log = await post('/api/user/masterMoneyLog', provider, { type: 2 });
    expect(log.body.data).toMatchObject([{ memo: '余额提现（审核中）', money: '20.00' }]);
  });
});

/**
 * Type 4 marks the target as a service request. The same call follows and unfollows, depending on
 * whether the user already follows it.
 */
const follow = (who: UserInfo, id: number) => post('/api/user/favorite', who, { target_id: id, type_id: 4 });

describe('following service requests', () => {
  it.each<[AuditStatus | null, number]>([
    [null, 0],
    ['pending', 0],
    ['rejected', 0],
    ['passed', 1],
  ])('application %s: following an open request answers code %i', async (status, code) => {
    // The request is paid and still open, so the answer depends on the application status alone.
    const reply = await follow(await worker(status), await openRequest());
    expect(reply.body.code).toBe(code);
    if (code === 0) expect(reply.body.msg).toBeTruthy();
  });

  it('toggles for a provider and lists the request under the followed tab', async () => {
    const provider = await worker();
    const id = await openRequest();
    expect((await follow(provider, id)).body.data).toEqual({ favorite: 1 });
    const followed = await post('/api/user/masterInfo', provider, { type: 1 });
    expect(followed.body.data.map((row: { id: number }) => row.id)).toContain(id);
    const detail = await post('/api/user/infoDetail', provider, { info_id: id });
    expect(detail.body.data.favorite).toBe(1);
    expect((await follow(provider, id)).body.data).toEqual({ favorite: 0 });
  });

  it('refuses a request the provider may not read, and missing ones, with nothing written', async () => {
    const provider = await worker();
    const unpaid = await openRequest({}, false);
    // One request exists but is unpaid, the other id belongs to no request; both must be refused.
    for (const id of [unpaid, 999999]) {
      const reply = await follow(provider, id);
      expect(reply.body.code).toBe(0);
    }
    // Read from the table itself, since a refused call could still have left a row behind.
    const rows = await server.db
      .selectFrom('favorites')
      .select('target_id')
      .where('user_id', '=', provider.id)
      .execute();
    expect(rows).toEqual([]);
  });

  it('unfollows a request that another provider has taken since', async () => {
    const [follower, taker] = [await worker(), await worker()];
    const id = await openRequest();
    await follow(follower, id);
    expect((await post('/api/user/getInfo', taker, { info_id: id })).body.code).toBe(1);
    // Unfollowing still works although the request is no longer open; otherwise the follower could
    // not get rid of it. Following it anew is refused, because by then it belongs to another
    // provider.
    expect((await follow(follower, id)).body.data).toEqual({ favorite: 0 });
    expect((await follow(follower, id)).body.code).toBe(0);
  });
});
