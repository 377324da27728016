import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { AuthLevel, SessionUser } from '../auth/session.js';
import type { Answer } from '../envelope.js';
import { type FieldSpec, type FieldsOf, parseFields } from '../fields.js';
import type { Services } from '../services.js';
import { type LimitName, rateLimitConfig } from '../auth/rate-limit.js';
import { idempotentRoute } from '../idempotency.js';

export interface RouteSpec<S extends FieldSpec> {
  /** Default "user": a live session is required. */
  auth?: AuthLevel;
  fields?: S;
  /** Default both: the client's method per path is fixed, but answering both costs nothing. */
  methods?: HTTPMethods[];
  limit?: LimitName;
  /** Bytes of a form or JSON body, when this route needs more than the envelope default. */
  bodyLimit?: number;
  /**
   * A payment start: a repeat with the client's same Idempotency-Key is answered with the first
   * answer and does nothing again. The name keeps each route's keys apart.
   */
  idempotent?: string;
}

export interface RouteContext<S extends FieldSpec, U> {
  request: FastifyRequest;
  reply: FastifyReply;
  fields: FieldsOf<S>;
  user: U;
  services: Services;
}

type Handler<S extends FieldSpec, U> = (ctx: RouteContext<S, U>) => Promise<Answer> | Answer;

const NO_FIELDS = {} satisfies FieldSpec;

/**
 * Registers one endpoint of the envelope API: fields merged from query and body and checked
 * against `fields`, the session level enforced before the body is read, the answer sent as is.
 */
export function defineRoute<S extends FieldSpec = typeof NO_FIELDS>(
  app: FastifyInstance,
  path: string,
  spec: RouteSpec<S> & { auth: 'public' },
  handler: Handler<S, SessionUser | null>,
): void;
export function defineRoute<S extends FieldSpec = typeof NO_FIELDS>(
  app: FastifyInstance,
  path: string,
  spec: RouteSpec<S>,
  handler: Handler<S, SessionUser>,
): void;
export function defineRoute<S extends FieldSpec>(
  app: FastifyInstance,
  path: string,
  spec: RouteSpec<S>,
  handler: Handler<S, SessionUser> | Handler<S, SessionUser | null>,
): void {
  const auth = spec.auth ?? 'user';
  const fieldSpec = spec.fields ?? (NO_FIELDS as S);
  app.route({
    method: spec.methods ?? ['GET', 'POST'],
    url: path,
    config: {
      auth,
      rateLimit: rateLimitConfig(app.services.settings, spec.limit, auth === 'public'),
      fieldRefusals: Object.fromEntries(
        Object.entries(fieldSpec).map(([name, f]) => [name, f.invalid ?? `${f.label}数值无效`]),
      ),
    },
    ...(spec.bodyLimit !== undefined && { bodyLimit: spec.bodyLimit }),
    ...(spec.idempotent !== undefined &&
      idempotentRoute(spec.idempotent, () => app.services.db, app.services.settings.now)),
    handler: async (request, reply) => {
      const fields = parseFields(request, fieldSpec);
      // The session hook has already refused protected requests without a user.
      const run = handler as Handler<S, SessionUser | null>;
      return run({ request, reply, fields, user: request.user, services: app.services });
    },
  });
}
