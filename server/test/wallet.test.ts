// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payOut, refuseWithdrawal } from '../src/operator.js';
import { credit } from '../src/repos/wallet.js';
import { type TestServer, type UserInfo, call, logIn, registerAndLogIn, startTestServer } from './helpers.js';

/**
 * One server serves nearly all tests here. The buyer only reads the option lists; tests that move
 * coins or bind accounts create their own user, so they do not disturb each other's balances.
 */
let server: TestServer;
let buyer: UserInfo;

beforeAll(async () => {
  server = await startTestServer();
  // Logs in instead of registering, because this demo account already exists once the server has
  // started.
  buyer = await logIn(server, '13800000001', server.settings.demoPassword);
});

afterAll(() => server.close());

/**
 * Gives each account its own mobile number: 1 is padded to 0001 and yields 13700000001. Four
 * digits are reserved for it.
 */
let mobileTail = 0;
/** A new account with `coins` granted and, unless told otherwise, a bound payout account. */
async function person(coins: number, bound = true): Promise<UserInfo> {
  mobileTail += 1;
  const user = await registerAndLogIn(server, `1370000${String(mobileTail).padStart(4, '0')}`);
  // Books the grant directly in the database, as no user action is involved. With 0 coins nothing
  // is booked, so such a user starts with an empty coin log, which the coin log test relies on.
  if (coins > 0) {
    await credit(server.db, { userId: user.id, coins, memo: '系统赠送', kind: 'grant', refId: null, now: 1 });
  }
  // The user's own mobile number serves as payout account. It passes the format check and lets a
  // test recognise the account in a withdrawal row.
  if (bound) await post(user, '/api/user/setUserMoney', { username: '张三', zfb: `${user.mobile}` });
  return user;
}

/**
 * Hands back only the body, because refusals are told by code and msg and not by the HTTP status.
 */
async function post(user: UserInfo, url: string, fields: Record<string, string | number> = {}) {
  return (await call(server.app, url, fields, { token: user.token })).body;
}

async function balance(user: UserInfo): Promise<number> {
  return (await post(user, '/api/user/getUserMoney')).data.score as number;
}

/**
 * A snapshot of all that a withdrawal touches. Two equal snapshots show that a refused request
 * changed nothing. Ordering by id keeps them comparable and lets tests pick rows by position,
 * oldest first.
 */
async function rowsOf(userId: number) {
  const coinLogs = await server.db
    .selectFrom('coin_logs')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const withdrawals = await server.db
    .selectFrom('coin_withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const score = (
    await server.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
  ).score;
  return { score, coinLogs, withdrawals };
}

/**
 * Picks an option by its place in the list the API serves, so no test depends on a fixed id. A
 * missing option fails here with a clear message and not later on undefined.
 */
async function withdrawalOption(index: number) {
  const options = (await post(buyer, '/api/index/scoreWithdrawal')).data as Array<{
    id: number;
    socre: number;
    money: string;
  }>;
  const option = options[index];
  if (!option) throw new Error('no such withdrawal option');
  return option;
}

describe('options', () => {
  it('lists recharge and withdrawal options in order with their own field names', async () => {
    const recharge = (await post(buyer, '/api/index/score')).data;
    const withdrawal = (await post(buyer, '/api/index/scoreWithdrawal')).data;
    // Money arrives as text with two decimals, coins as numbers. The key socre is spelled this way
    // in the withdrawal list and has to stay so for clients that read it.
    expect(recharge[0]).toEqual({ id: expect.any(Number), score: 60, money: '6.00' });
    expect(withdrawal[0]).toEqual({ id: expect.any(Number), socre: 100, money: '8.00' });
    expect(recharge.map((o: { score: number }) => o.score)).toEqual([60, 300, 680, 1280, 3280, 6480]);
  });

  it('pays less per coin for a withdrawal than any recharge costs, so coins never make money', async () => {
    const recharge = await server.db.selectFrom('recharge_options').selectAll().execute();
    const withdrawal = await server.db.selectFrom('withdrawal_options').selectAll().execute();
    // Comparing the cheapest recharge with the best payout covers every pair of options. For the
    // first options, 6.00 for 60 coins is 0.10 a coin, while 8.00 for 100 coins pays only 0.08. If
    // a payout ever reached the recharge price, buying and withdrawing coins in a circle would
    // cost nothing or even earn money.
    const cheapestCoin = Math.min(...recharge.map((o) => o.money / o.score));
    const bestPayout = Math.max(...withdrawal.map((o) => o.money / o.socre));
    expect(bestPayout).toBeLessThan(cheapestCoin);
  });
});

