import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { registerAppFiles } from './app-shell.js';
import { BODY_LIMIT_BYTES, answerBareOptions, installBodyParsing, parseQuery } from './body.js';
import { installSessionHook } from './auth/session.js';
import { sharedRateLimitStore } from './auth/shared-rate-limit.js';
import chatPlugin from './chat/plugin.js';
import { type ConnectionGuard, guardConnections } from './connections.js';
import consolePlugin, { CONSOLE_API_PREFIX } from './console/plugin.js';
import { registerConsoleFiles } from './console/static.js';
import { databaseTarget, openAndMigrate } from './db/index.js';
import { seedIfEmpty } from './db/seed.js';
import { answerClientError, answerFrameworkError, installEnvelope, refuseUnsafeNumbers } from './envelope.js';
import { registerHealth } from './health.js';
import { IDEMPOTENCY_HEADER } from './idempotency.js';
import { installMetrics, quietObserver } from './metrics.js';
import indexRoutes from './routes/index.js';
import masterRoutes from './routes/master/index.js';
import orderRoutes from './routes/order/index.js';
import payRoutes from './routes/pay.js';
import petRoutes from './routes/pet/index.js';
import postsRoutes from './routes/posts/index.js';
import smsRoutes from './routes/sms.js';
import userRoutes from './routes/user/index.js';
import { lazyChildLogger } from './request-log.js';
import { installSecurityHeaders } from './security-headers.js';
import { type ServiceOverrides, createServices } from './services.js';
import type { Settings } from './settings.js';
import { UPLOAD_PREFIX, sweepStaging } from './uploads.js';

declare module 'fastify' {
  interface FastifyInstance {
    connections: ConnectionGuard;
    /** Set when the process has been told to stop: it finishes what it has and takes nothing new. */
    draining: boolean;
  }
}

const BODY_RATE_WINDOW_MS = 10_000;

/** One unit per server area; later areas append theirs. */
const routeUnits: FastifyPluginAsync[] = [
  indexRoutes,
  userRoutes,
  smsRoutes,
  petRoutes,
  postsRoutes,
  orderRoutes,
  masterRoutes,
  payRoutes,
];

async function registerStaticFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  await registerAppFiles(app, settings);
  await registerConsoleFiles(app, settings);
  if (!fs.existsSync(path.join(settings.distDir, 'static')) && fs.existsSync(settings.publicStaticDir)) {
    await app.register(fastifyStatic, {
      root: settings.publicStaticDir,
      prefix: '/static/',
      decorateReply: false,
    });
  }
  // Stored names are random and never reused, so the files can be cached for good.
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '365d',
    immutable: true,
  });
}

/** The whole server without listening; tests call it with a temporary data folder. */
export async function buildApp(
  settings: Settings,
  overrides: ServiceOverrides = {},
): Promise<FastifyInstance> {
  const db = await openAndMigrate(databaseTarget(settings));
  sweepStaging(settings);
  const timeout = settings.requestTimeoutMs;
  // A silent socket holds a slot only this long: the header must come first.
  const headersTimeout = timeout > 0 ? Math.min(settings.headerTimeoutMs, timeout) : settings.headerTimeoutMs;
  // One line per request drowns the SMS codes and errors a developer looks for.
  const app = Fastify({
    logger: settings.logger ? { level: 'info' } : false,
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: timeout,
    http: {
      // Node looks for overdue requests only this often; a short timeout needs a shorter look.
      connectionsCheckingInterval: Math.max(100, Math.min(headersTimeout, timeout || headersTimeout) / 4),
      headersTimeout,
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // A stopping process still answers what arrives on its open connections (see drain).
    return503OnClosing: false,
    forceCloseConnections: false,
    routerOptions: { querystringParser: parseQuery },
  });
  const connections = guardConnections(
    app.server,
    {
      maxConnections: settings.maxConnections,
      perAddress: settings.connectionsPerAddress,
      minBodyRate: settings.minBodyRate,
      bodyRateWindowMs: BODY_RATE_WINDOW_MS,
    },
    settings.now,
  );
  app.decorate('connections', connections);
  app.decorate('draining', false);
  // Closed without draining (tests, tools): idle connections go at once, as Node's default does.
  app.addHook('preClose', (done) => {
    if (!app.draining) app.server.closeIdleConnections();
    done();
  });
  // While draining, each answer ends its connection: the client's next request goes elsewhere.
  app.addHook('onRequest', (_request, reply, done) => {
    if (app.draining) void reply.header('connection', 'close');
    done();
  });
  app.addHook('onClose', async () => connections.stop());
  app.addHook('onClose', async () => db.destroy());
  try {
    const services = createServices(db, settings, app.log, overrides);
    if (settings.seedOnEmpty) await seedIfEmpty(db, settings, services.passwords);
    app.decorate('services', services);
    installEnvelope(app);
    answerBareOptions(app);

    installSecurityHeaders(app, settings);
    await app.register(cors, {
      origin: settings.devOrigin ? [settings.devOrigin] : [],
      methods: ['GET', 'POST'],
      allowedHeaders: ['token', 'content-type', IDEMPOTENCY_HEADER],
    });
    // Several processes on PostgreSQL share one count; one process on SQLite counts in memory.
    await app.register(rateLimit, {
      global: false,
      ...(settings.databaseUrl && { store: sharedRateLimitStore(db) }),
    });
    installBodyParsing(app);
    await app.register(multipart, {
      limits: { fileSize: settings.upload.videoMaxBytes, files: 1, fields: 10, parts: 12 },
    });

    // Before the routes, so that the request hook counts every one of them.
    if (settings.metrics) installMetrics(app, settings.metricsAllow);
    else app.decorate('chatObserver', quietObserver);
    installSessionHook(app, db, settings);
    // The console's TypeBox checks refuse such numbers themselves, and take "1e999" as text where text is asked.
    app.addHook('preHandler', (request, reply, done) =>
      request.url.startsWith(CONSOLE_API_PREFIX) ? done() : refuseUnsafeNumbers(request, reply, done),
    );
    for (const unit of routeUnits) await app.register(unit);
    await app.register(chatPlugin);
    registerHealth(app);
    await app.register(consolePlugin);
    await registerStaticFiles(app, settings);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
