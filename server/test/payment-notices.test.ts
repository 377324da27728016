// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signSandboxNotice } from '../src/payments/provider.js';
import { type TestServer, type UserInfo, call, registerAndLogIn, startTestServer } from './helpers.js';

// With the sandbox answering later (as a real provider does), recharges wait for a signed notice
// at the notify address.

let server: TestServer;
/**
 * Counts up so that a test gets a user of its own on the shared server: 1 gives mobile
 * 13550000001, 2 gives 13550000002. A new user starts with no coins and no payments, which the
 * exact ledger checks rely on.
 */
let serial = 0;

beforeAll(async () => {
  server = await startTestServer({ paymentSandbox: false });
});
afterAll(() => server.close());

/**
 * Brings a new user to the point where a charge exists but is unpaid, and returns what a matching
 * notice must carry (order id and price) plus the coins it should bring.
 */
async function pendingRecharge(): Promise<{ user: UserInfo; orderId: number; money: number; score: number }> {
  serial += 1;
  const user = await registerAndLogIn(server, `1355000${String(serial).padStart(4, '0')}`);
  const option = await server.db
    .selectFrom('recharge_options')
    .selectAll()
    .orderBy('sort')
    .executeTakeFirstOrThrow();
  const answer = await call(
    server.app,
    '/api/user/recharge',
    { id: option.id, pay_type: 'wechat' },
    { token: user.token },
  );
  // Code 0 here does not mean that nothing was stored: the order row exists and is read next.
  expect(answer.body).toMatchObject({ code: 0, msg: '支付未完成，充值订单待支付' });
  // The user id is enough to find the order, because this user was registered a moment ago and has
  // made one recharge.
  const order = await server.db
    .selectFrom('recharge_orders')
    .select('id')
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  return { user, orderId: order.id, money: option.money, score: option.score };
}

/**
 * Taken from the signer's own parameter, so a change in the notice shape shows up here as a type
 * error.
 */
type Notice = Parameters<typeof signSandboxNotice>[1];

/**
 * Posts the body as the exact string that was signed; parsing and serializing it again could
 * change the text under the signature. The provider is a path segment, so a test can aim a signed
 * notice at another name.
 */
