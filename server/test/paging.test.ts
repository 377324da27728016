// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/envelope.js';
import { pageFields, pagingOf } from '../src/paging.js';
import { defineRoute } from '../src/routes/route.js';
import { type TestServer, call, startTestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  // The extra route answers with the result of pagingOf itself, so the tests can read page, limit
  // and offset straight from data.
  server = await startTestServer({ seedOnEmpty: false }, (app) => {
    defineRoute(app, '/test/paged', { auth: 'public', fields: { ...pageFields } }, ({ fields }) =>
      ok(pagingOf(fields)),
    );
  });
});
afterAll(() => server.close());

describe('page and limit of a paged endpoint', () => {
  // Offset is (page - 1) * limit, taken after the limit is cut to 50: page 2 with limit 500 gives
  // 50, not 500. Empty strings get the same defaults as absent fields.
  it.each<{ query: Record<string, string>; answer: object }>([
    { query: {}, answer: { page: 1, limit: 10, offset: 0 } },
    { query: { page: '', limit: '' }, answer: { page: 1, limit: 10, offset: 0 } },
    { query: { page: '3', limit: '20' }, answer: { page: 3, limit: 20, offset: 40 } },
    { query: { page: '2', limit: '500' }, answer: { page: 2, limit: 50, offset: 50 } },
  ])('$query is served as $answer', async ({ query, answer }) => {
    const reply = await call(server.app, '/test/paged', query);
    expect(reply.body).toMatchObject({ code: 1, data: answer });
  });

  // A limit of 500 is lowered, but these values are rejected; 1e309 overflows to Infinity in
  // JavaScript.
  it.each([
    ['page', '0'],
    ['page', '-1'],
    ['page', '1.5'],
    ['page', 'abc'],
    ['page', '1e309'],
    ['limit', '0'],
    ['limit', '99999999999999999999'],
  ])('%s=%s is refused naming the field', async (name, value) => {
    const reply = await call(server.app, '/test/paged', { [name]: value });
    // A refusal is carried by code 0 in the body; the HTTP status stays 200.
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toContain(name);
  });
});
