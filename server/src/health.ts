import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

// For a load balancer or an orchestrator: no session, no rate limit, nothing logged.

export const HEALTH_PATHS = ['/healthz', '/readyz'] as const;

export function registerHealth(app: FastifyInstance): void {
  /** The process is up and its event loop turns. */
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  /** It can serve: the database answers and, where there is one, the fan-out's broker is connected. */
  app.get('/readyz', async (_request, reply) => {
    const { db, sessionEnds } = app.services;
    let database = true;
    try {
      await sql`select 1`.execute(db);
    } catch {
      database = false;
    }
    const fanout = sessionEnds.connected();
    const ready = database && fanout && !app.draining;
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ok' : 'unavailable', database, fanout, draining: app.draining });
  });
}
