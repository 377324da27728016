import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

// Node's own `maxConnections` closes whatever arrives once the total is reached, so a client
// holding every slot with silent sockets keeps all others out. These limits are kept here
// instead: per address and in all, idle keep-alive sockets given up first, and bodies that
// trickle in.

export interface ConnectionLimits {
  /** Open sockets at once, chat sockets included. */
  maxConnections: number;
  /** Open sockets of one client address; 0: no cap. */
  perAddress: number;
  /** A body arriving slower than this (bytes a second, over `bodyRateWindowMs`) is cut; 0: off. */
  minBodyRate: number;
  bodyRateWindowMs: number;
}

interface Tracked {
  address: string;
  /** Requests on it still being answered. */
  inFlight: number;
  /** Answers it has carried: a socket with some and none in flight is an idle keep-alive one. */
  answered: number;
  upgraded: boolean;
  /** Bytes read when its last answer ended: the part of a new request that came with its header counts. */
  readBefore: number;
  body: { request: IncomingMessage; bytesAt: number; at: number } | null;
}

export interface ConnectionGuard {
  open(): number;
  openFrom(address: string): number;
  /** Requests being answered right now (chat sockets are not requests). */
  inFlight(): number;
  /**
   * For a stopping process: closes the keep-alive sockets between requests, and answers how
   * many sockets still have a request coming or being answered.
   */
  settle(): number;
  /** Cuts the sockets whose body came slower than the minimum since the last look. */
  checkBodies(): void;
  stop(): void;
}

/** IPv4 clients reach a dual-stack socket as "::ffff:a.b.c.d": one client, one address. */
export function clientAddress(socket: Pick<Socket, 'remoteAddress'>): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Closes a keep-alive socket between requests: end, not destroy, as the last answer may still
 * be on its way out; and nothing more is read from it. A request the client sent before it saw
 * the end would otherwise be carried out with no way left to answer it, and the client, seeing
 * the connection closed unanswered, sends it again elsewhere.
 */
function endIdle(socket: Socket): void {
  socket.pause();
  socket.end();
  // Unread, the client's own end never arrives: the socket goes once the answer had time to
  // reach the client (closing with a request unread resets the connection at once).
  socket.once('finish', () => setTimeout(() => socket.destroy(), IDLE_LINGER_MS).unref());
}

const IDLE_LINGER_MS = 2000;

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return request.headers['transfer-encoding'] !== undefined;
}

export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  now: () => number = Date.now,
): ConnectionGuard {
  const sockets = new Map<Socket, Tracked>();
  /** Each address's open sockets, in the order they came in. */
  const byAddress = new Map<string, Set<Socket>>();
  // Node's limit would refuse before the guard sees the socket.
  server.maxConnections = Number.MAX_SAFE_INTEGER;

  const forget = (socket: Socket) => {
    const tracked = sockets.get(socket);
    if (!tracked) return;
    sockets.delete(socket);
    const mine = byAddress.get(tracked.address);
    mine?.delete(socket);
    if (mine?.size === 0) byAddress.delete(tracked.address);
  };

  /**
   * The longest-open idle keep-alive socket, of `address` when given: only that address's own
   * are looked at, so a client knocking at its cap costs no walk over everybody's.
   */
  const idleKeepAlive = (address?: string): Socket | undefined => {
    const candidates = address === undefined ? sockets.keys() : (byAddress.get(address) ?? []);
    for (const socket of candidates) {
      const tracked = sockets.get(socket);
      if (tracked && !tracked.upgraded && tracked.inFlight === 0 && tracked.answered > 0) return socket;
    }
    return undefined;
  };

  /** Makes room by giving up an idle keep-alive socket; false when every one is at work. */
  const giveUpIdle = (address?: string): boolean => {
    const idle = idleKeepAlive(address);
    if (!idle) return false;
    forget(idle);
    endIdle(idle);
    return true;
  };

  const onConnection = (socket: Socket) => {
    const address = clientAddress(socket);
    // Many people can share one address (a carrier's NAT): at its cap, that address's idle
    // keep-alive sockets go before a newcomer of it is refused.
    const atAddressCap = limits.perAddress > 0 && (byAddress.get(address)?.size ?? 0) >= limits.perAddress;
    if (atAddressCap && !giveUpIdle(address)) {
      socket.destroy();
      return;
    }
    if (sockets.size >= limits.maxConnections && !giveUpIdle()) {
      socket.destroy();
      return;
    }
    sockets.set(socket, { address, inFlight: 0, answered: 0, upgraded: false, readBefore: 0, body: null });
    let mine = byAddress.get(address);
    if (!mine) byAddress.set(address, (mine = new Set()));
    mine.add(socket);
    socket.once('close', () => forget(socket));
  };

  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    const tracked = sockets.get(request.socket);
    if (!tracked) return;
    tracked.inFlight += 1;
    if (hasBody(request)) tracked.body = { request, bytesAt: tracked.readBefore, at: now() };
    response.once('close', () => {
      tracked.readBefore = request.socket.bytesRead;
      tracked.inFlight -= 1;
      tracked.answered += 1;
      if (tracked.body?.request === request) tracked.body = null;
    });
  };

  const onUpgrade = (request: IncomingMessage) => {
    const tracked = sockets.get(request.socket);
    if (tracked) tracked.upgraded = true;
  };

  const checkBodies = () => {
    if (limits.minBodyRate <= 0) return;
    const at = now();
    for (const [socket, tracked] of sockets) {
      const body = tracked.body;
      if (!body) continue;
      if (body.request.complete) {
        tracked.body = null;
        continue;
      }
      const elapsed = at - body.at;
      if (elapsed < limits.bodyRateWindowMs) continue;
      const arrived = socket.bytesRead - body.bytesAt;
      if (arrived < (limits.minBodyRate * elapsed) / 1000) {
        socket.destroy();
        continue;
      }
      body.bytesAt = socket.bytesRead;
      body.at = at;
    }
  };

  server.on('connection', onConnection);
  server.on('request', onRequest);
  server.on('upgrade', onUpgrade);
  const timer =
    limits.minBodyRate > 0 ? setInterval(checkBodies, Math.max(1000, limits.bodyRateWindowMs / 2)) : null;
  timer?.unref();

  return {
    open: () => sockets.size,
    settle() {
      let busy = 0;
      for (const [socket, tracked] of sockets) {
        if (tracked.upgraded) continue;
        if (tracked.inFlight === 0 && tracked.answered > 0) {
          if (!socket.writableEnded) endIdle(socket);
        }
        // A socket that has sent nothing yet may be bringing a request: it gets the grace.
        else busy += 1;
      }
      return busy;
    },
    inFlight: () => {
      let count = 0;
      for (const tracked of sockets.values()) if (!tracked.upgraded) count += tracked.inFlight;
      return count;
    },
    openFrom: (address) => byAddress.get(address)?.size ?? 0,
    checkBodies,
    stop() {
      if (timer) clearInterval(timer);
      server.off('connection', onConnection);
      server.off('request', onRequest);
      server.off('upgrade', onUpgrade);
    },
  };
}
