// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleSmsSender } from '../src/auth/sms.js';
import type { Db } from '../src/db/index.js';
import { AppError } from '../src/envelope.js';
import {
  type OperatorContext,
  addTracking,
  approveMaster,
  approveMerchant,
  grantCoins,
  lastSmsCodes,
  payOrder,
  payOut,
  refuseWithdrawal,
  rejectMaster,
  rejectMerchant,
  resolveDisputedRequest,
  runCommand,
  shipOrder,
} from '../src/operator.js';
import { createPayments } from '../src/payments/index.js';
import { type TestServer, makeTempDir, startTestServer } from './helpers.js';

/**
 * The tests share this server, one buyer, one provider and one shop, and their changes add up.
 * Balances are therefore compared with a value read earlier in the same test, not with fixed
 * numbers.
 */
let server: TestServer;
let ctx: OperatorContext;
let buyerId: number;
let providerId: number;
let shopId: number;

async function userId(mobile: string): Promise<number> {
  return (
    await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  ).id;
}

beforeAll(async () => {
  server = await startTestServer();
  // The operator functions work on the same database and settings as the running server, without
  // going through HTTP.
  ctx = { db: server.db, settings: server.settings };
  buyerId = await userId('13800000001');
  providerId = await userId('13800000002');
  shopId = (await server.db.selectFrom('merchants').select('id').executeTakeFirstOrThrow()).id;
});

afterAll(() => server.close());

/**
 * Keeps order numbers different across all tests in the file: T1, T2 and so on.
 */
let orderCounter = 0;