describe('payout account', () => {
  it('answers a null account while none is bound, and binds only the caller', async () => {
    const a = await person(0, false);
    const b = await person(0, false);
    // Without an account zfb is null while the name is an empty string, so zfb is the field that
    // tells whether one is bound.
    expect((await post(a, '/api/user/getUserMoney')).data).toEqual({ score: 0, username: '', zfb: null });

    // Both values are sent with surrounding spaces and must be stored without them.
    const saved = await post(a, '/api/user/setUserMoney', { username: '  李四 ', zfb: ' lisi@example.com ' });
    expect(saved).toMatchObject({ code: 1, msg: '保存成功' });
    expect((await post(a, '/api/user/getUserMoney')).data).toEqual({
      score: 0,
      username: '李四',
      zfb: 'lisi@example.com',
    });
    expect((await post(b, '/api/user/getUserMoney')).data.zfb).toBeNull();

    // Saving again must replace the account. The query asks for both users and expects exactly one
    // row, which rules out a second row for the first user as well as any row for the other.
    await post(a, '/api/user/setUserMoney', { username: '李四', zfb: '13912345678' });
    const accounts = await server.db
      .selectFrom('payout_accounts')
      .select(['user_id', 'zfb'])
      .where('user_id', 'in', [a.id, b.id])
      .execute();
    expect(accounts).toEqual([{ user_id: a.id, zfb: '13912345678' }]);
  });

  it.each([
    ['a blank name', { username: '   ', zfb: 'a@b.cn' }, '请输入姓名'],
    ['no account', { username: '王五' }, '请输入支付宝账号'],
    ['an overlong name', { username: '名'.repeat(31), zfb: 'a@b.cn' }, '姓名不能超过30个字'],
    ['an overlong account', { username: '王五', zfb: `${'a'.repeat(46)}@b.cn` }, '支付宝账号不能超过50个字'],
    [
      'an account that is neither mobile nor e-mail',
      { username: '王五', zfb: 'wangwu' },
      '支付宝账号应为手机号或邮箱',
    ],
  ])('refuses %s and keeps the record', async (_case, fields, msg) => {
    // This user already has an account bound, so there is a record that a refused save could
    // damage.
    const user = await person(0);
    const before = (await post(user, '/api/user/getUserMoney')).data;
    expect(await post(user, '/api/user/setUserMoney', fields)).toMatchObject({ code: 0, msg });
    expect((await post(user, '/api/user/getUserMoney')).data).toEqual(before);
  });
});

