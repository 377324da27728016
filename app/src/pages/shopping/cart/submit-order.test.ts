/*
 * Checks the money and the request body of an order submission without mounting a page. `group`
 * builds a merchant group that differs only in its check flag and check price, the two fields the
 * total reads. The totals are compared as two-decimal text, and that same text is what
 * `submissionBody` turns back into a number.
 */
import { describe, expect, it } from 'vitest';
import type { MerchantGroup } from '@/api/order';
import type { Address } from '@/api/user';
import { submissionBody, totalPrice } from './submit-order';

const group = (verify: number, checkPrice: number | string): MerchantGroup => ({
  logo: '',
  merchant_name: '',
  merchant_city: '郑州市',
  products: [],
  product_total: '90.00',
  freight: '10.00',
  verify,
  check_price: checkPrice,
  check_user_id: '',
  check_user: '',
  plan: '',
});

describe('totalPrice', () => {
  // Only groups with `verify` 1 add their fee: 100 + 30 + 20.50 is 150.50, and the 99 is skipped.
  // The `0.1 + 0.2` row guards the sum in cents: 30 + 10 gives 0.40 despite the floating-point
  // tail. A missing total counts as 0.
  it.each([
    [100, [group(0, '30')], '100.00'],
    [100, [group(1, '30')], '130.00'],
    [100, [group(1, 30), group(1, '20.50'), group(0, 99)], '150.50'],
    [0.1 + 0.2, [group(1, '0.10')], '0.40'],
    [undefined, [], '0.00'],
  ])('%j with %j is %s', (total, groups, text) => {
    expect(totalPrice({ total_amount: total as number, merchant_groups: groups })).toBe(text);
  });

  it('switching a check on and back adds and removes its fee once', () => {
    const data = { total_amount: 100, merchant_groups: [group(0, '30')] };
    // The fee is worked out anew from the flags on every call, so nothing builds up when the flag
    // is switched back.
    data.merchant_groups[0]!.verify = 1;
    expect(totalPrice(data)).toBe('130.00');
    data.merchant_groups[0]!.verify = 0;
    expect(totalPrice(data)).toBe('100.00');
  });
});

describe('the submission body', () => {
  const address = { id: 7, province: '河南省' } as Address;

  it.each([
    ['0', 'wechat'],
    ['1', 'alipay'],
  ])('pay type %s is %s; the groups go whole, an empty worker and message included', (payType, sent) => {
    const groups = [group(1, '30')];
    expect(submissionBody(payType, groups, address, '130.00')).toEqual({
      pay_type: sent,
      order_params: { merchant_groups: groups },
      user_address_id: 7,
      total_amount: 130,
    });
    // Serialising shows that the empty worker id survives as a key in the text that is sent.
    expect(JSON.stringify(submissionBody(payType, groups, address, '130.00'))).toContain(
      '"check_user_id":""',
    );
  });

  // An empty string, null and an address lacking an `id` all stop at the same guard, before a body
  // is built.
  it.each([[''], [null], [{ province: '河南省' }]])('no address with an id (%j) sends nothing', (picked) => {
    expect(submissionBody('0', [group(0, 0)], picked as Address | '' | null, '100.00')).toBeNull();
  });
});
