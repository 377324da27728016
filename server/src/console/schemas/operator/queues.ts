import { type Static, type TSchema, Type } from 'typebox';
import { Done, IdParams, Page, PageQuery, endpoint } from '../common.js';

// The operator's queues: applications to review, withdrawals to pay, disputes to settle and paid
// requests nobody took. Every decision answers 409 once the record has been decided.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Ms = Type.Number();

export const REASON_MAX = 200;
export const Reason = Type.String({ minLength: 1, maxLength: REASON_MAX });
export const ReasonBody = Type.Object({ reason: Reason }, { additionalProperties: false });

// ---------- 审核 ----------

export const ApplicationKind = Type.Union([Type.Literal('merchant'), Type.Literal('master')]);
export type ApplicationKind = Static<typeof ApplicationKind>;
export const ReviewStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('approved'),
  Type.Literal('rejected'),
]);
export type ReviewStatus = Static<typeof ReviewStatus>;

export const ApplicationParams = Type.Object({
  kind: ApplicationKind,
  id: IdParams.properties.id,
});

export const ApplicationRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  title: Type.String(),
  applicant: Type.String(),
  city: Type.String(),
  status: ReviewStatus,
  createdAt: Ms,
  reviewedAt: Nullable(Ms),
});
export type ApplicationRow = Static<typeof ApplicationRow>;

export const ApplicationDetail = Type.Object({
  id: Type.Integer(),
  kind: ApplicationKind,
  userId: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  status: ReviewStatus,
  rejectReason: Nullable(Type.String()),
  createdAt: Ms,
  reviewedAt: Nullable(Ms),
  fields: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
  pictures: Type.Array(Type.Object({ label: Type.String(), urls: Type.Array(Type.String()) })),
  shopId: Nullable(Type.Integer()),
});
export type ApplicationDetail = Static<typeof ApplicationDetail>;

export const listApplications = endpoint({
  method: 'GET',
  url: '/operator/reviews',
  query: Type.Intersect([
    PageQuery,
    Type.Object({ kind: Type.Optional(ApplicationKind), status: Type.Optional(ReviewStatus) }),
  ]),
  reply: Page(ApplicationRow),
});

export const getApplication = endpoint({
  method: 'GET',
  url: '/operator/reviews/:kind/:id',
  params: ApplicationParams,
  reply: ApplicationDetail,
});

export const approveApplication = endpoint({
  method: 'POST',
  url: '/operator/reviews/:kind/:id/approve',
  params: ApplicationParams,
  reply: Done,
});

export const rejectApplication = endpoint({
  method: 'POST',
  url: '/operator/reviews/:kind/:id/reject',
  params: ApplicationParams,
  body: ReasonBody,
  reply: Done,
});

// ---------- 提现 ----------

export const WithdrawalKind = Type.Union([Type.Literal('coin'), Type.Literal('provider')]);
export type WithdrawalKind = Static<typeof WithdrawalKind>;
export const WithdrawalState = Type.Union([
  Type.Literal('pending'),
  Type.Literal('paid'),
  Type.Literal('rejected'),
]);
export type WithdrawalState = Static<typeof WithdrawalState>;

export const WithdrawalParams = Type.Object({ kind: WithdrawalKind, id: IdParams.properties.id });

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  kind: WithdrawalKind,
  userId: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  /** Coins given up; 0 for a provider withdrawal. */
  coins: Type.Integer(),
  /** Cents to pay out. */
  money: Type.Integer(),
  username: Type.String(),
  zfb: Type.String(),
  status: WithdrawalState,
  createdAt: Ms,
  processedAt: Nullable(Ms),
});
export type WithdrawalRow = Static<typeof WithdrawalRow>;

export const listWithdrawals = endpoint({
  method: 'GET',
  url: '/operator/withdrawals',
  query: Type.Intersect([
    PageQuery,
    Type.Object({ kind: Type.Optional(WithdrawalKind), status: Type.Optional(WithdrawalState) }),
  ]),
  reply: Page(WithdrawalRow),
});

export const payWithdrawal = endpoint({
  method: 'POST',
  url: '/operator/withdrawals/:kind/:id/pay',
  params: WithdrawalParams,
  reply: Done,
});

export const rejectWithdrawal = endpoint({
  method: 'POST',
  url: '/operator/withdrawals/:kind/:id/reject',
  params: WithdrawalParams,
  reply: Done,
});

// ---------- 纠纷 ----------

export const DisputeState = Type.Union([
  Type.Literal('open'),
  Type.Literal('provider'),
  Type.Literal('owner'),
]);
export type DisputeState = Static<typeof DisputeState>;

const disputeRow = {
  id: Type.Integer(),
  title: Type.String(),
  money: Type.Integer(),
  ownerId: Type.Integer(),
  ownerMobile: Type.String(),
  ownerNickname: Type.String(),
  providerId: Nullable(Type.Integer()),
  providerMobile: Type.String(),
  providerNickname: Type.String(),
  completed: Type.Boolean(),
  state: DisputeState,
  createdAt: Ms,
  settledAt: Nullable(Ms),
};
export const DisputeRow = Type.Object(disputeRow);
export type DisputeRow = Static<typeof DisputeRow>;

export const DisputeDetail = Type.Object({
  ...disputeRow,
  desc: Type.String(),
  plan: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  people: Type.String(),
  images: Type.Array(Type.String()),
  providerText: Type.String(),
  providerImages: Type.Array(Type.String()),
  paidAt: Nullable(Ms),
  takenAt: Nullable(Ms),
  completedAt: Nullable(Ms),
});
export type DisputeDetail = Static<typeof DisputeDetail>;

export const listDisputes = endpoint({
  method: 'GET',
  url: '/operator/disputes',
  query: Type.Intersect([
    PageQuery,
    Type.Object({ state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('settled')])) }),
  ]),
  reply: Page(DisputeRow),
});

export const getDispute = endpoint({
  method: 'GET',
  url: '/operator/disputes/:id',
  params: IdParams,
  reply: DisputeDetail,
});

export const resolveDispute = endpoint({
  method: 'POST',
  url: '/operator/disputes/:id/resolve',
  params: IdParams,
  body: Type.Object(
    { winner: Type.Union([Type.Literal('provider'), Type.Literal('owner')]) },
    { additionalProperties: false },
  ),
  reply: Done,
});

// ---------- 待接单 ----------

export const UNTAKEN_HOURS = 24;

export const UntakenRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  city: Type.String(),
  money: Type.Integer(),
  ownerId: Type.Integer(),
  ownerMobile: Type.String(),
  ownerNickname: Type.String(),
  paidAt: Ms,
});
export type UntakenRow = Static<typeof UntakenRow>;

export const listUntaken = endpoint({
  method: 'GET',
  url: '/operator/untaken',
  query: Type.Intersect([
    PageQuery,
    Type.Object({
      hours: Type.Optional(Type.Integer({ minimum: 0, maximum: 24 * 365, default: UNTAKEN_HOURS })),
    }),
  ]),
  reply: Page(UntakenRow),
});

export const CANCEL_MAX = 100;

/** Each request is cancelled and refunded on its own: one already taken leaves the others as they go. */
export const cancelUntaken = endpoint({
  method: 'POST',
  url: '/operator/untaken/cancel',
  body: Type.Object(
    { ids: Type.Array(IdParams.properties.id, { minItems: 1, maxItems: CANCEL_MAX, uniqueItems: true }) },
    { additionalProperties: false },
  ),
  reply: Type.Object({
    cancelled: Type.Array(Type.Integer()),
    refused: Type.Array(Type.Object({ id: Type.Integer(), message: Type.String() })),
  }),
});
