import websocket from '@fastify/websocket';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { failureBody } from '../envelope.js';
import { publicBase } from '../uploads.js';
import { CLOSE, ChatConnection } from './connection.js';
import { type ChatFanout, inProcessFanout } from './fanout.js';
import { ChatService } from './service.js';

export const CHAT_PATH = '/chat';
/** Big enough for the longest text message written with escapes; nothing else is large. */
const MAX_FRAME_BYTES = 64 * 1024;
/** Every kind of frame together may come this many times as often as sends. */
const FRAMES_PER_SEND = 5;

export interface ChatPluginOptions {
  /** Pages on these origins may open the socket besides the server's own host (the dev server). */
  extraOrigins?: string[];
  fanout?: ChatFanout;
  /** How often open sockets have their session checked again. */
  sessionCheckMs?: number;
  /** A socket that has not signed in by then is closed. */
  signInTimeoutMs?: number;
  /** How often idle sockets are pinged; one that misses a ping is dropped. */
  heartbeatMs?: number;
}

/**
 * Browsers always send the page's origin with a socket, so a page of another site is refused;
 * a client that is not a browser sends none and proves itself by signing in.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host;
  } catch {
    return false;
  }
}

const chatPlugin: FastifyPluginAsync<ChatPluginOptions> = async (app, options) => {
  const { settings, db, verifyUserSig } = app.services;
  const fanout = options.fanout ?? inProcessFanout();
  const service = new ChatService(db, settings, fanout);
  const connections = new Set<ChatConnection>();
  const allowed = [
    ...(options.extraOrigins ?? []),
    ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : []),
  ];
  const windowMs = settings.rateLimits.windowMs;
  const sendMax = settings.rateLimits.chatSend;

  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  const sessionTimer = setInterval(() => {
    for (const connection of connections) void connection.recheckSession().catch(() => undefined);
  }, options.sessionCheckMs ?? 30_000);
  sessionTimer.unref();
  app.addHook('onClose', async () => clearInterval(sessionTimer));

  async function checkOrigin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const origin = request.headers.origin;
    if (!originAllowed(origin, request.headers.host, allowed)) {
      await reply.code(403).send(failureBody('来源不被允许'));
    }
  }

  app.get(CHAT_PATH, { websocket: true, preValidation: checkOrigin }, (socket, request) => {
    const connection = new ChatConnection(socket, {
      service,
      fanout,
      verifyUserSig,
      now: settings.now,
      base: publicBase(settings, request),
      sendLimit: { max: sendMax, windowMs },
      frameLimit: { max: sendMax * FRAMES_PER_SEND, windowMs },
      log: request.log,
    });
    connections.add(connection);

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
      clearTimeout(signInTimer);
      clearInterval(heartbeat);
      connections.delete(connection);
    });
  });
};

export default chatPlugin;
