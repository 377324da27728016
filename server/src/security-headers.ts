import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { FIRST_VIEW_SCRIPT_SOURCE } from './first-view.js';
import type { Settings } from './settings.js';

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

/** Chat runs over a WebSocket to the host the page came from. */
function sameHostSockets(request: IncomingMessage): string {
  const host = request.headers.host ?? '';
  return HOST_HEADER.test(host) ? `ws://${host} wss://${host}` : '';
}

export function contentSecurityPolicy(settings: Settings) {
  const publicOrigin = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  return {
    useDefaults: true,
    directives: {
      defaultSrc: ["'self'"],
      // The one inline script, by its hash: it decides whether index.html draws the splash.
      scriptSrc: ["'self'", FIRST_VIEW_SCRIPT_SOURCE],
      // Vant sets style attributes at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...publicOrigin],
      mediaSrc: ["'self'", 'blob:', ...publicOrigin],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", (request: IncomingMessage) => sameHostSockets(request), ...publicOrigin],
      objectSrc: ["'none'"],
      frameAncestors: ["'self'"],
      // Phones on the local network reach the server over plain HTTP.
      upgradeInsecureRequests: null,
    },
  };
}

/**
 * The API's answers: data a page reads, never a document, worker or picture the browser runs
 * or shows, so the policy means nothing on them. Everything else (pages, the service worker,
 * whose own policy binds what it fetches, SVG) carries it.
 */
const API_DATA = /^\s*application\/json\s*(;|$)/i;

type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/** The headers a middleware that depends on nothing of the request sets, taken once. */
export function headersSetBy(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({ headers: {} } as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/** The protective headers every answer carries, the API's too. */
export const COMMON_HEADERS = headersSetBy(
  helmet({
    contentSecurityPolicy: false,
    // Pictures are addressed by the public URL, which may be another name of this host than the page's.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  }),
);

/**
 * The usual protective headers on every answer and the content security policy on all but the API's.
 * Both are built once here: building them per request cost more than many of the routes. The
 * common ones go with Fastify's own headers, so Node writes the head in one pass instead of
 * checking each header set on the raw answer.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const common = COMMON_HEADERS;
  const policy = helmet.contentSecurityPolicy(contentSecurityPolicy(settings));
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(common);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && API_DATA.test(type)) {
      done(null, payload);
    } else {
      policy(request.raw, reply.raw, () => done(null, payload));
    }
  });
}