async function notify(signed: { body: string; headers: Record<string, unknown> }, provider = 'sandbox') {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/pay/notify/${provider}`,
    headers: { 'content-type': 'application/json', ...(signed.headers as Record<string, string>) },
    payload: signed.body,
  });
  return { status: response.statusCode, text: response.body };
}

const send = (notice: Notice) => notify(signSandboxNotice(server.settings.secrets, notice));

/**
 * Reads the balance and the payment rows together, since a notice applied twice could show in
 * either: double the score, or two amounts in the list.
 */
async function ledgerOf(user: UserInfo) {
  const coins = await server.db
    .selectFrom('users')
    .select('score')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow();
  const payments = await server.db
    .selectFrom('payments')
    .select('amount')
    .where('user_id', '=', user.id)
    .execute();
  return { coins: coins.score, payments: payments.map((row) => row.amount) };
}

describe('provider notices', () => {
  it('applies a signed payment notice once, however often it comes', async () => {
    const { user, orderId, money, score } = await pendingRecharge();
    const notice: Notice = {
      id: `n${orderId}a`,
      kind: 'recharge',
      subjectId: orderId,
      payType: 'wechat',
      status: 'paid',
      amount: money,
    };
    // Three copies at once test the race between deliveries, and the fourth, sent after they are
    // answered, tests a plain repeat. Repeats get the same 200 and "success" as the first.
    const answers = await Promise.all([send(notice), send(notice), send(notice)]);
    expect(answers.map((a) => [a.status, a.text])).toEqual(Array(3).fill([200, 'success']));
    expect(await send(notice)).toEqual({ status: 200, text: 'success' });
    expect(await ledgerOf(user)).toEqual({ coins: score, payments: [money] });
  });

  // The two numbers in a row are the amount added to the right price and a flag for paying first.
  // The last row, with 1 and 0, sends price + 1 on an unpaid order, so coins stay 0 and no payment
  // row appears.
  it.each([
    ['a failure after the payment', 'failed', 0, 1],
    ['a second payment notice (another id) for what is paid', 'paid', 0, 1],
    ['a payment of another amount', 'paid', 1, 0],
  ])('moves nothing for %s', async (_case, status, amountOff, paidFirst) => {
    const { user, orderId, money, score } = await pendingRecharge();
    const first: Notice = {
      id: `f${orderId}`,
      kind: 'recharge',
      subjectId: orderId,
      payType: 'wechat',
      status: 'paid',
      amount: money,
    };
    if (paidFirst) await send(first);
    // A new id keeps this from being a mere repeat: for order 7 the first notice is f7 and this
    // one l7. The decision must then come from the order's state or the amount.
    const late: Notice = {
      ...first,
      id: `l${orderId}`,
      status: status as Notice['status'],
      amount: money + amountOff,
    };
    // The provider is told "success" although nothing moves; the reason is kept in the stored
    // outcome, checked below.
    expect((await send(late)).text).toBe('success');
    expect(await ledgerOf(user)).toEqual(
      paidFirst ? { coins: score, payments: [money] } : { coins: 0, payments: [] },
    );
    const outcome = await server.db
      .selectFrom('payment_notices')
      .select('outcome')
      .where('notice_id', '=', late.id)
      .executeTakeFirstOrThrow();
    expect(outcome.outcome).toBe(
      paidFirst ? (status === 'failed' ? 'failed' : 'not_payable') : 'amount_differs',
    );
  });

  // A failure must not close the order, or the later payment would be answered without bringing
  // coins. The two sends are awaited in turn because the order of arrival is the point.
  it('takes a payment that comes after a failure notice for the same charge', async () => {
    const { user, orderId, money, score } = await pendingRecharge();
    const failed: Notice = {
      id: `x${orderId}`,
      kind: 'recharge',
      subjectId: orderId,
      payType: 'wechat',
      status: 'failed',
      amount: money,
    };
    await send(failed);
    await send({ ...failed, id: `y${orderId}`, status: 'paid' });
    expect(await ledgerOf(user)).toEqual({ coins: score, payments: [money] });
  });

  // These functions alter the message after signing. The changed body gains one space after
  // "paid", so its JSON still means the same and the refusal has to come from comparing the text
  // itself. The unknown provider leaves the message intact and changes just the address.
  it.each([
    [
      'a forged signature',
      (s: { body: string; headers: Record<string, unknown> }) => ({
        ...s,
        headers: { 'x-sandbox-signature': 'a'.repeat(64) },
      }),
      'sandbox',
    ],
    [
      'a changed body',
      (s: { body: string; headers: Record<string, unknown> }) => ({
        ...s,
        body: s.body.replace('"paid"', '"paid" '),
      }),
      'sandbox',
    ],
    [
      'no signature',
      (s: { body: string; headers: Record<string, unknown> }) => ({ ...s, headers: {} }),
      'sandbox',
    ],
    ['an unknown provider', (s: { body: string; headers: Record<string, unknown> }) => s, 'other'],
  ])('refuses %s and moves nothing', async (_case, tamper, provider) => {
    // The order is payable and the amount right, so the tampering or the provider name is what is
    // left to cause the refusal.
    const { user, orderId, money } = await pendingRecharge();
    const signed = signSandboxNotice(server.settings.secrets, {
      id: `t${orderId}`,
      kind: 'recharge',
      subjectId: orderId,
      payType: 'wechat',
      status: 'paid',
      amount: money,
    });
    // Status 400 sets these apart from correctly signed notices that move nothing, which get 200.
    expect((await notify(tamper(signed), provider)).status).toBe(400);
    expect(await ledgerOf(user)).toEqual({ coins: 0, payments: [] });
  });
});
