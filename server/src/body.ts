import { unescape } from 'node:querystring';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, fail, failureBody } from './envelope.js';

// Request bodies and query strings are read in one pass, with a bound on everything that could
// make one small request expensive: fields, repeats of one key, JSON nesting. Every refusal is
// an ordinary code-0 answer.

/** More fields than any form of the app sends; a body beyond it is refused. */
export const FIELDS_MAX = 1000;
/** A list goes as one key repeated ("ids[]=1&ids[]=2"); no list of the app comes near this. */
export const REPEATS_MAX = 200;
/** The deepest JSON the app sends is an order with its goods; far below this. */
export const JSON_DEPTH_MAX = 32;
/** Every envelope endpoint's body; a route that needs more says so (uploads are streamed apart). */
export const BODY_LIMIT_BYTES = 128 * 1024;

export const TOO_MANY_FIELDS = '请求内容过多';
export const BAD_BODY = '请求格式不正确';

export type FormFields = Record<string, string | string[]>;

function decode(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  // Lenient as browsers are: a stray "%" stays as it is.
  return spaced.includes('%') ? unescape(spaced) : spaced;
}

/**
 * Fields of a form-encoded text, repeated keys as a list in their order, or null when the text
 * has more fields or repeats than allowed. Linear in the text's length.
 */
export function readForm(text: string): FormFields | null {
  // No prototype: a "__proto__" field stays a plain field.
  const fields = Object.create(null) as FormFields;
  let count = 0;
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf('&', start);
    if (end === -1) end = text.length;
    if (end > start) {
      count += 1;
      if (count > FIELDS_MAX) return null;
      const eq = text.indexOf('=', start);
      const split = eq !== -1 && eq < end;
      const key = decode(text.slice(start, split ? eq : end));
      const value = split ? decode(text.slice(eq + 1, end)) : '';
      const before = fields[key];
      if (before === undefined) fields[key] = value;
      else if (typeof before === 'string') fields[key] = [before, value];
      else if (before.length >= REPEATS_MAX) return null;
      else before.push(value);
    }
    start = end + 1;
  }
  return fields;
}

/** True when the JSON text nests objects and lists no deeper than `max`; a linear scan. */
export function nestsAtMost(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return true;
}

/** A JSON text that must hold one object. */
export function readJsonObject(text: string): Record<string, unknown> {
  if (!nestsAtMost(text, JSON_DEPTH_MAX)) fail(BAD_BODY);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(BAD_BODY);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail(BAD_BODY);
  return value as Record<string, unknown>;
}

/**
 * Form bodies, and the one request (the order submission) whose whole body is a JSON text under
 * the same form content type: a body starting with "{" is read as JSON. A form-encoded "{" would
 * arrive as "%7B", so the two cannot be confused.
 */
export function parseFormBody(text: string): Record<string, unknown> {
  const trimmed = text.trimStart();
  if (trimmed.startsWith('{')) return readJsonObject(trimmed);
  const fields = readForm(text);
  if (!fields) fail(TOO_MANY_FIELDS);
  return fields;
}

/** Marks a query string that went over the limits; the router cannot refuse it itself. */
const OVER_LIMIT = Symbol('over limit');

/** The router's query parser: it must never throw, so an over-long query is marked and refused later. */
export function parseQuery(text: string): Record<string, unknown> {
  if (text.length === 0) return Object.create(null) as FormFields;
  const fields = readForm(text);
  if (fields) return fields;
  const refused = Object.create(null) as Record<string | symbol, unknown>;
  refused[OVER_LIMIT] = true;
  return refused as Record<string, unknown>;
}

function contentParser(parse: (text: string) => Record<string, unknown>) {
  return (_request: FastifyRequest, body: string, done: (error: Error | null, value?: unknown) => void) => {
    try {
      done(null, parse(body));
    } catch (error) {
      done(error instanceof Error ? error : new AppError(BAD_BODY));
    }
  };
}

/**
 * The body parsers of every envelope endpoint: form bodies and JSON, both bounded. Multipart
 * (uploads) has its own plugin. A marked query is refused before any handler sees it.
 */
export function installBodyParsing(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    contentParser(parseFormBody),
  );
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    contentParser((text) => readJsonObject(text.trimStart())),
  );
  // After the session check, so that a request without a live token is still told so.
  app.addHook('preValidation', (request, _reply, done) => {
    const query = request.query as Record<symbol, unknown> | undefined;
    done(query?.[OVER_LIMIT] ? new AppError(TOO_MANY_FIELDS) : undefined);
  });
}

/**
 * An OPTIONS request that is no cross-origin preflight (no Origin or no requested method) gets
 * the envelope like any other malformed request, instead of the CORS plugin's plain-text 400.
 */
export function answerBareOptions(app: FastifyInstance): void {
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done) => {
    const headers = request.headers;
    if (request.method !== 'OPTIONS' || (headers.origin && headers['access-control-request-method'])) {
      done();
      return;
    }
    void reply.code(200).send(failureBody(BAD_BODY));
  });
}
