import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { failureBody } from '../envelope.js';
import { NoticeDelivery } from '../notices/delivery.js';
import { publicBase } from '../uploads.js';
import { CLOSE, ChatConnection } from './connection.js';
import { type ChatFanout, inProcessFanout } from './fanout.js';
import { chatMessageStore } from './message-writer.js';
import { socketErrorLogger } from './refused-frames.js';
import { ChatService } from './service.js';

export const CHAT_PATH = '/chat';
/** Big enough for the longest text message written with escapes; nothing else is large. */
const MAX_FRAME_BYTES = 64 * 1024;
/** Every kind of frame together may come this many times as often as sends. */
const FRAMES_PER_SEND = 5;

export interface ChatPluginOptions {
  fanout?: ChatFanout;
  /** How often open sockets have their session checked again. */
  sessionCheckMs?: number;
  /** A socket that has not signed in by then is closed. */
  signInTimeoutMs?: number;
  /** How often idle sockets are pinged; one that misses a ping is dropped. */
  heartbeatMs?: number;
}

/** Where a page may come from to open the socket. */
export interface OriginPolicy {
  /** Whole origins ("https://pets.example"): the public URL and the dev server. */
  configured: readonly string[];
  /** The address and port the connection arrived at, as the socket says (never a header). */
  localAddress: string | undefined;
  localPort: number | undefined;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** "::ffff:10.0.0.2" → "10.0.0.2", "fe80::1" → "[fe80::1]": the address as a URL's hostname spells it. */
function urlHostOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  return address.includes(':') ? `[${address.toLowerCase()}]` : address;
}

