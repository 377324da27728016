import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMMON_HEADERS } from './security-headers.js';

/**
 * The answer every endpoint sends. The client settles only on HTTP 200 with code 1 or 0, and
 * treats HTTP 401 with code 401 as an ended session; anything else leaves its screen waiting.
 */
export interface Answer<T = unknown> {
  code: 0 | 1;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = ''): Answer<T> {
  return { code: 1, msg, data };
}

// Refusals are answers, not faults: nobody reads their stack, and taking one cost more than the
// rest of a refused request.

/** A refusal the user should read: answered as HTTP 200, code 0, with `msg`. */
export class AppError extends Error {
  constructor(readonly userMessage: string) {
    const depth = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(userMessage);
    Error.stackTraceLimit = depth;
    this.name = 'AppError';
  }
}

/** An absent, unknown, expired or revoked session on a protected path. */
export class UnauthorizedError extends Error {
  constructor(readonly userMessage = '登录已失效，请重新登录') {
    const depth = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(userMessage);
    Error.stackTraceLimit = depth;
    this.name = 'UnauthorizedError';
  }
}

/** Ends the request with code 0 and `msg`; usable anywhere below a route. */
export function fail(msg: string): never {
  throw new AppError(msg);
}

export function failureBody(msg: string): Answer<null> {
  return { code: 0, msg, data: null };
}

const GENERIC_BAD_REQUEST = '请求格式不正确';
const RATE_LIMITED = '操作太频繁，请稍后再试';

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as FastifyError).statusCode === 'number';
}

/** Turns any error into an answer the client can settle on, without leaking internals. */
export function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof AppError) return reply.code(200).send(failureBody(error.userMessage));
  if (error instanceof UnauthorizedError)
    return reply.code(401).send({ code: 401, msg: error.userMessage, data: null });
  if (isFastifyError(error)) {
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(200).send(failureBody(RATE_LIMITED));
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(failureBody('文件或请求内容过大'));
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'refused a malformed request');
      return reply.code(200).send(failureBody(GENERIC_BAD_REQUEST));
    }
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(failureBody('服务器繁忙，请稍后再试'));
}

const TIMED_OUT = JSON.stringify(failureBody('请求超时，请重试'));
const MALFORMED = JSON.stringify(failureBody(GENERIC_BAD_REQUEST));

/**
 * Errors Node reports before a request reaches a route: a request that did not arrive within
 * the request timeout, or bytes that are no HTTP. Answered in the envelope when nothing has been
 * written yet, then the connection is closed: its remaining bytes cannot be trusted.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // As Node does: only when no answer to this request has started on the connection.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? TIMED_OUT : MALFORMED;
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * A path the router cannot read (a broken %-escape, an over-long parameter) is refused before
 * any hook runs: answered here like any other malformed request, with the same headers.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ code: error.code }, 'refused a malformed request');
  void reply.code(200).headers(COMMON_HEADERS).send(failureBody(GENERIC_BAD_REQUEST));
}

/** Registers the one error handler and the not-found answer. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => answerError(error, request, reply));
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failureBody('接口不存在')));
}

const EXPONENT_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)e[+-]?\d+$/i;

function isUnsafeText(value: string): boolean {
  // Only text with an exponent can overflow; the cheap test spares most fields the pattern.
  if (!value.includes('e') && !value.includes('E')) return false;
  return EXPONENT_NUMBER.test(value.trim()) && !Number.isFinite(Number(value));
}

function isSafeNumber(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER;
}

/** An object of own plain values only, as a parsed query or form is. */
function isFlat(value: object): boolean {
  if (Array.isArray(value)) return false;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) return false;
    const item = (value as Record<string, unknown>)[key];
    if (item !== null && typeof item === 'object') return false;
  }
  return true;
}

/**
 * The dotted name of the first number in `value` that is not finite and safe, if any. Walks
 * with its own stack: a deeply nested body must not overflow the call stack.
 */
export function findUnsafeNumber(value: unknown, at = ''): string | undefined {
  if (typeof value === 'number') return isSafeNumber(value) ? undefined : at || 'value';
  if (typeof value === 'string') return isUnsafeText(value) ? at || 'value' : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  // Nearly every query and body is one level of text: looked at in place, nothing queued.
  if (isFlat(value)) {
    for (const key in value) {
      const item = (value as Record<string, unknown>)[key];
      const unsafe =
        typeof item === 'number' ? !isSafeNumber(item) : typeof item === 'string' && isUnsafeText(item);
      if (unsafe) return (at ? `${at}.${key}` : key) || 'value';
    }
    return undefined;
  }
  const pending: Array<[item: unknown, at: string]> = [[value, at]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, name] = next;
    if (typeof item === 'number') {
      const safe = Number.isFinite(item) && Math.abs(item) <= Number.MAX_SAFE_INTEGER;
      if (!safe) return name || 'value';
    } else if (typeof item === 'string') {
      // Text is parsed later; an exponent that overflows ("1e309") would become Infinity there.
      if (isUnsafeText(item)) return name || 'value';
    } else if (item !== null && typeof item === 'object') {
      const keys = Object.keys(item);
      // Last key pushed first, so keys are looked at in their order.
      for (let i = keys.length - 1; i >= 0; i -= 1) {
        const key = keys[i]!;
        pending.push([(item as Record<string, unknown>)[key], name ? `${name}.${key}` : key]);
      }
    }
  }
  return undefined;
}

/** The route's own refusal for a field ("年龄应为…", not "age…"), when the route named its fields. */
function refusalFor(request: FastifyRequest, dotted: string): string {
  const top = dotted.split('.')[0] ?? dotted;
  const refusals = request.routeOptions.config.fieldRefusals;
  return (refusals && Object.hasOwn(refusals, top) ? refusals[top] : undefined) ?? `${dotted}数值无效`;
}

/**
 * Shared hook: no number that would turn into Infinity or lose digits reaches a handler.
 * A callback hook: it never waits, and an async one costs every request a promise.
 */
export function refuseUnsafeNumbers(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  const field =
    findUnsafeNumber(request.query) ?? findUnsafeNumber(request.body) ?? findUnsafeNumber(request.params);
  done(field ? new AppError(refusalFor(request, field)) : undefined);
}
