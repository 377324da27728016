/*
 * Describes the operator's content endpoints: a paged, filterable list of posts or comments, and
 * hide and restore for one item. Kind and id travel together in the path, since the kind says
 * which sort of content the id belongs to.
 */
import { type Static, type TSchema, Type } from 'typebox';
import { Done, IdParams, Page, PageQuery, endpoint } from '../common.js';
import { ReasonBody } from './queues.js';

// 内容: posts and comments, newest first, searchable; 隐藏 and 恢复.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const ContentKind = Type.Union([Type.Literal('post'), Type.Literal('comment')]);
export type ContentKind = Static<typeof ContentKind>;

/**
 * Reuses the id schema of IdParams, so the range 1 to 2,147,483,647 stays the same in both.
 */
export const ContentParams = Type.Object({ kind: ContentKind, id: IdParams.properties.id });

/**
 * One shape serves both kinds; the two hidden fields are nullable, so a row can come without a
 * hiding time or reason.
 */
export const ContentRow = Type.Object({
  kind: ContentKind,
  id: Type.Integer(),
  postId: Type.Integer(),
  content: Type.String(),
  cover: Type.String(),
  authorId: Type.Integer(),
  authorMobile: Type.String(),
  authorNickname: Type.String(),
  createdAt: Type.Number(),
  hiddenAt: Nullable(Type.Number()),
  hiddenReason: Nullable(Type.String()),
});
export type ContentRow = Static<typeof ContentRow>;

export const listContent = endpoint({
  method: 'GET',
  url: '/operator/content',
  query: Type.Intersect([
    PageQuery,
    Type.Object({
      kind: Type.Optional(ContentKind),
      q: Type.Optional(Type.String({ maxLength: 50 })),
      author: Type.Optional(Type.String({ maxLength: 40 })),
      state: Type.Optional(Type.Union([Type.Literal('shown'), Type.Literal('hidden')])),
    }),
  ]),
  reply: Page(ContentRow),
});

/**
 * Takes a reason body, which the restore endpoint doesn't.
 */
export const hideContent = endpoint({
  method: 'POST',
  url: '/operator/content/:kind/:id/hide',
  params: ContentParams,
  body: ReasonBody,
  reply: Done,
});

export const restoreContent = endpoint({
  method: 'POST',
  url: '/operator/content/:kind/:id/restore',
  params: ContentParams,
  reply: Done,
});
