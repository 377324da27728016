// @vitest-environment node
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, inTransaction } from '../src/db/index.js';
import { AppError } from '../src/envelope.js';
import { NOTICE_PAGES } from '../src/notices/pages.js';
import { enqueueNotice, platformUserId } from '../src/notices/outbox.js';
import { noticeTexts } from '../src/notices/texts.js';
import {
  type OperatorContext,
  addTracking,
  approveMaster,
  approveMerchant,
  cancelUntakenRequest,
  grantCoins,
  payOrder,
  payOut,
  refuseWithdrawal,
  rejectMaster,
  rejectMerchant,
  resolveDisputedRequest,
  shipOrder,
} from '../src/operator.js';
import { acceptCheck, reportCheck } from '../src/repos/check-orders.js';
import { pickPetFriends } from '../src/repos/pet-friends.js';
import { reassignOwnChecker, remindOwnSubOrder } from '../src/repos/orders.js';
import {
  completeServiceRequest,
  confirmServiceRequest,
  disputeServiceRequest,
  giveBackServiceRequest,
  takeServiceRequest,
} from '../src/repos/service-requests.js';
import { type ChatTestServer, type Frame, TestSocket, startChatServer } from './chat-socket.js';
import { type ConsoleAuth, OPERATOR_MOBILE, consoleRequest, consoleSignIn } from './console-helpers.js';
import { type UserInfo, call, logIn } from './helpers.js';

/**
 * Two levels above this folder, from where the link test reads the app's route table.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * One seeded server and its database serve almost every test here, and their rows pile up. Tests
 * therefore take a mark before they act, or look for their own order number, and do not count
 * whole tables.
 */
let server: ChatTestServer;
let ctx: OperatorContext;
let db: Db;
let platformId: number;
/**
 * Keyed by role so that the event table can name people: it is built while the file loads, before
 * `beforeAll` has looked up any id. `fresh` is the user who applies as merchant and as service
 * staff.
 */
const ids = { buyer: 0, provider: 0, merchant: 0, fresh: 0 };
let shopId: number;
let operator: ConsoleAuth;

type Person = keyof typeof ids;

async function userId(mobile: string): Promise<number> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow())
    .id;
}

// The order matters: the lookups read through `db`, which exists once the server has started, and
// the shop is found through the merchant's id.
beforeAll(async () => {
  // Only this process's commits and its start push notices here, so a test can tell them apart.
  server = await startChatServer({ noticePollMs: 0 });
  db = server.db;
  ctx = { db, settings: server.settings };
  platformId = await platformUserId(db);
  ids.buyer = await userId('13800000001');
  ids.provider = await userId('13800000002');
  ids.merchant = await userId('13800000003');
  ids.fresh = await userId('13800000004');
  shopId = (
    await db
      .selectFrom('merchants')
      .select('id')
      .where('owner_user_id', '=', ids.merchant)
      .executeTakeFirstOrThrow()
  ).id;
  operator = await consoleSignIn(server.app, OPERATOR_MOBILE, 'operator');
});

// If the start failed, `server` is still unset, and a second error from here would only cloud the
// first.
afterAll(() => server?.close());

/**
 * A notice as read back from its chat message: the receiver comes from the row, the rest from the
 * JSON payload.
 */
interface Written {
  to: number;
  kind: string;
  title: string;
  text: string;
  target: { page: string; query: Record<string, string> } | null;
}

/**
 * Gives the mark that `noticesAfter` counts from, so it has to be taken before the action under
 * test. An empty table has no maximum and gives 0, which lets every later message count.
 */
async function newestSeq(): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/**
 * Reads the platform's messages from the table, whether or not a socket was pushed them. The mark
 * itself is left out, and the rows come in the order they were written, so expected lists have to
 * follow that order too.
 */
async function noticesAfter(seq: number): Promise<Written[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('from_user_id', '=', platformId)
    .where('seq', '>', seq)
    .orderBy('seq')
    .execute();
  return rows.map((row) => {
    expect(row.type).toBe('custom');
    return { to: row.to_user_id, ...(JSON.parse(row.payload) as Omit<Written, 'to'>) };
  });
}

/**
 * Shared by order numbers and request titles and never reset, so both stay unique within the file.
 */
let counter = 0;