describe('withdrawal', () => {
  // Each row breaks a single condition and meets the others, so the message shows which check
  // refused. 99 coins is one short of the first option's 100. The table is built before beforeAll
  // has started the server, so "first" is only replaced by a real id inside the test.
  it.each([
    ['an unknown option', { coins: 500, bound: true, id: '99999' }, '提现选项不存在'],
    ['an id that is not a whole number', { coins: 500, bound: true, id: '1.5' }, '提现选项格式不正确'],
    ['no bound account', { coins: 500, bound: false, id: 'first' }, '请先绑定提现账号'],
    ['a short balance', { coins: 99, bound: true, id: 'first' }, '金币不足'],
  ])('refuses %s and changes nothing', async (_case, setup, msg) => {
    const user = await person(setup.coins, setup.bound);
    const id = setup.id === 'first' ? String((await withdrawalOption(0)).id) : setup.id;
    const before = await rowsOf(user.id);
    expect(await post(user, '/api/user/withdrawal', { id })).toMatchObject({ code: 0, msg });
    expect(await rowsOf(user.id)).toEqual(before);
  });

  it('takes the coins, logs them and records a pending withdrawal to the bound account', async () => {
    const user = await person(1000);
    const option = await withdrawalOption(1);
    const answer = await post(user, '/api/user/withdrawal', { id: option.id });
    expect(answer.code).toBe(1);
    const rows = await rowsOf(user.id);
    expect(rows.score).toBe(1000 - option.socre);
    // The last log row is the debit, as the grant came before it. Its ref_id ties it to the
    // withdrawal, and balance_after must agree with the user's balance.
    expect(rows.coinLogs.at(-1)).toMatchObject({
      sign: '-',
      score: option.socre,
      memo: '金币提现',
      kind: 'withdrawal',
      ref_id: rows.withdrawals[0]?.id,
      balance_after: 1000 - option.socre,
    });
    // Name and account stand in the withdrawal row itself, not just in payout_accounts.
    expect(rows.withdrawals).toEqual([
      expect.objectContaining({
        status: 0,
        socre: option.socre,
        money: 4000,
        username: '张三',
        zfb: user.mobile,
      }),
    ]);

    // The first withdrawal is still pending, and that alone must block another one. The balance
    // shows that the coins were taken once.
    const second = await post(user, '/api/user/withdrawal', { id: option.id });
    expect(second).toMatchObject({ code: 0, msg: '您有一笔提现正在审核中，请等待处理' });
    expect((await rowsOf(user.id)).score).toBe(1000 - option.socre);
  });

  it('lets only one of ten parallel withdrawals through', async () => {
    // Ten withdrawals of 100 coins need only 1000 of the 10,000, so a short balance cannot be what
    // stops the other nine. Only the rule of one pending withdrawal per user can.
    const user = await person(10_000);
    const option = await withdrawalOption(0);
    // All ten requests are started before any answer is awaited, so a check made apart from the
    // write could let several through.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => post(user, '/api/user/withdrawal', { id: option.id })),
    );
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1);
    const rows = await rowsOf(user.id);
    expect(rows.withdrawals.filter((row) => row.status === 0)).toHaveLength(1);
    expect(rows.score).toBe(10_000 - option.socre);
  });

  it('has the database refuse a second pending withdrawal even past the route', async () => {
    const user = await person(1000);
    const option = await withdrawalOption(0);
    await post(user, '/api/user/withdrawal', { id: option.id });
    // Writes to the table directly, past the checks of the route. No status is given, so the row
    // takes the column's default, which has to count as pending for the database to object.
    const again = server.db
      .insertInto('coin_withdrawals')
      .values({ user_id: user.id, socre: 1, money: 1, created_at: 1, processed_at: null, option_id: null })
      .execute();
    // SQLite and PostgreSQL word the violation differently; the pattern accepts both.
    await expect(again).rejects.toThrow(/UNIQUE|unique constraint/);
  });

  it('returns the coins of a refused withdrawal once, and follows both ends in the record', async () => {
    const user = await person(1000);
    const option = await withdrawalOption(0);
    // The operator functions get the server's own database, so their effects show up in the API
    // answers below.
    const ctx = { db: server.db, settings: server.settings };

    await post(user, '/api/user/withdrawal', { id: option.id });
    const refused = (await rowsOf(user.id)).withdrawals[0]!.id;
    // Moves the clock between the steps so that their rows carry different times, as the lists
    // below are expected newest first.
    server.clock.advance(60_000);
    await refuseWithdrawal(ctx, 'coin', refused);
    // A withdrawal is settled once. Refusing it again would return the coins twice, and paying it
    // out would give the user both money and coins. The balance is 1000 - 100 + 100 = 1000.
    await expect(refuseWithdrawal(ctx, 'coin', refused)).rejects.toThrow();
    await expect(payOut(ctx, 'coin', refused)).rejects.toThrow();
    expect(await balance(user)).toBe(1000);

    server.clock.advance(60_000);
    // Possible again because the first withdrawal is no longer pending. In id order this one is at
    // index 1.
    await post(user, '/api/user/withdrawal', { id: option.id });
    const paid = (await rowsOf(user.id)).withdrawals[1]!.id;
    await payOut(ctx, 'coin', paid);
    // Paying out moves no coins, as they were taken when the withdrawal was requested: 1000 - 100
    // = 900.
    expect(await balance(user)).toBe(1000 - option.socre);

    server.clock.advance(60_000);
    // This third withdrawal stays pending, so the record shows each of the three outcomes once.
    await post(user, '/api/user/withdrawal', { id: option.id });
    const record = (await post(user, '/api/user/withLog', { page: 1, limit: 10 })).data;
    expect(record.map((row: { memo: string; money: string }) => [row.memo, row.money])).toEqual([
      ['100金币提现到支付宝（审核中）', '8.00'],
      ['100金币提现到支付宝（已到账）', '8.00'],
      ['100金币提现到支付宝（已退回）', '8.00'],
    ]);
    // The full log is +1000, -100, +100, -100, -100 from oldest to newest, so a page of three ends
    // with the returned coins. The payout has no row of its own.
    const log = (await post(user, '/api/user/moneyLog', { page: 1, limit: 3 })).data;
    expect(
      log.map((row: { memo: string; sign: string; score: string }) => [row.memo, row.sign, row.score]),
    ).toEqual([
      ['金币提现', '-', '-100'],
      ['金币提现', '-', '-100'],
      ['提现退回', '+', '100'],
    ]);
  });
});