/** An unpaid order with one sub-order per entry (verify 0/1, total in cents). */
async function unpaidOrder(db: Db, groups: Array<{ verify: 0 | 1; total: number }>) {
  const now = server.clock.now;
  const order = await db
    .insertInto('orders')
    .values({
      user_id: buyerId,
      quote_id: null,
      pay_type: 'wechat',
      total_amount: groups.reduce((sum, group) => sum + group.total, 0),
      created_at: now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Filled in the order of the groups, so the first number belongs to the first group the caller
  // passed.
  const orderNos: string[] = [];
  for (const group of groups) {
    orderCounter += 1;
    const orderNo = `T${orderCounter}`;
    orderNos.push(orderNo);
    // No status is given, so the column's default applies; the tests see it as 1, unpaid. A
    // checker is named only for a group that needs the check.
    await db
      .insertInto('sub_orders')
      .values({
        order_id: order.id,
        order_no: orderNo,
        user_id: buyerId,
        merchant_id: shopId,
        verify: group.verify,
        total_amount: group.total,
        pay_type: null,
        pay_time: null,
        check_user_id: group.verify ? providerId : null,
        check_health: null,
        check_gender: null,
        check_color: null,
        check_time: null,
        shipped_at: null,
        remind_at: null,
        closed_at: null,
        completed_at: null,
        fee_settled_at: null,
        created_at: now,
      })
      .execute();
  }
  return { orderId: order.id, orderNos };
}

async function subOrder(orderNo: string) {
  return server.db
    .selectFrom('sub_orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
}

async function user(id: number) {
  return server.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** The coin balance must always equal the signed sum of the coin log. */
async function expectCoinLogMatches(id: number) {
  // Operator actions that move coins must write the balance and the log together. Entries of +300
  // and -100 have to leave a score of 200.
  const logs = await server.db
    .selectFrom('coin_logs')
    .select(['sign', 'score'])
    .where('user_id', '=', id)
    .execute();
  const sum = logs.reduce((total, log) => total + (log.sign === '+' ? log.score : -log.score), 0);
  expect((await user(id)).score).toBe(sum);
}

/**
 * Ids of orders, requests and withdrawals can coincide, so the subject type is needed as well as
 * the id. The cast lets any subject name through the narrower column type.
 */
async function paymentsFor(subject: string, id: number) {
  return server.db
    .selectFrom('payments')
    .select(['direction', 'amount', 'user_id'])
    .where('subject_type', '=', subject as 'order')
    .where('subject_id', '=', id)
    .execute();
}

/**
 * Passes only for an AppError, the deliberate kind of refusal; a database or programming error
 * fails the test. The result is a promise and has to be awaited, or the check is lost.
 */
const expectRefusal = (promise: Promise<unknown>) => expect(promise).rejects.toBeInstanceOf(AppError);

describe('applications', () => {
  // Inserts an application as yet undecided for the given user and returns its id. It carries no
  // image, freight or check price, so what a new shop shows for those must come from elsewhere.
  async function merchantApplication(mobile: string) {
    const id = await userId(mobile);
    return (
      await server.db
        .insertInto('merchant_applications')
        .values({
          user_id: id,
          merchant_name: '汪汪小铺',
          name: '张三',
          phone: mobile,
          province: '浙江省',
          city: '杭州市',
          district: '西湖区',
          desc: '文三路1号',
          plan: '专卖狗粮',
          created_at: server.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  it('approving a merchant application opens the shop from it', async () => {
    const applicationId = await merchantApplication('13800000004');
    const newShopId = await approveMerchant(ctx, applicationId);
    const shop = await server.db
      .selectFrom('merchants')
      .selectAll()
      .where('id', '=', newShopId)
      .executeTakeFirstOrThrow();
    // The fields change names on the way: the application's plan becomes the shop's description
    // and its desc becomes the address. Freight and check price are not in the application and
    // take set values, 10.00 and 20.00.
    expect(shop).toMatchObject({
      name: '汪汪小铺',
      description: '专卖狗粮',
      address: '文三路1号',
      city: '杭州市',
      district: '西湖区',
      owner_user_id: await userId('13800000004'),
      freight: 1000,
      check_price: 2000,
    });
    // The application had no picture, so the shop gets one of the seed images.
    expect(shop.logo).toMatch(/^\/uploads\/seed\//);
    const application = await server.db
      .selectFrom('merchant_applications')
      .selectAll()
      .where('id', '=', applicationId)
      .executeTakeFirstOrThrow();
    expect(application).toMatchObject({ status: 1, merchant_id: newShopId });
    // A decided application is closed to both answers. Approving it twice would otherwise open a
    // second shop.
    await expectRefusal(approveMerchant(ctx, applicationId));
    await expectRefusal(rejectMerchant(ctx, applicationId));
  });

  it('rejecting a merchant application opens nothing', async () => {
    const applicationId = await merchantApplication('13800000001');
    // Other shops exist already, so the whole list of ids is compared before and after rather than
    // expected to be empty.
    const shopsBefore = await server.db.selectFrom('merchants').select('id').execute();
    await rejectMerchant(ctx, applicationId);
    expect(await server.db.selectFrom('merchants').select('id').execute()).toEqual(shopsBefore);
    // Status 2 marks a rejection, where the approved application above ended at 1.
    expect(
      (
        await server.db
          .selectFrom('merchant_applications')
          .select('status')
          .where('id', '=', applicationId)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe(2);
  });

  it.each([
    ['approve', approveMaster, 'passed'],
    ['reject', rejectMaster, 'rejected'],
  ] as const)('%s moves a pending staff application once', async (_verb, review, expected) => {
    // The two cases use different people, so neither touches the other's application.
    const mobile = expected === 'passed' ? '13800000003' : '13800000004';
    // Removes applications this person may already have, so that the one inserted next is the only
    // one.
    await server.db
      .deleteFrom('master_applications')
      .where('user_id', '=', await userId(mobile))
      .execute();
    const application = await server.db
      .insertInto('master_applications')
      .values({ user_id: await userId(mobile), type: 1, real_name: '测试', created_at: server.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await review(ctx, application.id);
    const row = await server.db
      .selectFrom('master_applications')
      .select('audit_status')
      .where('id', '=', application.id)
      .executeTakeFirstOrThrow();
    expect(row.audit_status).toBe(expected);
    // The same function is tried again on the decided application and must refuse, whichever way
    // it went the first time.
    await expectRefusal(review(ctx, application.id));
  });
});

describe('sandbox payments', () => {
  it('pays a mall order at once: checked groups wait for the check, the rest for shipping', async () => {
    const { orderId, orderNos } = await unpaidOrder(server.db, [
      { verify: 1, total: 12000 },
      { verify: 0, total: 3000 },
    ]);
    const payments = createPayments(server.db, server.settings);
    // One payment covers the whole order: 12000 + 3000 cents gives 15000.
    expect(await payments.pay('order', orderId, 'alipay')).toEqual({ paid: true, amount: 15000 });
    // Payment splits the groups by their verify mark. The checked one moves to status 2 with its
    // check still open, and the other goes straight to 4, awaiting shipment.
    expect(await subOrder(orderNos[0] ?? '')).toMatchObject({
      status: 2,
      check_status: 0,
      pay_type: 'alipay',
    });
    expect(await subOrder(orderNos[1] ?? '')).toMatchObject({ status: 4, pay_type: 'alipay' });
    // The money is booked once per order, not once per group.
    expect(await paymentsFor('order', orderId)).toEqual([
      { direction: 'in', amount: 15000, user_id: buyerId },
    ]);
    // Paying again must be refused without booking the money a second time, hence the count right
    // after.
    await expectRefusal(payments.pay('order', orderId, 'alipay'));
    expect(await paymentsFor('order', orderId)).toHaveLength(1);
  });

  it('leaves orders unpaid with the sandbox off, until the operator confirms', async () => {
    const { orderId, orderNos } = await unpaidOrder(server.db, [{ verify: 0, total: 500 }]);
    // Only the sandbox switch differs from the server's settings; the database is the same, so the
    // effect on the order can be read as usual.
    const off = createPayments(server.db, { ...server.settings, paymentSandbox: false });
    // Not an error: the call answers that nothing was paid, and both the status and the payments
    // must show the same.
    expect(await off.pay('order', orderId, 'wechat')).toEqual({ paid: false, amount: 0 });
    expect((await subOrder(orderNos[0] ?? '')).status).toBe(1);
    expect(await paymentsFor('order', orderId)).toEqual([]);
    // The operator's confirmation does what the sandbox would have done, so the order ends at the
    // same status 4.
    expect(await runCommand(ctx, ['order', 'pay', String(orderId)])).toEqual({ paidCents: 500 });
    expect((await subOrder(orderNos[0] ?? '')).status).toBe(4);
  });

  it('pays a service request and a coin recharge', async () => {
    const payments = createPayments(server.db, server.settings);
    // A request of 88.00 that no provider has taken yet, so every field about the provider and the
    // settlement is empty.
    const request = await server.db
      .insertInto('service_requests')
      .values({
        user_id: buyerId,
        type: 1,
        money: 8800,
        pet_type_id: null,
        pet_class_id: null,
        master_id: null,
        master_money_status: null,
        pay_type: null,
        paid_at: null,
        taken_at: null,
        completed_at: null,
        settled_at: null,
        resolution: null,
        created_at: server.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await payments.pay('service_request', request.id, 'wechat');
    const paid = await server.db
      .selectFrom('service_requests')
      .select(['info_status', 'pay_type'])
      .where('id', '=', request.id)
      .executeTakeFirstOrThrow();
    // Paying opens the request, status 2, and notes the way of payment; no provider is involved at
    // this point.
    expect(paid).toEqual({ info_status: 2, pay_type: 'wechat' });
    expect(await paymentsFor('service_request', request.id)).toEqual([
      { direction: 'in', amount: 8800, user_id: buyerId },
    ]);

    const before = (await user(buyerId)).score;
    // The two figures are different units: 300 coins bought for 3000 cents.
    const recharge = await server.db
      .insertInto('recharge_orders')
      .values({
        user_id: buyerId,
        option_id: null,
        score: 300,
        money: 3000,
        pay_type: null,
        created_at: server.clock.now,
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await payments.pay('recharge', recharge.id, 'alipay');
    // The coins bought are added, not the cents paid.
    expect((await user(buyerId)).score).toBe(before + 300);
    // A second payment of the same recharge is refused, and the balance is read again to make sure
    // the coins were not credited twice.
    await expectRefusal(payments.pay('recharge', recharge.id, 'alipay'));
    expect((await user(buyerId)).score).toBe(before + 300);
    await expectCoinLogMatches(buyerId);
  });
});

describe('shipping', () => {
  it('ships an order awaiting shipment and adds tracking steps', async () => {
    const { orderId, orderNos } = await unpaidOrder(server.db, [{ verify: 0, total: 100 }]);
    const orderNo = orderNos[0] ?? '';
    // The order is still unpaid, and goods must not leave before payment. The same call succeeds
    // once payOrder has moved the order on.
    await expectRefusal(shipOrder(ctx, orderNo, '顺丰速运', 'SF100'));
    await payOrder(ctx, orderId);
    await shipOrder(ctx, orderNo, '顺丰速运', 'SF100');
    await addTracking(ctx, orderNo, '快件已到达郑州转运中心');
    expect(await subOrder(orderNo)).toMatchObject({
      status: 5,
      express_name: '顺丰速运',
      express_number: 'SF100',
    });
    const steps = await server.db
      .selectFrom('express_tracks')
      .select(['seq', 'context'])
      .where('sub_order_id', '=', (await subOrder(orderNo)).id)
      .orderBy('seq')
      .execute();
    // Shipping writes the first tracking step by itself, with carrier and number in its text, and
    // addTracking continues the numbering with 2.
    expect(steps).toEqual([
      { seq: 1, context: '商家已发货，顺丰速运单号SF100' },
      { seq: 2, context: '快件已到达郑州转运中心' },
    ]);
    // A shipped order cannot be shipped again, so the carrier and number already recorded are not
    // overwritten.
    await expectRefusal(shipOrder(ctx, orderNo, '圆通', 'YT1'));
    await expectRefusal(addTracking(ctx, 'no-such-order', '…'));
  });
});

describe('disputes', () => {
  // Builds a request in dispute, info_status 5, between the buyer and the provider, and returns
  // its id. The master status decides whether the provider already has the commission pending.
  async function disputed(masterStatus: 0 | 1 | 2, money: number) {
    // With status 2 the commission already counts among the provider's pending money. The helper
    // adds it there, because settling or refunding takes it off again and would otherwise leave
    // that figure too low.
    if (masterStatus === 2) {
      await server.db
        .updateTable('users')
        .set((eb) => ({ money_djs: eb('money_djs', '+', money) }))
        .where('id', '=', providerId)
        .execute();
    }
    return (
      await server.db
        .insertInto('service_requests')
        .values({
          user_id: buyerId,
          type: 2,
          money,
          info_status: 5,
          master_id: providerId,
          master_status: masterStatus,
          pet_type_id: null,
          pet_class_id: null,
          master_money_status: '0',
          pay_type: 'wechat',
          paid_at: 1,
          taken_at: 1,
          completed_at: null,
          settled_at: null,
          resolution: null,
          created_at: server.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  it('the provider winning settles the commission as a confirmation does', async () => {
    // Read before the helper adds the pending 6000. Winning takes the 6000 off the pending figure
    // and adds it to the money, so pending returns to its old value and money ends 6000 higher.
    const before = await user(providerId);
    const id = await disputed(2, 6000);
    await resolveDisputedRequest(ctx, id, 'provider');
    const after = await user(providerId);
    expect(after.money - before.money).toBe(6000);
    expect(after.money_djs).toBe(before.money_djs);
    const request = await server.db
      .selectFrom('service_requests')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(request).toMatchObject({ info_status: 4, resolution: 'provider' });
    const income = await server.db
      .selectFrom('provider_money_logs')
      .selectAll()
      .where('ref_id', '=', id)
      .execute();
    // Exactly one income entry may exist, as a second would mean the commission was booked twice.
    expect(income).toEqual([expect.objectContaining({ type: 1, money: 6000, memo: '服务订单收入' })]);
    // Once decided, a dispute cannot be turned to the other side, which would refund money already
    // given to the provider.
    await expectRefusal(resolveDisputedRequest(ctx, id, 'owner'));
  });

  it('the owner winning refunds the commission and releases the pending amount', async () => {
    const before = await user(providerId);
    const id = await disputed(2, 4000);
    await resolveDisputedRequest(ctx, id, 'owner');
    const after = await user(providerId);
    // The pending 4000 added by the helper is gone again and none of it reached the provider's
    // money, so both figures equal those read at the start.
    expect([after.money, after.money_djs]).toEqual([before.money, before.money_djs]);
    const request = await server.db
      .selectFrom('service_requests')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The request stays at status 5 after a refund. The resolution field is what shows that it has
    // been decided.
    expect(request).toMatchObject({ info_status: 5, resolution: 'refunded' });
    expect(await paymentsFor('service_request', id)).toEqual([
      { direction: 'out', amount: 4000, user_id: buyerId },
    ]);
  });

  it('lists a paid request nobody took and cancels it with a refund, once', async () => {
    const id = await disputed(0, 700);
    // Turns the disputed row into a paid request without a provider. Master status 0 was chosen
    // above so that the helper added nothing to the provider's pending money.
    await server.db
      .updateTable('service_requests')
      .set({ info_status: 2, master_id: null, master_money_status: null, taken_at: null })
      .where('id', '=', id)
      .execute();
    const untaken = (await runCommand(ctx, ['request', 'untaken', '1'])) as { id: number }[];
    // Other untaken requests may be in the list too, such as the one paid earlier in this file, so
    // the test looks for its own id only.
    expect(untaken.map((row) => row.id)).toContain(id);
    expect(await runCommand(ctx, ['request', 'cancel', String(id)])).toBe('cancelled and refunded');
    // The second attempt must be refused; the single refund row checked below proves that the
    // money went back once.
    await expectRefusal(runCommand(ctx, ['request', 'cancel', String(id)]));
    const refunds = await server.db
      .selectFrom('payments')
      .select('amount')
      .where('subject_type', '=', 'service_request')
      .where('subject_id', '=', id)
      .where('direction', '=', 'out')
      .execute();
    expect(refunds).toEqual([{ amount: 700 }]);
  });

  it('refuses a request that is not disputed', async () => {
    // Master status 1 leaves the provider's money alone, so changing the request to status 3
    // afterwards leaves no pending amount behind.
    const id = await disputed(1, 1000);
    await server.db.updateTable('service_requests').set({ info_status: 3 }).where('id', '=', id).execute();
    await expectRefusal(resolveDisputedRequest(ctx, id, 'provider'));
  });
});

describe('withdrawals', () => {
  // Sets up a withdrawal as it stands after the buyer has asked for it: the coins have already
  // left the balance and await the operator's decision.
  async function coinWithdrawal(coins: number, money: number) {
    // The balance and the log entry change in one transaction, because a deduction without its
    // entry would break the match that expectCoinLogMatches demands.
    await server.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set((eb) => ({ score: eb('score', '-', coins) }))
        .where('id', '=', buyerId)
        .execute();
      await trx
        .insertInto('coin_logs')
        .values({
          user_id: buyerId,
          sign: '-',
          score: coins,
          memo: '金币提现',
          kind: 'withdrawal',
          ref_id: null,
          created_at: server.clock.now,
        })
        .execute();
    });
    return (
      await server.db
        .insertInto('coin_withdrawals')
        .values({
          user_id: buyerId,
          option_id: null,
          socre: coins,
          money,
          username: '橘子妈妈',
          zfb: 'a@b.c',
          created_at: server.clock.now,
          processed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  // Writes only the log entry, type 2 with status 0, and does not lower the provider's money. A
  // test that refuses such a withdrawal therefore sees the amount added on top.
  async function providerWithdrawal(amount: number) {
    return (
      await server.db
        .insertInto('provider_money_logs')
        .values({
          user_id: providerId,
          type: 2,
          money: amount,
          memo: '提现',
          status: 0,
          ref_type: null,
          ref_id: null,
          username: '王建国',
          zfb: 'x',
          created_at: server.clock.now,
          processed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  it('pays out a coin withdrawal once', async () => {
    const id = await coinWithdrawal(100, 800);
    await payOut(ctx, 'coin', id);
    // After the payout neither a second payout nor a refusal is possible. The first would pay
    // twice, and the second would give back coins already turned into money.
    await expectRefusal(payOut(ctx, 'coin', id));
    await expectRefusal(refuseWithdrawal(ctx, 'coin', id));
    expect(await paymentsFor('withdrawal', id)).toEqual([
      { direction: 'out', amount: 800, user_id: buyerId },
    ]);
    // The coins were taken when the withdrawal was made, so paying it out must not change the
    // balance or the log again.
    await expectCoinLogMatches(buyerId);
  });

  it('gives the coins back when a coin withdrawal is refused', async () => {
    // Read before the helper takes 100 coins, so getting back to this value shows that the refusal
    // returned exactly those 100.
    const before = (await user(buyerId)).score;
    const id = await coinWithdrawal(100, 800);
    await refuseWithdrawal(ctx, 'coin', id);
    expect((await user(buyerId)).score).toBe(before);
    await expectCoinLogMatches(buyerId);
    // No money was sent, so no payment may be booked for a refused withdrawal.
    expect(await paymentsFor('withdrawal', id)).toEqual([]);
  });

  it('pays out or refuses a provider withdrawal', async () => {
    const paid = await providerWithdrawal(5000);
    await runCommand(ctx, ['withdrawal', 'pay', 'provider', String(paid)]);
    expect(await paymentsFor('provider_withdrawal', paid)).toEqual([
      { direction: 'out', amount: 5000, user_id: providerId },
    ]);

    const before = (await user(providerId)).money;
    const refused = await providerWithdrawal(3000);
    await runCommand(ctx, ['withdrawal', 'reject', 'provider', String(refused)]);
    // The helper never took the 3000 off, so giving it back shows as a rise of 3000 over the
    // earlier figure.
    expect((await user(providerId)).money).toBe(before + 3000);
    await expectRefusal(runCommand(ctx, ['withdrawal', 'reject', 'provider', String(refused)]));
  });
});

describe('coins and SMS', () => {
  it('grants coins by mobile or id, with a log row', async () => {
    const before = (await user(buyerId)).score;
    // The mobile number belongs to the buyer, and the answer is the new balance rather than the
    // amount granted.
    expect(await grantCoins(ctx, '13800000001', 50)).toBe(before + 50);
    // Here the buyer is named by id. The words after the amount are joined with a space into the
    // memo, and the balance includes both grants: 50 + 25 = 75.
    expect(await runCommand(ctx, ['coins', 'grant', String(buyerId), '25', '活动', '奖励'])).toEqual({
      balance: before + 75,
    });
    const last = await server.db
      .selectFrom('coin_logs')
      .selectAll()
      .where('user_id', '=', buyerId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last).toMatchObject({ sign: '+', score: 25, memo: '活动 奖励', kind: 'grant' });
    await expectCoinLogMatches(buyerId);
  });

  // Each case has one fault: a zero amount, a fraction of a coin, or a mobile number that belongs
  // to nobody. The amounts are text, as a command line would give them.
  it.each([
    ['no coins', ['13800000001', '0']],
    ['fractions', ['13800000001', '1.5']],
    ['an unknown user', ['13899999999', '10']],
  ])('refuses to grant %s', async (_case, args) => {
    await expectRefusal(runCommand(ctx, ['coins', 'grant', ...args]));
  });

  it('lists the last codes the console sender wrote, newest first', async () => {
    // A directory of its own keeps the outbox free of messages from other tests, so the exact list
    // expected below holds.
    const dir = makeTempDir();
    const outbox = path.join(dir, 'sms-outbox.jsonl');
    const sender = consoleSmsSender(outbox, { info: () => undefined });
    for (const code of ['111111', '222222', '333333']) {
      await sender.send({ mobile: '13800000001', event: 'mobilelogin', code, text: `验证码${code}`, at: 1 });
    }
    const settings = { ...server.settings, smsOutboxFile: outbox };
    // Three codes were written and two are asked for, so the oldest, 111111, drops out and the
    // last one written comes first.
    expect(lastSmsCodes({ settings }, 2).map((message) => message.code)).toEqual(['333333', '222222']);
    // The mask picks the permission bits of the group and of others. All must be off, since the
    // file holds log-in codes in plain text.
    expect(fs.statSync(outbox).mode & 0o077).toBe(0);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the command line', () => {
  // No arguments and the word help both return the help text as a result instead of failing.
  it.each([
    [[], 'npm run operator'],
    [['help'], 'merchant approve|reject'],
  ])('prints the help for %j', async (argv, text) => {
    expect(await runCommand(ctx, argv)).toContain(text);
  });

  // Each argument list sits in a further array because it.each spreads the outer one into
  // parameters. The cases are an unknown command, a missing id, a negative id, a shipment without
  // carrier and number, and a winner who is neither side.
  it.each([
    [['launch']],
    [['merchant', 'approve']],
    [['merchant', 'approve', '-1']],
    [['order', 'ship', 'T1']],
    [['dispute', 'resolve', '1', 'nobody']],
  ])('refuses %j with a message', async (argv) => {
    await expectRefusal(runCommand(ctx, argv));
  });
});
