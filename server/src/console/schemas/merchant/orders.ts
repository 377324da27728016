/*
 * Describes the merchant's order endpoints with TypeBox schemas, from which the static types are
 * derived. A list query may narrow by tab, order number, mobile and days and returns a page of
 * rows; the detail adds address, payment, check and shipping data. Two POST endpoints act on one
 * order by id: shipping takes a courier and tracking number, a track step takes a line of text,
 * and both answer with the plain ok.
 */
import { type Static, Type } from 'typebox';
import { Day, Done, IdParams, Page, PageQuery, endpoint } from '../common.js';

// The merchant's sub-orders: tabs by status, detail, shipping and tracking steps.

export const COURIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '极兔速递',
  '京东物流',
  'EMS',
] as const;

/**
 * Six to thirty ASCII letters or digits: 'SF12345678' passes, while 'SF 123456' fails on the space
 * and 'A1234' on its length of 5.
 */
export const TRACKING_NO_PATTERN = '^[A-Za-z0-9]{6,30}$';
export const TRACK_STEP_MAX = 100;

/** Tab → the statuses it lists (a checked order waiting for its buyer stays under 待核验). */
export const ORDER_TABS = {
  unpaid: [1],
  checking: [2, 3],
  toShip: [4],
  shipped: [5],
  done: [6],
  closed: [0],
} as const;
/**
 * Shares its name with the schema below, so one import gives both the type and the value. It
 * follows the keys of ORDER_TABS by itself.
 */
export type OrderTab = keyof typeof ORDER_TABS;

/**
 * Repeats the keys of ORDER_TABS by hand: a new tab must be added in both places, or requests
 * naming it fail validation. Every status from 0 to 6 sits in exactly one tab, so 'checking'
 * covers 2 and 3.
 */
export const OrderTab = Type.Union([
  Type.Literal('unpaid'),
  Type.Literal('checking'),
  Type.Literal('toShip'),
  Type.Literal('shipped'),
  Type.Literal('done'),
  Type.Literal('closed'),
]);

/** 0 closed, 1 unpaid, 2 awaiting check, 3 checked, 4 awaiting shipment, 5 shipped, 6 done. */
export const SubOrderStatus = Type.Integer({ minimum: 0, maximum: 6 });

const Line = Type.Object({
  name: Type.String(),
  image: Type.String(),
  skuAttr: Type.String(),
  /** Cents. */
  price: Type.Integer(),
  quantity: Type.Integer(),
});

export const OrderRow = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  status: SubOrderStatus,
  checkStatus: Type.Integer(),
  verify: Type.Integer(),
  totalAmount: Type.Integer(),
  createdAt: Type.Number(),
  buyerMobile: Type.String(),
  buyerName: Type.String(),
  lines: Type.Array(Line),
});
export type OrderRow = Static<typeof OrderRow>;

/**
 * Intersecting adds the filters to the shared paging field; each is optional, so an empty query is
 * valid.
 */
export const OrderFilter = Type.Intersect([
  PageQuery,
  Type.Object({
    tab: Type.Optional(OrderTab),
    orderNo: Type.Optional(Type.String({ maxLength: 40 })),
    mobile: Type.Optional(Type.String({ maxLength: 20 })),
    /** First and last day shown, both included. */
    from: Type.Optional(Day),
    to: Type.Optional(Day),
  }),
]);

/**
 * The parameter type is taken from Type.Union itself, so whatever Union accepts as a member can be
 * made nullable.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

export const OrderDetail = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  status: SubOrderStatus,
  createdAt: Type.Number(),
  buyer: Type.Object({ mobile: Type.String(), nickname: Type.String() }),
  address: Type.Object({
    name: Type.String(),
    phone: Type.String(),
    province: Type.String(),
    city: Type.String(),
    district: Type.String(),
    detail: Type.String(),
  }),
  /** The buyer's message. */
  message: Type.String(),
  lines: Type.Array(Line),
  payment: Type.Object({
    productTotal: Type.Integer(),
    freight: Type.Integer(),
    verifyFee: Type.Integer(),
    total: Type.Integer(),
    payType: Type.String(),
    paidAt: Nullable(Type.Number()),
  }),
  verify: Type.Integer(),
  check: Nullable(
    Type.Object({
      checker: Type.String(),
      checkerMobile: Type.String(),
      /** -1 failed, 0 waiting for the checker, 1 accepted, 2 passed. */
      status: Type.Integer(),
      time: Nullable(Type.Number()),
      healthy: Nullable(Type.Boolean()),
      genderRight: Nullable(Type.Boolean()),
      colorRight: Nullable(Type.Boolean()),
      images: Type.Array(Type.String()),
    }),
  ),
  express: Type.Object({
    courier: Type.String(),
    number: Type.String(),
    shippedAt: Nullable(Type.Number()),
    /** Newest first. */
    steps: Type.Array(Type.Object({ context: Type.String(), time: Type.Number() })),
  }),
});
export type OrderDetail = Static<typeof OrderDetail>;

/**
 * Limits the courier to the exact names in COURIERS; a new carrier needs only an entry there.
 */
export const Courier = Type.Enum(COURIERS);
export type Courier = Static<typeof Courier>;

export const listOrders = endpoint({
  method: 'GET',
  url: '/merchant/orders',
  query: OrderFilter,
  reply: Page(OrderRow),
});

export const getOrder = endpoint({
  method: 'GET',
  url: '/merchant/orders/:id',
  params: IdParams,
  reply: OrderDetail,
});

export const shipOrder = endpoint({
  method: 'POST',
  url: '/merchant/orders/:id/ship',
  params: IdParams,
  body: Type.Object(
    { courier: Courier, trackingNo: Type.String({ pattern: TRACKING_NO_PATTERN }) },
    { additionalProperties: false },
  ),
  reply: Done,
});

export const addTrack = endpoint({
  method: 'POST',
  url: '/merchant/orders/:id/tracks',
  params: IdParams,
  body: Type.Object(
    { context: Type.String({ minLength: 1, maxLength: TRACK_STEP_MAX }) },
    { additionalProperties: false },
  ),
  reply: Done,
});
