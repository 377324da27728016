/*
 * Collects figures about one Fastify app in a registry of its own and serves them as Prometheus
 * text. Values arrive in two ways: the onResponse hook and the chatObserver decoration record
 * events as they happen, while the pool and connection gauges read their state whenever the
 * registry is collected. installMetrics reads app.services at once, so the services must be on the
 * app before it is called; app.connections is first read at a scrape.
 */
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { clientAddress } from './connections.js';
import { poolUse } from './db/index.js';

// Prometheus text at /metrics, off unless METRICS is on, and only for the addresses METRICS_ALLOW
// names (loopback by default): route names and counts are nobody else's business.

/** What the chat service reports; a no-op while metrics are off. */
export interface ChatObserver {
  socketOpened(): void;
  socketClosed(): void;
  batchWritten(seconds: number, messages: number): void;
}

export const quietObserver: ChatObserver = {
  socketOpened() {},
  socketClosed() {},
  batchWritten() {},
};

/** "loopback" stands for 127.0.0.0/8 and ::1; anything else is one exact address. */
export function addressAllowed(address: string, allowed: readonly string[]): boolean {
  if (allowed.includes(address)) return true;
  return allowed.includes('loopback') && (address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address));
}

declare module 'fastify' {
  interface FastifyInstance {
    chatObserver: ChatObserver;
  }
}

export function installMetrics(app: FastifyInstance, allowed: readonly string[]): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const sockets = new Gauge({ name: 'chat_sockets_open', help: 'Chat sockets open', registers: [registry] });
  const messages = new Counter({
    name: 'chat_messages_total',
    help: 'Chat messages stored (rate() gives messages per second)',
    registers: [registry],
  });
  const batches = new Histogram({
    name: 'chat_writer_batch_seconds',
    help: 'Time the chat writer took to commit one batch',
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [registry],
  });
  const { db } = app.services;
  new Gauge({
    name: 'db_pool_connections',
    help: 'Database pool connections by state (PostgreSQL)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = poolUse(db);
      // Without pool figures no state is set, so the labelled series stay absent instead of
      // showing zeros.
      if (!use) return;
      this.set({ state: 'max' }, use.size);
      this.set({ state: 'open' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  new Gauge({
    name: 'http_connections_open',
    help: 'Open client connections, chat sockets included',
    registers: [registry],
    collect() {
      this.set(app.connections.open());
    },
  });

  app.decorate('chatObserver', {
    socketOpened: () => sockets.inc(),
    socketClosed: () => sockets.dec(),
    // One call is one batch: 3 messages committed in 0.02 s add one observation, counted from the
    // 0.025 bucket upwards, and 3 to the message counter.
    batchWritten(seconds: number, stored: number) {
      batches.observe(seconds);
      messages.inc(stored);
    },
  } satisfies ChatObserver);

  app.addHook('onResponse', (request, reply, done) => {
    // Unmatched paths share one label, so a scan cannot grow the series without bound.
    const route = request.routeOptions.url ?? 'unmatched';
    const method = request.method;
    requests.inc({ method, route, status: String(reply.statusCode) });
    // elapsedTime is in milliseconds and the buckets are in seconds: 250 ms is observed as 0.25.
    latency.observe({ method, route }, reply.elapsedTime / 1000);
    done();
  });

  app.get('/metrics', async (request, reply) => {
    // A refused address gets the app's ordinary not-found answer, and the registry is not
    // collected for it.
    if (!addressAllowed(clientAddress(request.socket), allowed)) return reply.callNotFound();
    return reply
      .type(registry.contentType)
      .header('cache-control', 'no-store')
      .send(await registry.metrics());
  });
}
