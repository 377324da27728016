import { type Static, type TSchema, Type } from 'typebox';
import { Done, IdParams, Page, PageQuery, endpoint } from '../common.js';
import { ReasonBody } from './queues.js';

// 用户: search, one person's page, 停用/启用 and 发放金币.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Ms = Type.Number();
const State = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]);
const Paid = Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('rejected')]);

export const PersonRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  score: Type.Integer(),
  money: Type.Integer(),
  createdAt: Ms,
  disabled: Type.Boolean(),
});
export type PersonRow = Static<typeof PersonRow>;

export const PersonDetail = Type.Object({
  profile: Type.Object({
    id: Type.Integer(),
    mobile: Type.String(),
    nickname: Type.String(),
    avatar: Type.String(),
    gender: Type.Integer(),
    age: Nullable(Type.Number()),
    bio: Type.String(),
    createdAt: Ms,
  }),
  disabled: Nullable(Type.Object({ at: Ms, reason: Type.String() })),
  coins: Type.Integer(),
  /** Provider earnings and the part still pending, in cents. */
  money: Type.Integer(),
  pendingMoney: Type.Integer(),
  isProvider: Type.Boolean(),
  isOperator: Type.Boolean(),
  shop: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  applications: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('merchant'), Type.Literal('master')]),
      id: Type.Integer(),
      title: Type.String(),
      status: State,
      rejectReason: Nullable(Type.String()),
      createdAt: Ms,
    }),
  ),
  orders: Type.Array(
    Type.Object({
      id: Type.Integer(),
      orderNo: Type.String(),
      status: Type.Integer(),
      total: Type.Integer(),
      createdAt: Ms,
    }),
  ),
  requests: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      status: Type.Integer(),
      money: Type.Integer(),
      own: Type.Boolean(),
      createdAt: Ms,
    }),
  ),
  posts: Type.Array(
    Type.Object({
      id: Type.Integer(),
      content: Type.String(),
      cover: Type.String(),
      hidden: Type.Boolean(),
      createdAt: Ms,
    }),
  ),
  withdrawals: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('coin'), Type.Literal('provider')]),
      id: Type.Integer(),
      coins: Type.Integer(),
      money: Type.Integer(),
      status: Paid,
      createdAt: Ms,
    }),
  ),
  sessions: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('app'), Type.Literal('merchant'), Type.Literal('operator')]),
      id: Type.Integer(),
      createdAt: Ms,
      expiresAt: Ms,
    }),
  ),
});
export type PersonDetail = Static<typeof PersonDetail>;

export const listPeople = endpoint({
  method: 'GET',
  url: '/operator/users',
  query: Type.Intersect([PageQuery, Type.Object({ q: Type.Optional(Type.String({ maxLength: 40 })) })]),
  reply: Page(PersonRow),
});

export const getPerson = endpoint({
  method: 'GET',
  url: '/operator/users/:id',
  params: IdParams,
  reply: PersonDetail,
});

export const disablePerson = endpoint({
  method: 'POST',
  url: '/operator/users/:id/disable',
  params: IdParams,
  body: ReasonBody,
  reply: Done,
});

export const enablePerson = endpoint({
  method: 'POST',
  url: '/operator/users/:id/enable',
  params: IdParams,
  reply: Done,
});

export const GRANT_MAX = 10_000_000;
export const MEMO_MAX = 50;

export const grantCoins = endpoint({
  method: 'POST',
  url: '/operator/users/:id/coins',
  params: IdParams,
  body: Type.Object(
    {
      coins: Type.Integer({ minimum: 1, maximum: GRANT_MAX }),
      memo: Type.String({ minLength: 1, maxLength: MEMO_MAX }),
    },
    { additionalProperties: false },
  ),
  reply: Type.Object({ balance: Type.Integer() }),
});
