import { type Static, Type } from 'typebox';
import { Day, Page, PageQuery, endpoint } from '../common.js';

// 操作记录: read only; no endpoint edits or removes an entry.

export const ActorRole = Type.Union([
  Type.Literal('merchant'),
  Type.Literal('operator'),
  Type.Literal('cli'),
]);
export type ActorRole = Static<typeof ActorRole>;

export const LogRow = Type.Object({
  id: Type.Integer(),
  at: Type.Number(),
  actorUserId: Type.Union([Type.Integer(), Type.Null()]),
  actorNickname: Type.String(),
  actorMobile: Type.String(),
  actorRole: ActorRole,
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  summary: Type.String(),
});
export type LogRow = Static<typeof LogRow>;

export const listLog = endpoint({
  method: 'GET',
  url: '/operator/log',
  query: Type.Intersect([
    PageQuery,
    Type.Object({
      actor: Type.Optional(Type.String({ maxLength: 40 })),
      action: Type.Optional(Type.String({ maxLength: 60 })),
      role: Type.Optional(ActorRole),
      from: Type.Optional(Day),
      to: Type.Optional(Day),
    }),
  ]),
  reply: Page(LogRow),
});

export const listLogActions = endpoint({
  method: 'GET',
  url: '/operator/log/actions',
  reply: Type.Array(Type.String()),
});
