// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startTestServer, type TestServer } from '../test/helpers.js';

const WORKER = `importScripts('./workbox-1.js');${'self.x=1;'.repeat(200)}`;

describe('the installable app files', () => {
  let distDir: string;
  let server: TestServer;

  // The index page has to exist before the server starts, because registerAppFiles checks for it
  // once and serves nothing from the folder without it. The folder holds no assets directory, so
  // these files go through the static handler at the root.
  beforeAll(async () => {
    distDir = makeTempDir();
    fs.writeFileSync(
      path.join(distDir, 'index.html'),
      '<!doctype html><html><head></head><body></body></html>',
    );
    fs.writeFileSync(path.join(distDir, 'sw.js'), WORKER);
    fs.writeFileSync(path.join(distDir, 'workbox-1.js'), 'self.y=1;');
    fs.writeFileSync(path.join(distDir, 'manifest.webmanifest'), '{"name":"Tamsivel"}');
    server = await startTestServer({ distDir, seedOnEmpty: false });
  });
  // Closing first stops the server, and its onClose hook releases the database, before the folder
  // it serves from is removed.
  afterAll(async () => {
    await server.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  // The row with a query covers the hook cutting the address at the question mark: "/sw.js?v=2" is
  // looked up as "/sw.js".
  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/sw.js?v=2', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is asked again at every start, with its own type, under the CSP', async (url, type) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe('no-cache');
    const csp = String(response.headers['content-security-policy']);
    // A worker is bound by the policy of its own script: it may fetch only from this origin.
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
  });

  it('leaves the caching of other files as it was', async () => {
    const runtime = await server.app.inject({ method: 'GET', url: '/workbox-1.js' });
    expect(runtime.statusCode).toBe(200);
    expect(runtime.headers['cache-control']).toBe('public, max-age=0');
  });
});