function isLoopback(host: string): boolean {
  return host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Browsers always send the page's origin with a socket. Allowed: the configured origins, and
 * this server's own addresses at the port the connection came to: the IP address the connection
 * arrived at (a phone on the local network), or a loopback name when it arrived on loopback. A host name other than
 * those is refused even when the `Host` header agrees with it, as a name pointed at this
 * machine by another site would. A client that is not a browser sends no origin and proves
 * itself by signing in.
 */
export function originAllowed(origin: string | undefined, policy: OriginPolicy): boolean {
  if (origin === undefined) return true;
  if (policy.configured.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) return false;
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (port !== policy.localPort) return false;
  const arrivedAt = urlHostOf(policy.localAddress);
  if (url.hostname === arrivedAt) return true;
  // A loopback name only names this server for a browser on this machine.
  return LOOPBACK_NAMES.has(url.hostname) && arrivedAt !== undefined && isLoopback(arrivedAt);
}

/** The sockets of each user in the order they signed in; beyond `max` the oldest is closed. */
class SocketsPerUser {
  private readonly byUser = new Map<number, ChatConnection[]>();

  constructor(private readonly max: number) {}

  add(connection: ChatConnection, userId: number): void {
    const list = this.byUser.get(userId) ?? [];
    list.push(connection);
    this.byUser.set(userId, list);
    while (this.max > 0 && list.length > this.max) {
      const oldest = list.shift();
      oldest?.close(CLOSE.tooManySockets, 'too many sockets');
    }
  }

  remove(connection: ChatConnection, userId: number): void {
    const list = this.byUser.get(userId);
    if (!list) return;
    const at = list.indexOf(connection);
    if (at !== -1) list.splice(at, 1);
    if (list.length === 0) this.byUser.delete(userId);
  }
}

/**
 * On PostgreSQL the sockets of every server process on the database hear each other's messages,
 * through Redis where REDIS_URL names one; with SQLite there is one process (see `WORKERS`) and
 * the fan-out stays in it.
 */
async function defaultFanout(app: FastifyInstance): Promise<ChatFanout> {
  const { settings, db } = app.services;
  if (!settings.redisUrl && !settings.databaseUrl) return inProcessFanout();
  // Loaded only when set up, so a single process does not hold either client.
  const fanout = settings.redisUrl
    ? await (await import('./redis-fanout.js')).redisFanout(settings.redisUrl, app.log)
    : await (await import('./postgres-fanout.js')).postgresFanout(settings.databaseUrl!, db, app.log);
  app.addHook('onClose', () => fanout.close());
  return fanout;
}

const chatPlugin: FastifyPluginAsync<ChatPluginOptions> = async (app, options) => {
  const { settings, db, verifyUserSig } = app.services;
  const fanout = options.fanout ?? (await defaultFanout(app));
  app.services.sessionEnds.attach(fanout);
  const writer = chatMessageStore(db, settings.databaseUrl ? null : settings.dbFile, (error) =>
    app.log.error({ err: error }, 'chat writer thread failed'),
  );
  app.addHook('onClose', () => writer.close());
  const observer = app.chatObserver;
  writer.onBatch = (seconds, messages) => observer.batchWritten(seconds, messages);
  const service = new ChatService(db, settings, fanout, writer);
  const notices = new NoticeDelivery(db, fanout, settings.noticePollMs, (error) =>
    app.log.error({ err: error }, 'notice push failed'),
  );
  app.addHook('onClose', () => notices.close());
  // What a stop between a commit and its push left behind.
  void notices.drain();
  const connections = new Set<ChatConnection>();
  const configured = [settings.publicUrl && new URL(settings.publicUrl).origin, settings.devOrigin].filter(
    (origin): origin is string => Boolean(origin),
  );
  const frameMax = settings.rateLimits.chatSend * FRAMES_PER_SEND;
  const windowMs = settings.rateLimits.windowMs;
  const perUser = new SocketsPerUser(settings.chat.socketsPerUser);

  const logSocketError = socketErrorLogger(app.log);
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // A stopping process hands its sockets on (the client reconnects at once, elsewhere) before
    // the writer is flushed and the database closed.
    preClose(this: FastifyInstance, done: () => void) {
      for (const connection of connections) connection.close(CLOSE.restarting, 'server restarting');
      for (const client of this.websocketServer.clients) client.close(CLOSE.restarting, 'server restarting');
      this.websocketServer.close(() => undefined);
      done();
    },
    errorHandler: (error, socket) => {
      logSocketError(error);
      socket.terminate();
    },
  });

  const sessionTimer = setInterval(() => {
    for (const connection of connections) void connection.recheckSession().catch(() => undefined);
  }, options.sessionCheckMs ?? 30_000);
  sessionTimer.unref();
  app.addHook('onClose', async () => clearInterval(sessionTimer));

  async function checkOrigin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const policy = {
      configured,
      localAddress: request.socket.localAddress,
      localPort: request.socket.localPort,
    };
    if (!originAllowed(request.headers.origin, policy)) {
      await reply.code(403).send(failureBody('来源不被允许'));
    }
  }

  app.get(CHAT_PATH, { websocket: true, preValidation: checkOrigin }, (socket, request) => {
    let signedInAs: number | null = null;
    const connection = new ChatConnection(socket, {
      service,
      fanout,
      verifyUserSig,
      now: settings.now,
      base: publicBase(settings, request),
      frameLimit: { max: frameMax, windowMs },
      log: request.log,
      onSignedIn: (signedIn, userId) => {
        signedInAs = userId;
        perUser.add(signedIn, userId);
      },
    });
    connections.add(connection);
    observer.socketOpened();

    const signInTimer = setTimeout(() => {
      if (!connection.signedIn) connection.close(CLOSE.signInTimeout, 'sign in first');
    }, options.signInTimeoutMs ?? 10_000);

    let alive = true;
    socket.on('pong', () => {
      alive = true;
    });
    const heartbeat = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, options.heartbeatMs ?? 30_000);

    socket.on('close', () => {
      observer.socketClosed();
      clearTimeout(signInTimer);
      clearInterval(heartbeat);
      connections.delete(connection);
      if (signedInAs !== null) perUser.remove(connection, signedInAs);
    });
  });
};

export default chatPlugin;
