// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, makeTempDir, startTestServer } from './helpers.js';

let server: TestServer;
let dist: string;

const CONSOLE_PAGE =
  '<!doctype html><title>console</title><script type="module" src="/console/assets/index-abc.js"></script>';

beforeAll(async () => {
  dist = makeTempDir();
  const write = (name: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), text);
  };
  write('index.html', '<!doctype html><html><head><title>app</title></head><body></body></html>');
  write('console/index.html', CONSOLE_PAGE);
  write('console/assets/index-abc.js', 'console.log(1)');
  write('console/.vite/manifest.json', '{}');
  server = await startTestServer({ distDir: dist });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('the built console under /console/', () => {
  it.each([
    '/console/',
    '/console/merchant/overview',
    '/console/merchant/orders?status=4&page=2',
    '/console/sign-in?next=%2Fmerchant%2Fshop',
  ])('answers the page %s with its index.html, never cached', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toBe(CONSOLE_PAGE);
  });

  it('sends /console to /console/', async () => {
    const reply = await get('/console');
    expect([reply.statusCode, reply.headers.location]).toEqual([302, '/console/']);
  });

  it('serves hashed assets for good', async () => {
    const reply = await get('/console/assets/index-abc.js');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves a build written after the start without a restart', async () => {
    fs.writeFileSync(path.join(dist, 'console/assets/index-def.js'), 'console.log(2)');
    const reply = await get('/console/assets/index-def.js');
    expect([reply.statusCode, reply.body]).toEqual([200, 'console.log(2)']);
  });

  it.each([
    ['a missing asset', '/console/assets/gone-123.js'],
    ['the build manifest', '/console/.vite/manifest.json'],
    ['a file outside the build', '/console/..%2F..%2Fpackage.json'],
    ['a hidden file by an encoded path', '/console/%2Evite/manifest.json'],
  ])('answers %s with 404, not the page', async (_name, url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toBe(CONSOLE_PAGE);
  });

  it('answers an unknown console endpoint in the console shape, not with the page', async () => {
    for (const url of ['/console/api/merchant/nothing', '/console/api/nothing']) {
      const reply = await get(url);
      expect([reply.statusCode, reply.json()]).toEqual([404, { message: '接口不存在' }]);
    }
  });

  it('leaves the phone app and its API as they were', async () => {
    const app = await get('/');
    expect(app.statusCode).toBe(200);
    expect(app.body).toContain('<title>app</title>');
    const api = await server.app.inject({ method: 'POST', url: '/api/nothing' });
    expect(api.json()).toMatchObject({ code: 0 });
  });
});
