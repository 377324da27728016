import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { DB } from '../db/schema.js';

interface RateLimitHitsTable {
  key: string;
  window_start: number;
  hits: number;
}

type HitsDb = Kysely<DB & { rate_limit_hits: RateLimitHitsTable }>;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Windows long past are deleted about this often. */
const SWEEP_MS = 60_000;

/**
 * The request limits' counts in the database, for several server processes on one PostgreSQL
 * database: each would otherwise count on its own and let a client through n times as often.
 * Each route counts apart, as the plugin's own store does. One statement counts a hit and starts
 * a new window when the last one is over, so processes racing on one key count every hit.
 */
export function sharedRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  const hits: HitsDb = db.withTables<{ rate_limit_hits: RateLimitHitsTable }>();
  let sweptAt = 0;

  async function count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = Date.now();
    const over = sql<boolean>`rate_limit_hits.window_start + ${windowMs} <= ${now}`;
    const row = await hits
      .insertInto('rate_limit_hits')
      .values({ key, window_start: now, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when ${over} then 1 else rate_limit_hits.hits + 1 end`,
          window_start: sql<number>`case when ${over} then ${now} else rate_limit_hits.window_start end`,
        }),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow();
    if (now - sweptAt > SWEEP_MS) {
      sweptAt = now;
      await hits
        .deleteFrom('rate_limit_hits')
        .where('window_start', '<', now - Math.max(windowMs, SWEEP_MS) * 2)
        .execute();
    }
    return { current: row.hits, ttl: Math.max(0, Number(row.window_start) + windowMs - now) };
  }

  class SharedStore implements FastifyRateLimitStore {
    // The plugin passes its options first; a route's store is made by `child`.
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      count(`${this.prefix}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new SharedStore(undefined, `${String(route.method ?? '')} ${String(route.url ?? '')}|`);
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}