describe('recharge', () => {
  async function firstRechargeOption() {
    return await server.db
      .selectFrom('recharge_options')
      .selectAll()
      .orderBy('sort')
      .executeTakeFirstOrThrow();
  }

  it('pays through the sandbox and credits the coins with a "充值" row, all at once', async () => {
    const user = await person(0);
    const option = await firstRechargeOption();
    const answer = await post(user, '/api/user/recharge', { id: option.id, pay_type: 'wechat' });
    expect(answer).toMatchObject({ code: 1, msg: '充值成功' });
    // The user started with 0 coins, so the balance must equal the coins of the option.
    expect(await balance(user)).toBe(option.score);
    const order = await server.db
      .selectFrom('recharge_orders')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({ status: 1, score: option.score, money: option.money, pay_type: 'wechat' });
    const payments = await server.db
      .selectFrom('payments')
      .select(['direction', 'amount'])
      .where('subject_type', '=', 'recharge')
      .where('subject_id', '=', order.id)
      .execute();
    // Exactly one incoming payment belongs to this order, for the price of the option.
    expect(payments).toEqual([{ direction: 'in', amount: option.money }]);
    const log = (await post(user, '/api/user/moneyLog')).data;
    expect(log[0]).toMatchObject({ memo: '充值', sign: '+', score: String(option.score) });
  });

  it.each([
    ['an unknown option', { id: '99999', pay_type: 'wechat' }, '充值选项不存在'],
    ['an id that is not a whole number', { id: 'abc', pay_type: 'wechat' }, '充值选项格式不正确'],
    ['another pay type', { id: 'first', pay_type: 'paypal' }, '支付方式格式不正确'],
    ['no pay type', { id: 'first' }, '请选择支付方式'],
  ])('refuses %s and writes nothing', async (_case, fields, msg) => {
    const user = await person(0);
    // The word "first" is resolved here because the server, and with it the option ids, does not
    // exist yet when the table is built.
    const id = fields.id === 'first' ? (await firstRechargeOption()).id : fields.id;
    const before = await rowsOf(user.id);
    expect(await post(user, '/api/user/recharge', { ...fields, id })).toMatchObject({ code: 0, msg });
    expect(await rowsOf(user.id)).toEqual(before);
    const orders = await server.db
      .selectFrom('recharge_orders')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    // A refused request must not leave even an unpaid order behind, unlike a payment that was not
    // completed.
    expect(orders).toEqual([]);
  });
});

describe('recharge with the sandbox off', () => {
  it('leaves the order unpaid, credits nothing and says so', async () => {
    // The sandbox setting applies to a whole server, so this test needs one of its own.
    const off = await startTestServer({ paymentSandbox: false });
    try {
      const user = await logIn(off, '13800000001', off.settings.demoPassword);
      const reply = async (url: string, fields = {}) =>
        (await call(off.app, url, fields, { token: user.token })).body;
      // The demo account may already hold coins, so the later balance is compared with this one
      // and not with a fixed number.
      const before = (await reply('/api/user/getUserMoney')).data.score;
      const option = await off.db.selectFrom('recharge_options').selectAll().executeTakeFirstOrThrow();
      const answer = await reply('/api/user/recharge', { id: option.id, pay_type: 'alipay' });
      expect(answer).toMatchObject({ code: 0, msg: '支付未完成，充值订单待支付' });
      expect((await reply('/api/user/getUserMoney')).data.score).toBe(before);
      const unpaid = await off.db
        .selectFrom('recharge_orders')
        .select('status')
        .where('user_id', '=', user.id)
        .where('paid_at', 'is', null)
        .execute();
      // The answer has code 0, yet the order was written: it stays at status 0 without a paid_at,
      // and there is just one.
      expect(unpaid).toEqual([{ status: 0 }]);
    } finally {
      await off.close();
    }
  });
});

describe('coin log', () => {
  it("pages the caller's own rows, newest first, debits with a visible minus", async () => {
    const a = await person(0);
    const b = await person(500);
    // Takes the cheapest gift, of which two must fit into the sender's 500 coins.
    const gift = await server.db
      .selectFrom('gifts')
      .selectAll()
      .orderBy('needcoin')
      .executeTakeFirstOrThrow();
    server.clock.advance(60_000);
    expect((await post(b, '/api/index/sendGift', { gift_id: gift.id, to_user_id: a.id, num: 2 })).code).toBe(
      1,
    );

    const ofB = (await post(b, '/api/user/moneyLog', { page: 1, limit: 10 })).data;
    // The amount is text and carries its own sign: two gifts of 10 coins each would read "-20".
    // The grant has the lower place because it is older.
    expect(ofB).toEqual([
      {
        memo: `赠送礼物 ${gift.name}×2`,
        createtime: expect.any(String),
        sign: '-',
        score: `-${gift.needcoin * 2}`,
      },
      { memo: '系统赠送', createtime: expect.any(String), sign: '+', score: '500' },
    ]);
    const ofA = (await post(a, '/api/user/moneyLog')).data;
    // The receiver started without a grant, so the list holds this one row and none of the
    // sender's.
    expect(ofA).toEqual([expect.objectContaining({ memo: `收到礼物 ${gift.name}×2`, sign: '+' })]);
    // With one row per page, the sender's second page is the older grant. A page past the end is
    // an empty list, not an error.
    expect((await post(b, '/api/user/moneyLog', { page: 2, limit: 1 })).data).toEqual([ofB[1]]);
    expect((await post(b, '/api/user/moneyLog', { page: 3, limit: 1 })).data).toEqual([]);
  });
});
