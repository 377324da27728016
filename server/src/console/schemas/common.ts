import { type Static, type TSchema, Type } from 'typebox';

// The console client imports this file and the area schemas: typebox only, nothing of the server.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One endpoint of the console's API, described once for the server and the client. */
export interface Endpoint {
  method: Method;
  /** Under /console/api; `:name` parts are filled from `params`. */
  url: string;
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
  reply: TSchema;
}

export const endpoint = <const E extends Endpoint>(e: E): E => e;

/** The value a part of an endpoint takes, or nothing when the endpoint has no such part. */
export type Part<S> = S extends TSchema ? Static<S> : Record<never, never>;

/** What a caller passes: params, query and body fields together. */
export type Input<E extends Endpoint> = Part<E['params']> & Part<E['query']> & Part<E['body']>;
export type Reply<E extends Endpoint> = Static<E['reply']>;

export const PAGE_SIZE = 20;

export const Page = <T extends TSchema>(item: T) =>
  Type.Object({ items: Type.Array(item), total: Type.Integer({ minimum: 0 }) });

export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
});

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

export const ErrorBody = Type.Object({ message: Type.String(), field: Type.Optional(Type.String()) });

export const Done = Type.Object({ ok: Type.Literal(true) });

/** Yuan in cents: 0.01 to 99,999.99. */
/** The largest amount the console takes: 99,999.99 yuan. */
export const CENTS_MAX = 9_999_999;

export const Cents = (options: { minimum?: number; maximum?: number } = {}) =>
  Type.Integer({ minimum: options.minimum ?? 1, maximum: options.maximum ?? CENTS_MAX });

/** A day as the date pickers give it (YYYY-MM-DD, the server's zone). */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const Role = Type.Union([Type.Literal('merchant'), Type.Literal('operator')]);
export type Role = Static<typeof Role>;
