import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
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
      scriptSrc: ["'self'"],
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

/** Answers a browser may run as a document: the policy means nothing on JSON or a picture. */
const DOCUMENT_TYPE = /^\s*(text\/html|image\/svg\+xml|application\/xhtml\+xml)\b/i;

/**
 * The usual protective headers on every answer and the content security policy on documents.
 * Both are built once here: building them per request cost more than many of the routes.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const common = helmet({
    contentSecurityPolicy: false,
    // Pictures are addressed by the public URL, which may be another name of this host than the page's.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const policy = helmet.contentSecurityPolicy(contentSecurityPolicy(settings));
  app.addHook('onRequest', (request, reply, done) => common(request.raw, reply.raw, done));
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && DOCUMENT_TYPE.test(type)) {
      policy(request.raw, reply.raw, () => done(null, payload));
    } else {
      done(null, payload);
    }
  });
}
