// The submission page's money and the body it sends.
import type { MerchantGroup, OrderParams, SubmitOrderBody } from '@/api/order';
import type { Address } from '@/api/user';
import { centsOf, yuanText } from './cart-selection';

/** Goods and freight of every group, plus the check fee of each group that asked for a check. */
export function totalPrice(orderData: Partial<OrderParams>): string {
  let cents = centsOf(orderData.total_amount);
  for (const group of orderData.merchant_groups ?? []) {
    if (Number(group.verify) === 1) cents += centsOf(group.check_price);
  }
  return yuanText(cents);
}

/** "0" is 微信, anything else 支付宝. */
export const payTypeOf = (payType: string): SubmitOrderBody['pay_type'] =>
  payType === '0' ? 'wechat' : 'alipay';

/** The submission, or null when no address with an id was picked. */
export function submissionBody(
  payType: string,
  groups: readonly MerchantGroup[],
  address: Partial<Address> | '' | null,
  total: string,
): SubmitOrderBody | null {
  if (!address || !address.id) return null;
  return {
    pay_type: payTypeOf(payType),
    order_params: { merchant_groups: [...groups] },
    user_address_id: address.id,
    total_amount: Number(total),
  };
}
