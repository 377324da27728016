import { type SelectQueryBuilder, sql } from 'kysely';
import type { Paging } from '../paging.js';

/**
 * One page of a query whose own ordering the caller has set. The order always ends on the
 * record id, so rows that tie on every other key keep one place and pages never repeat or
 * skip a row.
 */
export function onePage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  idColumn: string,
  direction: 'asc' | 'desc' = 'desc',
): SelectQueryBuilder<DB, TB, O> {
  return query.orderBy(sql.ref(idColumn), direction).limit(paging.limit).offset(paging.offset);
}
