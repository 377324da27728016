import { field, optional } from './fields.js';

// Every paged endpoint takes `page` and `limit` the same way: absent means 1 and 10; anything
// but a whole number from 1 up is refused naming the field; a `limit` above 50 is served as 50.

export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 50;

const positive = (label: string) => optional(field.int(label, { min: 1, max: Number.MAX_SAFE_INTEGER }));

/** Spread into a route's `fields`. */
export const pageFields = {
  page: positive('页码page'),
  limit: positive('每页条数limit'),
};

export interface Paging {
  page: number;
  limit: number;
  offset: number;
}

export function pagingOf(fields: { page?: number | undefined; limit?: number | undefined }): Paging {
  const page = fields.page ?? 1;
  const limit = Math.min(fields.limit ?? DEFAULT_LIMIT, MAX_LIMIT);
  return { page, limit, offset: (page - 1) * limit };
}
