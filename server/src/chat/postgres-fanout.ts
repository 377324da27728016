import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import { type Db, loadPg } from '../db/index.js';
import type { ChatProfile } from '../repos/chat.js';
import { findChatMessage } from '../repos/chat.js';
import { type ChatFanout, type HubEvent, inProcessFanout } from './fanout.js';
import { type Barrier, answerWaits } from './handled-everywhere.js';

// Several server processes on one PostgreSQL database tell each other's sockets through its
// LISTEN/NOTIFY: every process publishes what it delivers to its own sockets on one channel and
// delivers what the others publish. PostgreSQL hands each listener the notifications of one
// sending connection in the order they were sent, so each process sends over one connection of
// its own, and delivers what it hears one event after the other.

const CHANNEL = 'tamsivel_chat';
/** PostgreSQL refuses a payload of 8000 bytes or more. */
const PAYLOAD_MAX_BYTES = 7900;
const RECONNECT_MS = 1000;
/** How the listening connections name themselves, so a process can count the others. */
export const LISTENER_NAME = 'tamsivel-chat-listener';

type Wire =
  | { u: number; e: HubEvent }
  /** A message too long for a notification: the listeners read it back from the database. */
  | { u: number; ref: { id: string; sender: ChatProfile; originConnection: string } };

interface Packet {
  from: string;
  events: Wire[];
  barrier?: Barrier;
}

export interface ClosableFanout extends ChatFanout {
  close(): Promise<void>;
}

function bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function wireOf(userId: number, event: HubEvent): Wire {
  const whole: Wire = { u: userId, e: event };
  if (event.kind !== 'message' || bytes(JSON.stringify(whole)) < PAYLOAD_MAX_BYTES - 200) return whole;
  const { row, sender } = event.message;
  return { u: userId, ref: { id: row.id, sender, originConnection: event.originConnection } };
}

/** Fan-out across every server process on the database at `url`; resolves once it listens. */
export async function postgresFanout(url: string, db: Db, log: FastifyBaseLogger): Promise<ClosableFanout> {
  const local = inProcessFanout();
  const instance = randomUUID();
  const waits = answerWaits();
  let closed = false;

  // Receiving: one connection that listens, reopened when the server drops it.
  let listener: pg.Client | null = null;
  let delivering: Promise<void> = Promise.resolve();

  async function deliver(wire: Wire): Promise<void> {
    if ('e' in wire) {
      local.publish(wire.u, wire.e);
      return;
    }
    const row = await findChatMessage(db, wire.ref.id);
    if (!row) return;
    const { sender, originConnection } = wire.ref;
    local.publish(wire.u, { kind: 'message', message: { row, sender }, originConnection });
  }

  function heard(payload: string | undefined): void {
    let packet: Packet;
    try {
      packet = JSON.parse(payload ?? '') as Packet;
    } catch {
      return;
    }
    const { barrier } = packet;
    if (barrier && 'answer' in barrier) {
      if (barrier.to === instance) waits.answered(barrier.answer, packet.from);
      return;
    }
    if (packet.from === instance || !Array.isArray(packet.events)) return;
    for (const wire of packet.events) {
      delivering = delivering
        .then(() => deliver(wire))
        .catch((error: unknown) => log.error({ err: error }, 'chat fan-out delivery failed'));
    }
    // Answered once everything before the question is delivered here.
    if (barrier) delivering = delivering.then(() => answer(barrier.ask, packet.from));
  }

  function answer(question: string, to: string): void {
    const payload = JSON.stringify({
      from: instance,
      events: [],
      barrier: { answer: question, to },
    } satisfies Packet);
    sending = sending.then(async () => {
      try {
        await (await senderClient()).query('select pg_notify($1, $2)', [CHANNEL, payload]);
      } catch (error) {
        log.warn({ err: error }, 'chat fan-out could not answer another process');
      }
    });
  }

  async function listen(): Promise<void> {
    const client = new (loadPg().Client)({ connectionString: url, application_name: LISTENER_NAME });
    client.on('notification', (message) => heard(message.payload));
    client.on('error', () => undefined);
    client.on('end', () => {
      if (listener !== client) return;
      listener = null;
      if (!closed) setTimeout(() => void relisten(), RECONNECT_MS).unref();
    });
    await client.connect();
    await client.query(`listen ${CHANNEL}`);
    listener = client;
  }

  async function relisten(): Promise<void> {
    if (closed || listener) return;
    try {
      await listen();
      log.info('chat fan-out listening again');
    } catch (error) {
      log.warn({ err: error }, 'chat fan-out cannot listen yet');
      setTimeout(() => void relisten(), RECONNECT_MS).unref();
    }
  }

  // Sending: one connection, one packet after the other, events of one event-loop turn together.
  let sender: pg.Client | null = null;
  let sending: Promise<void> = Promise.resolve();
  let pending: Wire[] = [];

  async function senderClient(): Promise<pg.Client> {
    if (sender) return sender;
    const client = new (loadPg().Client)({ connectionString: url });
    client.on('error', () => undefined);
    client.on('end', () => {
      if (sender === client) sender = null;
    });
    await client.connect();
    sender = client;
    return client;
  }

  function packets(events: Wire[]): string[] {
    const out: string[] = [];
    let batch: Wire[] = [];
    const text = (list: Wire[]) => JSON.stringify({ from: instance, events: list } satisfies Packet);
    for (const wire of events) {
      if (batch.length > 0 && bytes(text([...batch, wire])) >= PAYLOAD_MAX_BYTES) {
        out.push(text(batch));
        batch = [];
      }
      batch.push(wire);
    }
    if (batch.length > 0) out.push(text(batch));
    return out;
  }

  async function send(events: Wire[]): Promise<void> {
    for (const payload of packets(events)) {
      try {
        const client = await senderClient();
        await client.query('select pg_notify($1, $2)', [CHANNEL, payload]);
      } catch (error) {
        // The sockets here already have it; the other processes miss it, as they would in a restart.
        log.error({ err: error }, 'chat fan-out could not notify the other processes');
      }
    }
  }

  function flush(): void {
    const events = pending;
    pending = [];
    sending = sending.then(() => send(events));
  }

  await listen();

  return {
    publish(userId, event) {
      local.publish(userId, event);
      if (closed) return;
      if (pending.length === 0) setImmediate(flush);
      pending.push(wireOf(userId, event));
    },
    subscribe: local.subscribe,
    async sent() {
      if (pending.length > 0) flush();
      await sending;
    },
    handledEverywhere(timeoutMs) {
      if (closed || !listener) return Promise.resolve(false);
      return waits.ask((question) => {
        if (pending.length > 0) flush();
        const asked = sending.then(async () => {
          const client = await senderClient();
          const { rows } = await client.query<{ n: number }>(
            'select count(*)::int as n from pg_stat_activity where application_name = $1 and datname = current_database()',
            [LISTENER_NAME],
          );
          const payload = JSON.stringify({
            from: instance,
            events: [],
            barrier: { ask: question },
          } satisfies Packet);
          await client.query('select pg_notify($1, $2)', [CHANNEL, payload]);
          // This process's own listener is among them.
          return rows[0]!.n - (listener ? 1 : 0);
        });
        sending = asked.then(
          () => undefined,
          () => undefined,
        );
        return asked;
      }, timeoutMs);
    },
    connected: () => listener !== null && !closed,
    async close() {
      closed = true;
      if (pending.length > 0) flush();
      await sending;
      await delivering;
      const clients = [listener, sender];
      listener = null;
      sender = null;
      await Promise.all(clients.map((client) => client?.end().catch(() => undefined)));
    },
  };
}
