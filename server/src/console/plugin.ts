import type { IncomingMessage, ServerResponse } from 'node:http';
import cookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyContextConfig,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
} from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Locale } from 'typebox/system';
import { Value } from 'typebox/value';
import { AppError, UnauthorizedError } from '../envelope.js';
import type { Services } from '../services.js';
import { ConsoleError, NOT_SIGNED_IN, consoleError } from './errors.js';
import { callerOf, shopOf } from './guard.js';
import authRoutes from './routes/auth.js';
import merchantArea from './routes/merchant/index.js';
import operatorArea from './routes/operator/index.js';
import type { Endpoint, Part, Reply } from './schemas/common.js';
import { firstPerField, type ValidationIssue } from './schemas/field-errors.js';
import { CONSOLE_COOKIE, type ConsoleCaller, consoleCallerOf } from './session.js';

export const CONSOLE_API_PREFIX = '/console/api';
/** A cross-site form can send neither a custom header nor JSON with it; CORS never allows it. */
export const WRITE_HEADER = 'x-console';

export type ConsoleScope = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

Locale.Set(Locale.zh_Hans);

/**
 * TypeBox's own checker (it refuses Infinity and unsafe numbers that Ajv lets through), with the
 * schema's defaults filled in and, outside the body, texts converted to the schema's types.
 */
function typeboxValidator({ schema, httpPart }: { schema: TSchema; httpPart?: string }) {
  const check = Compile(schema);
  return (input: unknown) => {
    const value =
      httpPart === 'body'
        ? Value.Default(schema, input)
        : Value.Convert(schema, Value.Default(schema, input ?? {}));
    if (check.Check(value)) return { value };
    return { error: check.Errors(value) as unknown as Error };
  };
}

const GENERIC_BAD_REQUEST = '请求格式不正确';

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as FastifyError).statusCode === 'number';
}

/** One answer shape for every refusal: `{ message, field? }` with the real status; no internals out. */
export function answerConsoleError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ConsoleError) {
    return reply
      .code(error.status)
      .send({ message: error.userMessage, ...(error.field && { field: error.field }) });
  }
  if (error instanceof AppError) {
    // A repository refusal says the record's state no longer allows it; one naming a field is that field's.
    const field = (error as AppError & { field?: unknown }).field;
    if (typeof field === 'string') return reply.code(422).send({ message: error.userMessage, field });
    return reply.code(409).send({ message: error.userMessage });
  }
  if (error instanceof UnauthorizedError) return reply.code(401).send({ message: NOT_SIGNED_IN });
  if (isFastifyError(error)) {
    const validation = (error as FastifyError & { validation?: ValidationIssue[] }).validation;
    if (validation) {
      const [first] = Object.entries(firstPerField(validation));
      if (!first) return reply.code(422).send({ message: GENERIC_BAD_REQUEST });
      const [field, message] = first;
      return reply.code(422).send({ message, ...(field && { field }) });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ message: '操作太频繁，请稍后再试' });
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ message: '文件或请求内容过大' });
    }
    if (status >= 400 && status < 500) return reply.code(400).send({ message: GENERIC_BAD_REQUEST });
  }
  request.log.error({ err: error }, 'console request failed');
  return reply.code(500).send({ message: '服务器繁忙，请稍后再试' });
}

export interface ConsoleCall<E extends Endpoint> {
  params: Part<E['params']>;
  query: Part<E['query']>;
  body: Part<E['body']>;
  /** The signed-in caller (401 when there is none). */
  readonly caller: ConsoleCaller;
  /** The merchant's own shop (403 for anyone else). */
  readonly shopId: number;
  request: FastifyRequest;
  reply: FastifyReply;
  services: Services;
  /** The settings' clock, read once per request. */
  now: number;
}

/** Registers `e` with its schemas: parts validated before `run`, the answer typed by `e.reply`. */
export function handle<E extends Endpoint>(
  scope: ConsoleScope,
  e: E,
  run: (call: ConsoleCall<E>) => Promise<Reply<E>> | Reply<E>,
  options: { config?: FastifyContextConfig & Record<string, unknown>; bodyLimit?: number } = {},
): void {
  const services = scope.services;
  scope.route({
    method: e.method,
    url: e.url,
    schema: {
      ...(e.params && { params: e.params }),
      ...(e.query && { querystring: e.query }),
      ...(e.body && { body: e.body }),
      response: { 200: e.reply },
    },
    ...(options.config && { config: options.config }),
    ...(options.bodyLimit !== undefined && { bodyLimit: options.bodyLimit }),
    handler: async (request, reply) => {
      const call = {
        params: (request.params ?? {}) as Part<E['params']>,
        query: (request.query ?? {}) as Part<E['query']>,
        body: (request.body ?? {}) as Part<E['body']>,
        get caller() {
          return callerOf(request);
        },
        get shopId() {
          return shopOf(request);
        },
        request,
        reply,
        services,
        now: services.settings.now(),
      };
      return run(call);
    },
  });
}

function cookieToken(request: FastifyRequest): string {
  const value = request.cookies[CONSOLE_COOKIE];
  return typeof value === 'string' ? value : '';
}

/** The console's API under /console/api: its own session, validator, write header and error shape. */
export async function consoleApi(scope: ConsoleScope): Promise<void> {
  const { db, settings } = scope.services;
  await scope.register(cookie);
  scope.setValidatorCompiler(typeboxValidator as never);
  // Answers are built by our own code from the same types; no second pass over them.
  scope.setSerializerCompiler(() => (data) => JSON.stringify(data));
  scope.setErrorHandler((error, request, reply) => answerConsoleError(error, request, reply));
  scope.decorateRequest('console', null);

  scope.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.headers[WRITE_HEADER] !== '1') {
      consoleError(403, '请求缺少控制台标记');
    }
    request.console = await consoleCallerOf(db, cookieToken(request), settings.now());
  });

  await scope.register(authRoutes);
  await scope.register(merchantArea);
  await scope.register(operatorArea);

  // Anything else under the prefix is an unknown endpoint, never the console's page.
  scope.route({
    method: ['GET', 'POST', 'PUT', 'DELETE'],
    url: '/*',
    handler: async () => consoleError(404, '接口不存在'),
  });
}

export default async function consolePlugin(app: FastifyInstance): Promise<void> {
  await app.register(consoleApi as (scope: FastifyInstance) => Promise<void>, { prefix: CONSOLE_API_PREFIX });
}
