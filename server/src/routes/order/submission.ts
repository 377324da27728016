import type { PayType } from '../../db/schema.js';
import { fail } from '../../envelope.js';
import { parseAmount } from '../../format.js';
import type { Quote } from '../../repos/order-quotes.js';

// The order submission arrives as one JSON text: the groups of the quote as the buyer got them,
// with the buyer's choices (check or not, the checker, a message). Everything else in them must
// be what the server priced; the total must be the server's own sum to the cent.

export const PLAN_MAX = 200;
const BAD = '订单信息不正确，请重新下单';

export interface GroupChoice {
  verify: 0 | 1;
  checkUserId: number | null;
  plan: string;
}

export interface Submission {
  payType: PayType;
  addressId: number;
  quoteId: number;
  /** The client's total in cents. */
  total: number;
  rawGroups: Record<string, unknown>[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A whole number ≥ 1, as a JSON number or digits; null otherwise. */
export function idOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** Yuan as a JSON number or text ("130", "130.5", 130.05) → cents; null when not a plain amount. */
export function centsOf(value: unknown): number | null {
  if (typeof value === 'string') return parseAmount(value.trim());
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e8) return null;
  const cents = Math.round(value * 100);
  return Math.abs(cents - value * 100) < 1e-6 ? cents : null;
}

function flagOf(value: unknown): 0 | 1 | null {
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  return null;
}

export function parseSubmission(body: unknown): Submission {
  if (!isRecord(body)) fail('请求格式不正确');
  const payType = body.pay_type;
  if (payType !== 'wechat' && payType !== 'alipay') fail('请选择支付方式');
  const addressId = idOf(body.user_address_id);
  if (addressId === null) fail('请先选择收货地址');
  const total = centsOf(body.total_amount);
  if (total === null) fail('订单金额不正确');
  const params = body.order_params;
  if (!isRecord(params) || !Array.isArray(params.merchant_groups) || params.merchant_groups.length === 0) {
    fail(BAD);
  }
  const rawGroups = params.merchant_groups as unknown[];
  if (!rawGroups.every(isRecord)) fail(BAD);
  const quoteId = idOf(rawGroups[0]!.quote_id);
  if (quoteId === null || rawGroups.some((group) => idOf(group.quote_id) !== quoteId)) fail(BAD);
  return { payType, addressId, quoteId, total, rawGroups };
}

const sameCents = (value: unknown, cents: number) => centsOf(value) === cents;
const sameId = (value: unknown, id: number | null) =>
  id === null ? value === null || value === '' || value === undefined : idOf(value) === id;

/**
 * The buyer's choices per group, when the groups are exactly the quote's: the same shops and
 * lines in the same order at the same prices and quantities. Anything else is refused.
 */
export function choicesFor(submission: Submission, quote: Quote): GroupChoice[] {
  const { rawGroups } = submission;
  if (rawGroups.length !== quote.groups.length) fail(BAD);
  return quote.groups.map((group, index) => {
    const raw = rawGroups[index]!;
    const products = raw.products;
    if (
      idOf(raw.merchant_id) !== group.merchant_id ||
      !sameCents(raw.product_total, group.product_total) ||
      !sameCents(raw.freight, group.freight) ||
      !sameCents(raw.check_price, group.check_price) ||
      !Array.isArray(products) ||
      products.length !== group.lines.length
    ) {
      fail(BAD);
    }
    group.lines.forEach((line, at) => {
      const sent: unknown = products[at];
      if (
        !isRecord(sent) ||
        idOf(sent.product_id) !== line.product_id ||
        sent.goods_sn !== line.goods_sn ||
        !sameId(sent.cart_id, line.cart_id) ||
        !sameCents(sent.price, line.price) ||
        idOf(sent.quantity) !== line.quantity
      ) {
        fail(BAD);
      }
    });
    const verify = flagOf(raw.verify);
    if (verify === null) fail('请选择是否核验');
    if (!('check_user_id' in raw) || !('check_user' in raw) || typeof raw.plan !== 'string') fail(BAD);
    if ([...raw.plan].length > PLAN_MAX) fail(`买家留言不能超过${PLAN_MAX}个字`);
    const checkUserId = verify === 1 ? idOf(raw.check_user_id) : null;
    if (verify === 1 && checkUserId === null) fail('请选择核验人员');
    return { verify, checkUserId, plan: raw.plan.trim() };
  });
}

/** Goods, freight and the fee of every group that asked for a check. */
export function submissionTotal(quote: Quote, choices: readonly GroupChoice[]): number {
  return quote.groups.reduce(
    (sum, group, index) =>
      sum + group.product_total + group.freight + (choices[index]?.verify === 1 ? group.check_price : 0),
    0,
  );
}
