// Server area "order": pricing and submitting a mall order, the buyer's order list.
import { withPaymentKey } from '@/utils/payment-key';
import { http } from '@/utils/request';
import type { Id, Num, OrderLine, PayType } from './types';

/**
 * `entry_type` decides which fields belong: 'cart' travels with `cart_ids` alone, 'product' with
 * the full description of one product. Checking it narrows the union.
 */
export type OrderParamsFields =
  | { entry_type: 'cart'; cart_ids: string }
  | {
      /**
       * The seven fields below have the same names as those `postUserGetProjectApi` answers apart
       * from `goods_sn`, so a stored selection can fill this arm once `entry_type` is added.
       */
      entry_type: 'product';
      merchant_id: Id;
      product_id: Id;
      name: string;
      price: Num;
      quantity: Num;
      image: string;
      sku_attr: string;
    };

/** One shop's part of the order; sent back whole with the buyer's choices. */
export interface MerchantGroup {
  logo: string;
  merchant_name: string;
  merchant_city: string;
  products: OrderLine[];
  product_total: Num;
  freight: Num;
  /** 1 when a worker checks the pet before shipping. */
  verify: Num;
  check_price: Num;
  check_user_id: Id;
  check_user: string;
  /** The buyer's message to the shop. */
  plan: string;
  [key: string]: unknown;
}

export interface OrderParams {
  /**
   * A plain number here but `Num` in `SubmitOrderBody`, so the answered total can be passed on
   * without conversion.
   */
  total_amount: number;
  merchant_groups: MerchantGroup[];
  [key: string]: unknown;
}

export interface SubmitOrderBody {
  pay_type: PayType;
  /**
   * An `OrderParams` answer fits here as it is. `total_amount` is still required beside it, at the
   * top level of the body.
   */
  order_params: { merchant_groups: MerchantGroup[]; [key: string]: unknown };
  user_address_id: Id;
  total_amount: Num;
}

export interface OrderSummary {
  id: number;
  order_no: string;
  status: Num;
  check_status: Num;
  merchant: { logo: string; name: string };
  /**
   * An array despite the singular name, here and in `OrderDetail`.
   */
  product: OrderLine[];
}

export interface OrderDetail {
  merchant: { logo: string; name: string; city: string };
  product: OrderLine[];
  order_info: {
    id: number;
    order_no: string;
    status: Num;
    total_amount: Num;
    pay_type: string;
    pay_time_text: string;
    create_time_text: string;
    freight: Num;
    verify: Num;
    verify_fee: Num;
    /**
     * Holds the address record itself, while the field of the same name in `SubmitOrderBody` takes
     * only an id.
     */
    user_address_id: {
      contact_name: string;
      contact_phone: string;
      province: string;
      city: string;
      district: string;
      detail_address: string;
    };
  };
  check: {
    master_name: string;
    check_status: Num;
    check_time: string;
    check_health: Num;
    check_gender: Num;
    check_color: Num;
    /**
     * One string here, whereas `CheckFields` in provider.ts sends the field of this name as a
     * list.
     */
    check_images: string;
  };
}

export interface ExpressInfo {
  express_name: string;
  number: string;
  /** Newest step first. */
  data: { context: string; time: string }[];
}

export const postOrderGetOrderParamsApi = (fields: OrderParamsFields) =>
  http<OrderParams>('/api/order/getOrderParams', 'post', fields);
/** The submission travels as one JSON text, the whole body. */
export const postOrderSubmitOrderApi = (body: SubmitOrderBody | string) => {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return withPaymentKey(`submitOrder:${text}`, (idempotencyKey) =>
    http('/api/order/submitOrder', 'post', text, { idempotencyKey }),
  );
};
/** `status` "" for every order. */
export const postOrderOrderListApi = (fields: { page: Num; limit: Num; status: Num }) =>
  http<OrderSummary[]>('/api/order/orderList', 'post', fields);
export const postOrderOrderDetailApi = (fields: { orderno: string }) =>
  http<OrderDetail>('/api/order/orderDetail', 'post', fields);
export const postOrderExpressApi = (fields: { orderno: string }) =>
  http<ExpressInfo>('/api/order/express', 'post', fields);
export const postOrderOverOrderApi = (fields: { orderno: string }) =>
  http('/api/order/overOrder', 'post', fields);
/** Pays an order left unpaid ("立即支付"), by the same payment path as the submission. */
export const postOrderPayOrderApi = (fields: { order_no: string; pay_type: PayType }) =>
  withPaymentKey(`payOrder:${fields.order_no}:${fields.pay_type}`, (idempotencyKey) =>
    http('/api/order/payOrder', 'post', fields, { idempotencyKey }),
  );
