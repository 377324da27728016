import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { createRequire } from 'node:module';
import type { createClient as CreateClient } from '@redis/client';
import { redacted } from '../db/index.js';
import { BrokerUnreachable, type HubEvent, inProcessFanout } from './fanout.js';
import { type Barrier, answerWaits } from './handled-everywhere.js';
import type { ClosableFanout } from './postgres-fanout.js';

// Where a team already runs Redis, the server processes tell each other's sockets through its
// publish/subscribe instead of PostgreSQL's notifications. Redis hands a subscriber the messages
// one connection published in the order it published them, so each process publishes over one
// connection of its own, the events of one event-loop turn in one message, and skips its own.

const CHANNEL = 'tamsivel_chat';

export { BrokerUnreachable };

/** The client, loaded only where a server is set up to use Redis (about 20 MB of resident memory). */
const loadCreateClient = (): typeof CreateClient =>
  (createRequire(import.meta.url)('@redis/client') as { createClient: typeof CreateClient }).createClient;

interface Packet {
  from: string;
  events: { u: number; e: HubEvent }[];
  barrier?: Barrier;
}

/** Fan-out across every server process on the Redis at `url`; resolves once it listens. */
export async function redisFanout(url: string, log: FastifyBaseLogger): Promise<ClosableFanout> {
  const local = inProcessFanout();
  const instance = randomUUID();
  const waits = answerWaits();
  let closed = false;

  // Once connected, node-redis reconnects by itself (and subscribes again); what is published
  // meanwhile waits in its queue. Before that, a failure ends the start. An error event without
  // a listener would end the process.
  let started = false;
  // Before the start, the one line of BrokerUnreachable says it.
  const warned = (error: unknown) => {
    if (started) log.warn({ err: error }, 'chat fan-out: Redis');
  };
  const createClient = loadCreateClient();
  const publisher = createClient({
    url,
    socket: {
      reconnectStrategy: (retries, cause) => (started ? Math.min(100 * (retries + 1), 2000) : cause),
    },
  });
  publisher.on('error', warned);
  const subscriber = publisher.duplicate();
  subscriber.on('error', warned);

  function heard(payload: string): void {
    let packet: Packet;
    try {
      packet = JSON.parse(payload) as Packet;
    } catch {
      return;
    }
    const { barrier } = packet;
    if (barrier && 'answer' in barrier) {
      if (barrier.to === instance) waits.answered(barrier.answer, packet.from);
      return;
    }
    if (packet.from === instance || !Array.isArray(packet.events)) return;
    for (const { u, e } of packet.events) local.publish(u, e);
    if (barrier) {
      const payload = JSON.stringify({
        from: instance,
        events: [],
        barrier: { answer: barrier.ask, to: packet.from },
      } satisfies Packet);
      sending = sending.then(() => publisher.publish(CHANNEL, payload).then(() => undefined, warned));
    }
  }

  let sending: Promise<void> = Promise.resolve();
  let pending: Packet['events'] = [];

  function flush(): void {
    const events = pending;
    pending = [];
    const payload = JSON.stringify({ from: instance, events } satisfies Packet);
    sending = sending.then(async () => {
      try {
        await publisher.publish(CHANNEL, payload);
      } catch (error) {
        // The sockets here already have it; the other processes miss it, as they would in a restart.
        log.error({ err: error }, 'chat fan-out could not tell the other processes');
      }
    });
  }

  try {
    await publisher.connect();
    await subscriber.connect();
    await subscriber.subscribe(CHANNEL, heard);
    started = true;
  } catch (error) {
    for (const client of [publisher, subscriber]) if (client.isOpen) client.destroy();
    const why = error instanceof Error ? error.message : String(error);
    throw new BrokerUnreachable(`Redis at ${redacted(url)} cannot be reached: ${why}`);
  }

  return {
    publish(userId, event) {
      local.publish(userId, event);
      if (closed) return;
      if (pending.length === 0) setImmediate(flush);
      pending.push({ u: userId, e: event });
    },
    subscribe: local.subscribe,
    async sent() {
      if (pending.length > 0) flush();
      await sending;
    },
    handledEverywhere(timeoutMs) {
      if (closed || !publisher.isReady || !subscriber.isReady) return Promise.resolve(false);
      return waits.ask((question) => {
        if (pending.length > 0) flush();
        const payload = JSON.stringify({
          from: instance,
          events: [],
          barrier: { ask: question },
        } satisfies Packet);
        // Redis answers with how many subscribers received it, this process's own among them.
        const asked = sending
          .then(() => publisher.publish(CHANNEL, payload))
          .then((received) => received - 1);
        sending = asked.then(
          () => undefined,
          () => undefined,
        );
        return asked;
      }, timeoutMs);
    },
    connected: () => !closed && publisher.isReady && subscriber.isReady,
    async close() {
      closed = true;
      if (pending.length > 0) flush();
      await sending;
      await Promise.all(
        [subscriber, publisher].map((client) => client.close().catch(() => client.destroy())),
      );
    },
  };
}