/** An unpaid order of the merchant's shop for the buyer; a checked one names the provider as checker. */
async function unpaidOrder(verify: 0 | 1): Promise<{ orderId: number; orderNo: string; subId: number }> {
  const now = server.clock.now;
  // Written straight into the tables with no quote behind it, which gives an unpaid order and no
  // notice yet.
  const order = await db
    .insertInto('orders')
    .values({
      user_id: ids.buyer,
      quote_id: null,
      pay_type: 'wechat',
      total_amount: 5000,
      created_at: now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  counter += 1;
  const orderNo = `N${counter}`;
  // With `verify` 1 the row carries a fee of 1000 and the provider as checker. With 0 it has
  // neither, so paying it leaves nobody to tell beyond the buyer and the shop owner.
  const sub = await db
    .insertInto('sub_orders')
    .values({
      order_id: order.id,
      order_no: orderNo,
      user_id: ids.buyer,
      merchant_id: shopId,
      verify,
      verify_fee: verify ? 1000 : 0,
      total_amount: 5000,
      pay_type: null,
      pay_time: null,
      check_user_id: verify ? ids.provider : null,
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
    .returning('id')
    .executeTakeFirstOrThrow();
  return { orderId: order.id, orderNo, subId: sub.id };
}

/**
 * Paying writes notices of its own, to the buyer, the shop owner and, with a check, the checker. A
 * test that starts from here must take its mark afterwards or pick notices by kind.
 */
async function paidOrder(verify: 0 | 1) {
  const order = await unpaidOrder(verify);
  await payOrder(ctx, order.orderId);
  return order;
}

/**
 * The order is paid and its check accepted, but not yet reported. `passed` is only handed back to
 * the caller and changes nothing in the database.
 */
async function checkedOrder(passed: boolean) {
  const order = await paidOrder(1);
  await acceptCheck(db, ids.provider, order.subId);
  return { ...order, passed };
}

/** A paid request of the buyer's, in the state `status` (taken ones by the provider). */
async function request(state: 'open' | 'taken' | 'completed' | 'disputed' | 'disputed-untaken') {
  const now = server.clock.now;
  // The row is inserted as already paid, which writes no notice. The taken, completed and disputed
  // states are then reached through the repository's own steps, and those do write some.
  const row = await db
    .insertInto('service_requests')
    .values({
      user_id: ids.buyer,
      type: 1,
      title: `遛狗${(counter += 1)}`,
      city: '郑州市',
      money: 3000,
      info_status: 2,
      pay_type: 'wechat',
      paid_at: now,
      master_id: null,
      master_status: 0,
      master_money_status: null,
      taken_at: null,
      completed_at: null,
      settled_at: null,
      resolution: null,
      created_at: now,
    })
    .returning(['id', 'title'])
    .executeTakeFirstOrThrow();
  if (state === 'disputed-untaken') {
    // Set directly on the row, leaving it disputed with no provider. That is the state in which
    // settling for the provider has to fail.
    await db.updateTable('service_requests').set({ info_status: 5 }).where('id', '=', row.id).execute();
    return row;
  }
  if (state === 'open') return row;
  // The states build on each other: a disputed request is first taken, then completed, then
  // disputed, so it carries the notices of all the earlier steps as well.
  await takeServiceRequest(db, row.id, ids.provider, now);
  if (state === 'completed' || state === 'disputed') {
    await completeServiceRequest(db, {
      infoId: row.id,
      providerId: ids.provider,
      images: '/uploads/a.png',
      text: '',
      now,
    });
  }
  if (state === 'disputed') await disputeServiceRequest(db, row.id, ids.buyer);
  return row;
}

/**
 * The grant tells the buyer about the coins, so a caller that compares all notices has to take its
 * mark after this returns.
 */
async function coinWithdrawal() {
  await grantCoins(ctx, '13800000001', 100);
  return (
    await db
      .insertInto('coin_withdrawals')
      .values({
        user_id: ids.buyer,
        option_id: null,
        socre: 100,
        money: 1000,
        status: 0,
        created_at: server.clock.now,
        processed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Only inserts an unprocessed row, so unlike `coinWithdrawal` it writes no notice.
 */
async function providerWithdrawal() {
  return (
    await db
      .insertInto('provider_money_logs')
      .values({
        user_id: ids.provider,
        type: 2,
        money: 500,
        status: 0,
        ref_type: null,
        ref_id: null,
        username: '王师傅',
        zfb: 'a@b.cn',
        created_at: server.clock.now,
        processed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

async function merchantApplication() {
  return (
    await db
      .insertInto('merchant_applications')
      .values({ user_id: ids.fresh, merchant_name: '喵喵小店', city: '郑州市', created_at: server.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

async function masterApplication() {
  // Several tests apply for the same user, so the earlier application, decided or not, is removed
  // and the new one stands alone.
  await db.deleteFrom('master_applications').where('user_id', '=', ids.fresh).execute();
  return (
    await db
      .insertInto('master_applications')
      .values({
        user_id: ids.fresh,
        type: 1,
        real_name: '李四',
        city: '郑州市',
        created_at: server.clock.now,
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

const orderDetail = (orderNo: string) => ({
  page: NOTICE_PAGES.orderDetail,
  query: { orderNumber: orderNo },
});
/**
 * Query values in a notice's target are strings, so the numeric id has to be converted or the
 * comparison would fail.
 */
const ownRequest = (id: number) => ({ page: NOTICE_PAGES.serviceDetail, query: { id: String(id) } });

/**
 * `to` is a role and not an id, because ids are known only once the tests run; the runner
 * translates it.
 */
interface Expected {
  to: Person;
  kind: string;
  target: Written['target'];
  /** Words the text must hold. */
  says?: string[];
}

/** Every notice written after `after` (the set-up left out), and nothing else. */
interface Exactly {
  after: number;
  expected: Expected[];
}

/**
 * What `act` answers decides how the runner checks. A plain list is compared with the notices of
 * the listed kinds since the test began, an `Exactly` with every notice after its own mark, and an
 * empty list means that `act` has made its own checks.
 */
interface EventCase {
  name: string;
  /** Brings the records to where the action starts; answers what the action and expectations need. */
  act: () => Promise<Expected[] | Exactly>;
}

/** One decision of the operator's console, as the console sends it; answers the reply's status. */
async function decide(url: string, body: unknown = {}): Promise<number> {
  // Sends the decision with the operator session opened in `beforeAll`. The status is enough for
  // the tests: 200 for a decision carried out, 409 for one that came too late.
  return (await consoleRequest(server.app, 'POST', url, { auth: operator, body })).status;
}

/** A post of the fresh user's, with a comment of the buyer's on it. */
async function postWithComment(): Promise<{ postId: number; commentId: number }> {
  const now = server.clock.now;
  // The post and its comment have different authors, so a notice sent to the wrong one of them
  // shows up.
  const post = await db
    .insertInto('posts')
    .values({
      user_id: ids.fresh,
      content: '今天带狗狗去公园',
      media_type: 1,
      media_url: '',
      covers: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const comment = await db
    .insertInto('comments')
    .values({ post_id: post.id, user_id: ids.buyer, content: '加微信买猫粮', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The comment was inserted directly, so the post's own count has to be raised by hand to agree
  // with it.
  await db.updateTable('posts').set({ comments: 1 }).where('id', '=', post.id).execute();
  return { postId: post.id, commentId: comment.id };
}

const postPage = (postId: number) => ({ page: NOTICE_PAGES.post, query: { id: String(postId) } });

/**
 * This table is built while the file loads, before `beforeAll` runs. Anything that needs `db`,
 * `server`, `ids` or `operator` must therefore stay inside an `act`.
 */
const events: EventCase[] = [
  {
    name: 'an order paid, without a check: the buyer and the shop owner',
    // The order's set-up writes no notice, so the runner's mark from before `act` is enough.
    act: async () => {
      const order = await unpaidOrder(0);
      await payOrder(ctx, order.orderId);
      return [
        {
          to: 'buyer',
          kind: 'order_paid',
          target: orderDetail(order.orderNo),
          says: [order.orderNo, '发货'],
        },
        { to: 'merchant', kind: 'shop_order_paid', target: null, says: [order.orderNo] },
      ];
    },
  },
  {
    name: 'an order paid with a check: its checker too',
    // The expected order is the order of writing: buyer, shop owner, checker. The buyer's text
    // must speak of the check (核验), where an order without one speaks of shipping.
    act: async () => {
      const order = await unpaidOrder(1);
      await payOrder(ctx, order.orderId);
      return [
        { to: 'buyer', kind: 'order_paid', target: orderDetail(order.orderNo), says: ['核验'] },
        { to: 'merchant', kind: 'shop_order_paid', target: null },
        {
          to: 'provider',
          kind: 'check_assigned',
          target: { page: NOTICE_PAGES.checkOrder, query: { order_no: order.orderNo } },
        },
      ];
    },
  },
  {
    name: 'an order left unpaid, paid by its buyer (立即支付): the buyer and the shop owner',
    act: async () => {
      const order = await unpaidOrder(0);
      // This goes through the buyer's own endpoint and not the operator's step; both ways of
      // paying must tell the same two people.
      const buyer = await logIn(server, '13800000001', server.settings.demoPassword);
      const paid = await call(
        server.app,
        '/api/order/payOrder',
        { order_no: order.orderNo, pay_type: 'alipay' },
        { token: buyer.token },
      );
      expect(paid.body.code).toBe(1);
      return [
        { to: 'buyer', kind: 'order_paid', target: orderDetail(order.orderNo), says: [order.orderNo] },
        { to: 'merchant', kind: 'shop_order_paid', target: null, says: [order.orderNo] },
      ];
    },
  },
  ...[true, false].map((passed): EventCase => ({
    name: `a check reported ${passed ? 'passed' : 'abnormal'}`,
    act: async () => {
      // Paying this order has already written notices, but of other kinds, so the runner's filter
      // on `order_checked` leaves only the report's.
      const order = await checkedOrder(passed);
      await reportCheck(db, ids.provider, {
        id: order.subId,
        health: '1',
        gender: passed ? '1' : '0',
        color: '1',
        passed,
        images: '',
        now: server.clock.now,
      });
      // The abnormal report gives `'0'` for gender and `'1'` for health and color, so the text has
      // to name the gender as what did not match.
      const says = passed ? ['核验通过'] : ['核验异常', '性别不符'];
      return [{ to: 'buyer', kind: 'order_checked', target: orderDetail(order.orderNo), says }];
    },
  })),
  {
    name: 'a checker chosen again by the buyer',
    act: async () => {
      const order = await paidOrder(1);
      // Payment already told this same provider of the check. Without a mark taken here, the list
      // below would hold that `check_assigned` and the new one.
      const seq = await newestSeq();
      await reassignOwnChecker(db, ids.buyer, order.subId, ids.provider);
      expect((await noticesAfter(seq)).map((n) => n.kind)).toEqual(['check_assigned']);
      return [];
    },
  },
  {
    name: 'an order shipped, with courier and number',
    act: async () => {
      const order = await paidOrder(0);
      const seq = await newestSeq();
      await shipOrder(ctx, order.orderNo, '顺丰速运', 'SF1001');
      // `toMatchObject` ignores extra fields but still demands lists of equal length, so a second
      // notice would fail here.
      expect(await noticesAfter(seq)).toMatchObject([{ to: ids.buyer, kind: 'order_shipped' }]);
      return [];
    },
  },
  {
    name: 'a tracking step: only the delivery is a notice',
    act: async () => {
      const order = await paidOrder(0);
      await shipOrder(ctx, order.orderNo, '顺丰速运', 'SF1002');
      const seq = await newestSeq();
      await addTracking(ctx, order.orderNo, '快件已到达郑州转运中心');
      // Both calls are the same step with different words. The arrival at a sorting centre leaves
      // the parcel under way and tells nobody, while the text with 已签收 counts as the delivery and
      // writes the notice.
      expect(await noticesAfter(seq)).toEqual([]);
      await addTracking(ctx, order.orderNo, '快件已签收，签收人：本人');
      return [{ to: 'buyer', kind: 'order_received', target: orderDetail(order.orderNo) }];
    },
  },
  {
    name: 'the buyer asks the shop to ship',
    act: async () => {
      const order = await paidOrder(0);
      const seq = await newestSeq();
      await remindOwnSubOrder(db, ids.buyer, order.orderNo, server.clock.now);
      // The reminder goes to the shop's owner alone; the buyer who sent it gets no notice back.
      expect(await noticesAfter(seq)).toMatchObject([{ to: ids.merchant, kind: 'shop_order_reminded' }]);
      return [];
    },
  },
  {
    name: 'a request taken',
    act: async () => {
      // An open request is a bare insert, so no notice comes before the one for taking it.
      const row = await request('open');
      await takeServiceRequest(db, row.id, ids.provider, server.clock.now);
      return [{ to: 'buyer', kind: 'request_taken', target: ownRequest(row.id), says: [row.title] }];
    },
  },
  {
    name: 'a request given back',
    act: async () => {
      const row = await request('taken');
      // Taking the request has already told the buyer, so the mark comes after the set-up.
      const seq = await newestSeq();
      await giveBackServiceRequest(db, row.id, ids.provider);
      expect(await noticesAfter(seq)).toMatchObject([
        { to: ids.buyer, kind: 'request_given_back', target: ownRequest(row.id) },
      ]);
      return [];
    },
  },
  {
    name: 'a request completed with a photo',
    act: async () => {
      const row = await request('taken');
      const seq = await newestSeq();
      await completeServiceRequest(db, {
        infoId: row.id,
        providerId: ids.provider,
        images: '/uploads/done.png',
        text: '',
        now: server.clock.now,
      });
      expect(await noticesAfter(seq)).toMatchObject([
        { to: ids.buyer, kind: 'request_completed', target: ownRequest(row.id) },
      ]);
      return [];
    },
  },
  {
    name: 'the owner confirms: the provider’s money is there',
    act: async () => {
      const row = await request('completed');
      const seq = await newestSeq();
      await confirmServiceRequest(db, row.id, ids.buyer, server.clock.now);
      // The target is compared by its page only, because `toMatchObject` passes over the query
      // that is not listed.
      expect(await noticesAfter(seq)).toMatchObject([
        { to: ids.provider, kind: 'provider_confirmed', target: { page: NOTICE_PAGES.providerWallet } },
      ]);
      return [];
    },
  },
  ...(['owner', 'provider'] as const).map((winner): EventCase => ({
    name: `a dispute settled for the ${winner}: both parties`,
    act: async () => {
      const row = await request('disputed');
      // Taking, completing and disputing come before this mark, so what follows is the settlement
      // alone, the buyer's notice first and the provider's second.
      const seq = await newestSeq();
      await resolveDisputedRequest(ctx, row.id, winner);
      expect(await noticesAfter(seq)).toMatchObject([
        { to: ids.buyer, kind: 'request_settled', target: ownRequest(row.id) },
        {
          to: ids.provider,
          kind: 'provider_settled',
          target: { page: NOTICE_PAGES.providerRequest, query: { id: String(row.id) } },
        },
      ]);
      return [];
    },
  })),
  {
    name: 'an untaken request refunded',
    act: async () => {
      const row = await request('open');
      await cancelUntakenRequest(ctx, row.id);
      // The request was made with `money` 3000, and the text shows it as 30.00元, so amounts are
      // stored in hundredths and written with two decimals.
      return [{ to: 'buyer', kind: 'request_refunded', target: ownRequest(row.id), says: ['30.00元'] }];
    },
  },
  {
    name: 'a coin withdrawal paid',
    act: async () => {
      const id = await coinWithdrawal();
      // `coinWithdrawal` has just told the buyer of the granted coins; a mark taken earlier would
      // include that notice.
      const seq = await newestSeq();
      await payOut(ctx, 'coin', id);
      expect(await noticesAfter(seq)).toMatchObject([{ to: ids.buyer, kind: 'withdrawal_paid' }]);
      return [];
    },
  },
  {
    name: 'a coin withdrawal refused',
    act: async () => {
      const id = await coinWithdrawal();
      const seq = await newestSeq();
      await refuseWithdrawal(ctx, 'coin', id);
      expect(await noticesAfter(seq)).toMatchObject([
        { to: ids.buyer, kind: 'withdrawal_refused', target: { page: NOTICE_PAGES.coinWallet } },
      ]);
      return [];
    },
  },
  ...(['pay', 'refuse'] as const).map((verb): EventCase => ({
    name: `a provider withdrawal: ${verb}`,
    act: async () => {
      const id = await providerWithdrawal();
      await (verb === 'pay' ? payOut(ctx, 'provider', id) : refuseWithdrawal(ctx, 'provider', id));
      // The same provider wallet page is linked either way, so only the kind tells a payment from
      // a refusal.
      const kind = verb === 'pay' ? 'provider_withdrawal_paid' : 'provider_withdrawal_refused';
      return [{ to: 'provider', kind, target: { page: NOTICE_PAGES.providerWallet, query: {} } }];
    },
  })),
  {
    name: 'coins granted',
    act: async () => {
      // The person is picked by mobile here, the one `ids.fresh` was looked up from. The memo is
      // expected word for word in the text.
      await grantCoins(ctx, '13800000004', 50, '新人礼包');
      return [
        {
          to: 'fresh',
          kind: 'coins_granted',
          target: { page: NOTICE_PAGES.coinWallet, query: {} },
          says: ['50金币', '新人礼包'],
        },
      ];
    },
  },
  {
    name: 'a merchant application approved',
    act: async () => {
      await approveMerchant(ctx, await merchantApplication());
      // Approval gave the user a shop. Removing it lets the later merchant cases start again from
      // a user without one.
      await db.deleteFrom('merchants').where('owner_user_id', '=', ids.fresh).execute();
      return [
        { to: 'fresh', kind: 'merchant_approved', target: { page: NOTICE_PAGES.storeEntry, query: {} } },
      ];
    },
  },
  {
    name: 'a merchant application refused, with the reason',
    act: async () => {
      await rejectMerchant(ctx, await merchantApplication(), '营业执照不清晰');
      return [
        {
          to: 'fresh',
          kind: 'merchant_refused',
          target: { page: NOTICE_PAGES.storeEntry, query: {} },
          says: ['营业执照不清晰'],
        },
      ];
    },
  },
  {
    name: 'a service-staff application approved',
    act: async () => {
      // No clean-up is needed afterwards, because `masterApplication` removes the earlier
      // application itself.
      await approveMaster(ctx, await masterApplication());
      return [
        { to: 'fresh', kind: 'master_approved', target: { page: NOTICE_PAGES.serviceApply, query: {} } },
      ];
    },
  },
  {
    name: 'a service-staff application refused, with the reason',
    act: async () => {
      await rejectMaster(ctx, await masterApplication(), '身份证照片模糊');
      return [
        {
          to: 'fresh',
          kind: 'master_refused',
          target: { page: NOTICE_PAGES.serviceApply, query: {} },
          says: ['身份证照片模糊'],
        },
      ];
    },
  },
  // The operator's console: each decision tells exactly one person (both parties of a dispute).
  {
    name: 'the console hides a post: its author is told why; restoring tells nobody',
    act: async () => {
      const { postId } = await postWithComment();
      // The post and its comment are in place before the mark, so the exact comparison starts with
      // the hiding.
      const after = await newestSeq();
      expect(await decide(`/operator/content/post/${postId}/hide`, { reason: '疑似广告' })).toBe(200);
      const hidden = await noticesAfter(after);
      expect(await decide(`/operator/content/post/${postId}/restore`)).toBe(200);
      // Compared with the list read before the restore, so any notice the restore wrote would make
      // the two differ.
      expect(await noticesAfter(after)).toEqual(hidden);
      return { after, expected: [{ to: 'fresh', kind: 'post_hidden', target: null, says: ['疑似广告'] }] };
    },
  },
  {
    name: 'the console hides a comment: its author is told why, with its post; restoring tells nobody',
    act: async () => {
      const { postId, commentId } = await postWithComment();
      const after = await newestSeq();
      expect(await decide(`/operator/content/comment/${commentId}/hide`, { reason: '广告引流' })).toBe(200);
      const hidden = await noticesAfter(after);
      expect(await decide(`/operator/content/comment/${commentId}/restore`)).toBe(200);
      expect(await noticesAfter(after)).toEqual(hidden);
      // The comparison is exact, so the post's author must not be told: only the buyer, who wrote
      // the comment, is. The link leads to the post, which is still there, whereas a hidden post's
      // notice has no link.
      return {
        after,
        expected: [{ to: 'buyer', kind: 'comment_hidden', target: postPage(postId), says: ['广告引流'] }],
      };
    },
  },
  ...(
    [
      ['merchant', 'approve', 'merchant_approved', NOTICE_PAGES.storeEntry],
      ['merchant', 'reject', 'merchant_refused', NOTICE_PAGES.storeEntry],
      ['master', 'approve', 'master_approved', NOTICE_PAGES.serviceApply],
      ['master', 'reject', 'master_refused', NOTICE_PAGES.serviceApply],
    ] as const
  ).map(([kind, verb, notice, target]): EventCase => ({
    name: `the console decides a ${kind} application: ${verb}`,
    act: async () => {
      const id = await (kind === 'merchant' ? merchantApplication() : masterApplication());
      const after = await newestSeq();
      // Only a rejection sends a reason, and the same words are then looked for in the notice.
      const reason = verb === 'reject' ? { reason: '资料与本人不符' } : {};
      expect(await decide(`/operator/reviews/${kind}/${id}/${verb}`, reason)).toBe(200);
      // Matches a row only after a merchant approval. For the other rows of this table there is no
      // shop to remove and the statement does nothing.
      await db.deleteFrom('merchants').where('owner_user_id', '=', ids.fresh).execute();
      const says = verb === 'reject' ? ['资料与本人不符'] : [];
      return { after, expected: [{ to: 'fresh', kind: notice, target: { page: target, query: {} }, says }] };
    },
  })),
  ...(
    [
      ['coin', 'pay', 'buyer', 'withdrawal_paid', NOTICE_PAGES.withdrawalRecord],
      ['coin', 'reject', 'buyer', 'withdrawal_refused', NOTICE_PAGES.coinWallet],
      ['provider', 'pay', 'provider', 'provider_withdrawal_paid', NOTICE_PAGES.providerWallet],
      ['provider', 'reject', 'provider', 'provider_withdrawal_refused', NOTICE_PAGES.providerWallet],
    ] as const
  ).map(([kind, verb, to, notice, target]): EventCase => ({
    name: `the console decides a ${kind} withdrawal: ${verb}`,
    act: async () => {
      const id = await (kind === 'coin' ? coinWithdrawal() : providerWithdrawal());
      // Has to follow the set-up: the coin rows begin with a grant, whose notice would otherwise
      // break the exact comparison.
      const after = await newestSeq();
      expect(await decide(`/operator/withdrawals/${kind}/${id}/${verb}`)).toBe(200);
      return { after, expected: [{ to, kind: notice, target: { page: target, query: {} } }] };
    },
  })),
  ...(['owner', 'provider'] as const).map((winner): EventCase => ({
    name: `the console settles a dispute for the ${winner}: each party once`,
    act: async () => {
      const row = await request('disputed');
      // The notices that led up to the dispute lie before this mark, so the two expected ones are
      // everything the settlement may write. The buyer's text mentions the 30.00元 refund only when
      // the owner wins.
      const after = await newestSeq();
      expect(await decide(`/operator/disputes/${row.id}/resolve`, { winner })).toBe(200);
      return {
        after,
        expected: [
          {
            to: 'buyer',
            kind: 'request_settled',
            target: ownRequest(row.id),
            says: winner === 'owner' ? [row.title, '30.00元已退还给你'] : [row.title],
          },
          {
            to: 'provider',
            kind: 'provider_settled',
            target: { page: NOTICE_PAGES.providerRequest, query: { id: String(row.id) } },
          },
        ],
      };
    },
  })),
  {
    name: 'the console cancels a request nobody took: its owner is refunded and told',
    act: async () => {
      const row = await request('open');
      const after = await newestSeq();
      // The endpoint takes a list of ids. With one in it, the status speaks for that request
      // alone.
      expect(await decide('/operator/untaken/cancel', { ids: [row.id] })).toBe(200);
      return {
        after,
        expected: [{ to: 'buyer', kind: 'request_refunded', target: ownRequest(row.id), says: ['30.00元'] }],
      };
    },
  },
  {
    name: 'the console grants coins',
    act: async () => {
      // There is no set-up here, so the mark is the first step.
      const after = await newestSeq();
      expect(await decide(`/operator/users/${ids.fresh}/coins`, { coins: 30, memo: '活动奖励' })).toBe(200);
      return {
        after,
        expected: [
          {
            to: 'fresh',
            kind: 'coins_granted',
            target: { page: NOTICE_PAGES.coinWallet, query: {} },
            says: ['30金币', '活动奖励'],
          },
        ],
      };
    },
  },
];

describe('each event writes one notice to each person it concerns', () => {
  // Runs `act`, reads back what it wrote and compares receiver, kind and link first, then the
  // wording.
  it.each(events)('$name', async ({ act }) => {
    // Taken before `act`, so it also covers the set-up. That is why plain lists are filtered by
    // kind below.
    const seq = await newestSeq();
    const acted = await act();
    const exact = !Array.isArray(acted);
    const expected = exact ? acted.expected : acted;
    // The case has already compared its notices inside `act`.
    if (expected.length === 0) return;
    const written = await noticesAfter(exact ? acted.after : seq);
    // The filter drops the kinds that a set-up wrote but keeps every notice of an expected kind,
    // so a duplicate still fails. For a reported check, `order_paid`, `shop_order_paid` and
    // `check_assigned` fall away and `order_checked` stays.
    const relevant = exact
      ? written
      : written.filter((notice) => expected.some((e) => e.kind === notice.kind));
    // Roles become ids here. The lists must agree in length and order, which the index lookups
    // below rely on.
    expect(relevant.map(({ to, kind, target }) => ({ to, kind, target }))).toEqual(
      expected.map(({ to, kind, target }) => ({ to: ids[to], kind, target })),
    );
    for (const [i, e] of expected.entries()) {
      for (const words of e.says ?? []) expect(relevant[i]!.text).toContain(words);
      expect(relevant[i]!.title).not.toBe('');
    }
  });
});

/**
 * The ids of messages still waiting to be pushed, taken as a snapshot to compare with later.
 */
async function outboxIds(): Promise<Set<string>> {
  const rows = await db.selectFrom('notice_outbox').select('message_id').execute();
  return new Set(rows.map((row) => row.message_id));
}

/** Rows of the outbox that were not there before (the server's pushes only take rows away). */
async function newOutboxRows(before: Set<string>): Promise<string[]> {
  // Comparing ids holds where a count would not: if two rows waited, one was pushed and one was
  // added, the count would still be two.
  return [...(await outboxIds())].filter((id) => !before.has(id));
}

describe('refused and rolled-back changes write no notice', () => {
  // Each set-up brings the records to the refused step and answers that step.
  const refused: Array<[string, () => Promise<() => Promise<unknown>>]> = [
    [
      'paying an order twice',
      async () => {
        const order = await paidOrder(0);
        // Handed back without being run, so the caller can take its marks between the set-up and
        // the refused step.
        return () => payOrder(ctx, order.orderId);
      },
    ],
    [
      'shipping an order that waits for its check',
      async () => {
        // Paid but with its check not yet reported, so shipping has to be refused.
        const order = await paidOrder(1);
        return () => shipOrder(ctx, order.orderNo, '顺丰', 'X');
      },
    ],
    [
      'a second reminder within the hour',
      async () => {
        const order = await paidOrder(0);
        await remindOwnSubOrder(db, ids.buyer, order.orderNo, server.clock.now);
        // Both reminders carry the same clock time, so no time at all lies between them.
        return () => remindOwnSubOrder(db, ids.buyer, order.orderNo, server.clock.now);
      },
    ],
    [
      'taking a request already taken',
      async () => {
        const row = await request('taken');
        // Another user tries here, not the provider who already holds the request.
        return () => takeServiceRequest(db, row.id, ids.fresh, server.clock.now);
      },
    ],
    // The owner's notice is written before the missing provider is found: the whole step rolls back.
    [
      'settling for the provider a dispute nobody took',
      async () => {
        const row = await request('disputed-untaken');
        return () => resolveDisputedRequest(ctx, row.id, 'provider');
      },
    ],
    [
      'paying out a withdrawal twice',
      async () => {
        const id = await providerWithdrawal();
        await payOut(ctx, 'provider', id);
        return () => payOut(ctx, 'provider', id);
      },
    ],
    [
      'approving an application twice',
      async () => {
        const id = await masterApplication();
        await approveMaster(ctx, id);
        // The second step is a rejection: an application that has been decided takes no further
        // decision of either kind.
        return () => rejectMaster(ctx, id, '重复');
      },
    ],
  ];

  it.each(refused)('%s', async (_name, setUp) => {
    const action = await setUp();
    // The marks are taken after the set-up, whose own successful steps may have written notices
    // and outbox rows.
    const seq = await newestSeq();
    const outbox = await outboxIds();
    // Only the application's own refusal counts. A database or programming error would also
    // reject, and it must not pass for one.
    await expect(action()).rejects.toBeInstanceOf(AppError);
    expect(await noticesAfter(seq)).toEqual([]);
    // The message and its outbox row are checked apart, since either one left behind alone would
    // be a half-written notice.
    expect(await newOutboxRows(outbox)).toEqual([]);
  });

  // A console decision that lost to an earlier one answers 409 and tells nobody again.
  const refusedInConsole: Array<[string, () => Promise<{ url: string; body?: unknown }>]> = [
    [
      'an application approved, then rejected',
      async () => {
        const id = await masterApplication();
        // The first decision must succeed, or the refusal that follows would not be about coming
        // second.
        expect(await decide(`/operator/reviews/master/${id}/approve`)).toBe(200);
        return { url: `/operator/reviews/master/${id}/reject`, body: { reason: '重复' } };
      },
    ],
    [
      'a coin withdrawal refused, then paid',
      async () => {
        const id = await coinWithdrawal();
        expect(await decide(`/operator/withdrawals/coin/${id}/reject`)).toBe(200);
        // There is no body here, so `decide` sends its empty object.
        return { url: `/operator/withdrawals/coin/${id}/pay` };
      },
    ],
    [
      'a provider withdrawal paid twice',
      async () => {
        const id = await providerWithdrawal();
        expect(await decide(`/operator/withdrawals/provider/${id}/pay`)).toBe(200);
        return { url: `/operator/withdrawals/provider/${id}/pay` };
      },
    ],
    [
      'a dispute settled for the owner, then for the provider',
      async () => {
        const row = await request('disputed');
        expect(await decide(`/operator/disputes/${row.id}/resolve`, { winner: 'owner' })).toBe(200);
        // The second decision names the other winner, so it would move the money again if it were
        // let through.
        return { url: `/operator/disputes/${row.id}/resolve`, body: { winner: 'provider' } };
      },
    ],
    [
      'a request nobody took cancelled after someone took it',
      async () => {
        // What came first here is the provider taking the request, not another decision of the
        // operator.
        const row = await request('taken');
        return { url: '/operator/untaken/cancel', body: { ids: [row.id] } };
      },
    ],
    [
      'a post hidden twice',
      async () => {
        const { postId } = await postWithComment();
        expect(await decide(`/operator/content/post/${postId}/hide`, { reason: '广告' })).toBe(200);
        return { url: `/operator/content/post/${postId}/hide`, body: { reason: '广告' } };
      },
    ],
    [
      'a comment hidden twice',
      async () => {
        const { commentId } = await postWithComment();
        expect(await decide(`/operator/content/comment/${commentId}/hide`, { reason: '广告' })).toBe(200);
        return { url: `/operator/content/comment/${commentId}/hide`, body: { reason: '广告' } };
      },
    ],
  ];

  it.each(refusedInConsole)('in the console: %s', async (_name, setUp) => {
    // The set-up only describes the late decision; it is sent below, once the marks are taken.
    const { url, body } = await setUp();
    const seq = await newestSeq();
    const outbox = await outboxIds();
    expect(await decide(url, body)).toBe(409);
    expect(await noticesAfter(seq)).toEqual([]);
    expect(await newOutboxRows(outbox)).toEqual([]);
  });

  it('leaves nothing, outbox included, when the transaction fails after the notice', async () => {
    const seq = await newestSeq();
    const outbox = await outboxIds();
    await expect(
      inTransaction(db, async (trx) => {
        // This call succeeds inside the transaction. The throw after it has to undo both the
        // message and its outbox row.
        await enqueueNotice(trx, { userId: ids.buyer, ...noticeTexts.masterApproved() });
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await noticesAfter(seq)).toEqual([]);
    expect(await newOutboxRows(outbox)).toEqual([]);
  });

  it('refuses a link to a page the app does not have', async () => {
    // The cast gets the unknown page past the type check, so the call reaches the check made at
    // run time.
    await expect(
      enqueueNotice(db, {
        userId: ids.buyer,
        kind: 'post_hidden',
        text: 'x',
        target: { page: '/pages/nowhere' as never, query: {} },
      }),
    ).rejects.toThrow();
  });
});

describe('notice links', () => {
  it('name only pages of the app’s route table', () => {
    // The table is read as source text, so the app's code does not have to load in the server's
    // tests.
    const table = fs.readFileSync(path.join(repoRoot, 'app/src/pages.ts'), 'utf8');
    // Collects every single-quoted `path:` value, so `path: '/pages/a'` adds `/pages/a`. A route
    // written with other quotes would not be seen, and a notice page that used it would fail
    // below.
    const paths = new Set([...table.matchAll(/path:\s*'([^']+)'/g)].map((match) => match[1]));
    // The second argument names the page in the failure message.
    for (const page of Object.values(NOTICE_PAGES)) expect(paths, page).toContain(page);
  });
});

describe('notices on the chat socket', () => {
  let buyer: UserInfo;
  // A function and not a constant, because this block's body runs before `beforeAll` has set
  // `platformId`.
  const platformChatId = () => `pet_${platformId}`;

  beforeAll(async () => {
    buyer = await logIn(server, '13800000001', server.settings.demoPassword);
  });

  it('pushes a notice to an open socket once its change has committed, and lists the conversation', async () => {
    const socket = await TestSocket.signedIn(server.chatUrl, buyer);
    try {
      const order = await paidOrder(0);
      // The wait is set up before the shipping, and it looks at the kind because paying the order
      // pushes a notice to the buyer as well.
      const pushed = socket.next(
        (frame) => frame.event === 'message_received' && frame.data[0]?.payload?.kind === 'order_shipped',
      );
      await shipOrder(ctx, order.orderNo, '中通快递', 'ZT77');
      const [message] = (await pushed).data as Frame[];
      expect(message).toMatchObject({
        conversationID: `C2C${platformChatId()}`,
        from: platformChatId(),
        flow: 'in',
        nick: '平台通知',
        type: 'custom',
        payload: { kind: 'order_shipped', title: '订单已发货', target: orderDetail(order.orderNo) },
      });
      expect(message!.payload.text).toContain('中通快递');
      expect(message!.payload.text).toContain('ZT77');
      const { conversationList } = await socket.data('getConversationList');
      const row = (conversationList as Frame[]).find((c) => c.userProfile.userID === platformChatId());
      expect(row).toMatchObject({
        userProfile: { nick: '平台通知', platform: true },
        lastMessage: { type: 'custom', payload: { kind: 'order_shipped' } },
      });
      // The exact number depends on the tests that ran before, so only a count above zero can be
      // asked for. Marking the conversation as read must then bring it to 0 in a newly fetched
      // list.
      expect(row!.unreadCount).toBeGreaterThan(0);
      await socket.data('setMessageRead', { conversationID: row!.conversationID });
      const after = await socket.data('getConversationList');
      expect(
        (after.conversationList as Frame[]).find((c) => c.userProfile.userID === platformChatId())!
          .unreadCount,
      ).toBe(0);
      // Other people's conversations say nothing of the platform.
      expect((conversationList as Frame[]).filter((c) => c.userProfile.platform)).toHaveLength(1);
    } finally {
      socket.close();
    }
  });

  it('hands a notice written while the app was away to its catch-up', async () => {
    const first = await TestSocket.signedIn(server.chatUrl, buyer);
    // The newest message the buyer has sent or received, which is where an app that was open until
    // now would resume from.
    const seen = await db
      .selectFrom('chat_messages')
      .select('id')
      .where((eb) => eb.or([eb('to_user_id', '=', ids.buyer), eb('from_user_id', '=', ids.buyer)]))
      .orderBy('seq', 'desc')
      .executeTakeFirstOrThrow();
    first.close();
    // Waits until the socket is really closed. Otherwise the next notice could still be pushed to
    // it, and the test would not show a missed one.
    await first.closed;
    const row = await request('open');
    await takeServiceRequest(db, row.id, ids.provider, server.clock.now);
    const again = await TestSocket.signedIn(server.chatUrl, buyer);
    try {
      // Asks for what came after the last message seen. Other notices may be among them, so the
      // kind only has to be contained.
      const { messageList } = await again.data('syncMessages', { afterMessageID: seen.id });
      expect((messageList as Frame[]).map((m) => m.payload.kind)).toContain('request_taken');
    } finally {
      again.close();
    }
  });

  it('refuses a message to the platform account', async () => {
    const socket = await TestSocket.signedIn(server.chatUrl, buyer);
    try {
      const answer = await socket.sendText(platformChatId(), '你好');
      expect(answer).toMatchObject({
        ok: false,
        error: { code: 'bad_request', message: '平台通知账号不接收消息' },
      });
      // A second message type shows that the refusal depends on the receiver and not on the text.
      const picture = await socket.request('sendMessage', {
        to: platformChatId(),
        type: 'image',
        payload: { imageInfoArray: [{ type: 0, url: '/uploads/x.png' }] },
      });
      expect(picture.ok).toBe(false);
    } finally {
      socket.close();
    }
  });

  it('pushes notices that another process wrote, from the outbox', async () => {
    // This server hears no commit of theirs: it finds them by looking at the outbox now and then.
    const polling = await buildApp({ ...server.settings, seedOnEmpty: false, noticePollMs: 20 });
    // Port 0 lets the system choose a free port, which the next line reads back for the socket's
    // address.
    await polling.listen({ port: 0, host: '127.0.0.1' });
    const url = `ws://127.0.0.1:${(polling.server.address() as AddressInfo).port}/chat`;
    const socket = await TestSocket.signedIn(url, buyer);
    try {
      // The id is fixed because the last test of this block queues the same message again. That
      // test relies on this row being there.
      const id = 'feedc0de0000000000000001';
      const payload = { ...noticeTexts.coinsGranted(7, ''), title: '金币到账' };
      await db
        .insertInto('chat_messages')
        .values({
          id,
          from_user_id: platformId,
          to_user_id: ids.buyer,
          type: 'custom',
          payload: JSON.stringify(payload),
          time: 1,
          created_at: 1,
        })
        .execute();
      // The outbox row comes after the message it names, because the server looks every 20 ms and
      // may do so between the two inserts.
      await db.insertInto('notice_outbox').values({ message_id: id, created_at: 1 }).execute();
      // Matched by id, since the new server may push other notices to the buyer too.
      const pushed = await socket.next(
        (frame) => frame.event === 'message_received' && frame.data[0]?.ID === id,
      );
      expect(pushed.data[0].payload.kind).toBe('coins_granted');
      // The row is gone once the push has arrived, so a later look at the outbox does not find it
      // again.
      expect(await outboxIds()).not.toContain(id);
    } finally {
      socket.close();
      await polling.close();
    }
  });

  it('keeps a kind turned off in 设置 out of the unread count, but stores and pushes it', async () => {
    const token = { token: buyer.token };
    expect((await call(server.app, '/api/user/noticeSettings', {}, token)).body.data).toEqual({
      orders: 1,
      services: 1,
      money: 1,
      account: 1,
    });
    expect(
      (await call(server.app, '/api/user/setNoticeSetting', { category: 'orders', on: 0 }, token)).body.code,
    ).toBe(1);
    // An unknown category is refused, and the settings read next still hold just the known change.
    expect(
      (await call(server.app, '/api/user/setNoticeSetting', { category: 'spam', on: 0 }, token)).body.code,
    ).toBe(0);
    expect((await call(server.app, '/api/user/noticeSettings', {}, token)).body.data).toMatchObject({
      orders: 0,
      money: 1,
    });

    // Reads the stored count for the buyer's side of the conversation with the platform, to
    // compare with the one sent to the socket.
    const unread = async () =>
      (
        await db
          .selectFrom('chat_conversations')
          .select('unread_count')
          .where('owner_user_id', '=', ids.buyer)
          .where('peer_user_id', '=', platformId)
          .executeTakeFirstOrThrow()
      ).unread_count;
    const socket = await TestSocket.signedIn(server.chatUrl, buyer);
    try {
      const before = await unread();
      // The socket keeps the list it was given and moves it on from what it is told.
      await socket.data('getConversationList');
      const seq = await newestSeq();
      // Two in a row: the second reaches a list the socket keeps from the first.
      const lists: Frame[][] = [];
      for (let i = 0; i < 2; i += 1) {
        // Started before the payment, so the push is awaited from the moment it can come.
        const pushed = socket.next(
          (frame) => frame.event === 'message_received' && frame.data[0]?.payload?.kind === 'order_paid',
        );
        // Made between the two waits because the second one looks for this order's number. Without
        // that number, the list update of the first round could pass for the second.
        const order = await unpaidOrder(0);
        const listed = socket.next(
          (frame) =>
            frame.event === 'conversation_list_updated' &&
            (frame.data as Frame[]).some(
              (c) => c.userProfile.platform && String(c.lastMessage.payload.text).includes(order.orderNo),
            ),
        );
        await payOrder(ctx, order.orderId);
        await pushed;
        lists.push((await listed).data as Frame[]);
      }
      // The lists the socket is given count them no more than the stored one does.
      for (const list of lists) expect(list.find((c) => c.userProfile.platform)!.unreadCount).toBe(before);
      // Both notices are in the table, so turning the category off affects the count and not the
      // writing.
      expect((await noticesAfter(seq)).filter((n) => n.to === ids.buyer).map((n) => n.kind)).toEqual([
        'order_paid',
        'order_paid',
      ]);
      expect(await unread()).toBe(before);
      // Granting coins belongs to a category that is still on, so it raises the count by exactly
      // one. That shows the count was not simply frozen.
      await grantCoins(ctx, '13800000001', 1);
      expect(await unread()).toBe(before + 1);
    } finally {
      socket.close();
      // The setting is stored for the buyer, who is shared by the tests, so it is put back even
      // when a check fails.
      await call(server.app, '/api/user/setNoticeSetting', { category: 'orders', on: 1 }, token);
    }
  });

  it('pushes what a stop left in the outbox when the next server starts', async () => {
    // Queues the message of the earlier polling test once more. Only the outbox row is new, as if
    // a server had stopped before pushing it.
    await db
      .insertInto('notice_outbox')
      .values({ message_id: 'feedc0de0000000000000001', created_at: 2 })
      .execute();
    // With polling off, nothing but the new server's start can take the row away.
    const next = await buildApp({ ...server.settings, seedOnEmpty: false, noticePollMs: 0 });
    try {
      await next.ready();
      const deadline = Date.now() + 5000;
      // The push at the start may finish after `ready`, so the row is looked for every 20 ms for
      // up to five seconds. If time runs out, the check below fails.
      while ((await outboxIds()).has('feedc0de0000000000000001') && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await outboxIds()).not.toContain('feedc0de0000000000000001');
    } finally {
      await next.close();
    }
  });
});

describe('the platform account', () => {
  it('is nobody to meet on the pet circle', async () => {
    // The large limit keeps the platform account from being absent merely because the list was cut
    // short.
    const everyone = await pickPetFriends(db, ids.buyer, {}, 10_000);
    // An empty or nearly empty list would make the next check pass without proving anything.
    expect(everyone.length).toBeGreaterThan(2);
    expect(everyone.map((entry) => entry.user.id)).not.toContain(platformId);
  });

  it('cannot log in', async () => {
    const reply = await call(server.app, '/api/user/login', { account: 'platform-notices', password: '!' });
    expect(reply.body.code).toBe(0);
  });
});
