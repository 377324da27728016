// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, makeTempDir, startTestServer, type TestServer } from '../test/helpers.js';
import { FIRST_PAGE_MODULE, pageAssets } from './app-shell.js';
import { putAppSetting } from './repos/app-info.js';

const HEAD =
  '<!doctype html><html><head><title>T</title>' +
  '<script type="module" crossorigin src="./assets/index-E1.js"></script>' +
  '<link rel="modulepreload" crossorigin href="./assets/vendor-V1.js">' +
  '<link rel="stylesheet" crossorigin href="./assets/index-E1.css">';
const INDEX_HTML = `${HEAD}</head><body><div id="app"></div></body></html>`;

const MANIFEST = {
  'index.html': {
    file: 'assets/index-E1.js',
    isEntry: true,
    imports: ['_vendor-V1.js'],
    css: ['assets/index-E1.css'],
  },
  '_vendor-V1.js': { file: 'assets/vendor-V1.js' },
  [FIRST_PAGE_MODULE]: {
    file: 'assets/splash-S1.js',
    imports: ['index.html', '_vendor-V1.js', '_request-R1.js'],
    css: ['assets/splash-S1.css'],
  },
  '_request-R1.js': { file: 'assets/request-R1.js', imports: ['index.html'] },
};

const ENTRY_JS = `export const app = ${JSON.stringify('x'.repeat(4000))};\n`;

function writeDist(dir: string, manifest: unknown = MANIFEST, html = INDEX_HTML): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dir, '.vite'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'static'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  fs.writeFileSync(path.join(dir, 'assets/index-E1.js'), ENTRY_JS);
  fs.writeFileSync(path.join(dir, 'assets/index-E1.js.gz'), gzipSync(ENTRY_JS));
  fs.writeFileSync(path.join(dir, 'static/tab.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const manifestFile = path.join(dir, '.vite/manifest.json');
  if (manifest === null) fs.rmSync(manifestFile, { force: true });
  else fs.writeFileSync(manifestFile, typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
}

async function serverWithDist(distDir: string): Promise<TestServer> {
  const server = await startTestServer({ distDir, seedOnEmpty: false });
  await putAppSetting(server.db, 'start_image', '/uploads/seed/start.jpg', true);
  await putAppSetting(server.db, 'logo', '/uploads/seed/logo.png', true);
  return server;
}

/** The addresses of the links that start with `attributes`. */
const linksOf = (html: string, attributes: string) =>
  [...html.matchAll(new RegExp(`<link ${attributes}[^>]*href="([^"]*)"`, 'g'))].map((m) => m[1]);

describe('index.html with the first page preloaded', () => {
  let distDir: string;
  let server: TestServer;

  beforeAll(async () => {
    distDir = makeTempDir();
    writeDist(distDir);
    server = await serverWithDist(distDir);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });
  afterEach(async () => {
    writeDist(distDir);
    await putAppSetting(server.db, 'start_image', '/uploads/seed/start.jpg', true);
  });

  it.each(['/', '/index.html'])(
    '%s names the page chunk, its styles and pictures, uncached, under the CSP',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
      const html = response.body;
      expect(html.startsWith(HEAD)).toBe(true);
      expect(html.endsWith('</head><body><div id="app"></div></body></html>')).toBe(true);
      // Only what index.html does not load already.
      expect(linksOf(html, 'rel="modulepreload"')).toEqual([
        './assets/vendor-V1.js',
        './assets/splash-S1.js',
        './assets/request-R1.js',
      ]);
      expect(linksOf(html, 'rel="preload" as="style"')).toEqual(['./assets/splash-S1.css']);
      // The very addresses the splash gets, so the browser reuses the preloaded pictures.
      const info = (await call(server.app, '/api/index/app')).body.data;
      expect(linksOf(html, 'rel="preload" as="image"')).toEqual([info.start_image, info.logo]);
      expect(info.start_image).toBe('http://localhost:80/uploads/seed/start.jpg');
    },
  );

  it.each([
    [
      'a quote and brackets in a path',
      '/uploads/a".jpg?<b>',
      'http://localhost:80/uploads/a&#34;.jpg?&#60;b&#62;',
    ],
    [
      'an ampersand in an outside address',
      'https://cdn.example/a.png?x=1&y=2',
      'https://cdn.example/a.png?x=1&#38;y=2',
    ],
    ['markup', '"><script>alert(1)</script>', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a host-relative address', '//evil.example/a.png', null],
  ])('a start picture with %s is escaped or left out', async (_case, value, expected) => {
    await putAppSetting(server.db, 'start_image', value, true);
    const html = (await server.app.inject({ method: 'GET', url: '/' })).body;
    expect(html).not.toContain('<script>alert');
    const pictures = linksOf(html, 'rel="preload" as="image"');
    expect(pictures).toEqual(
      expected === null
        ? ['http://localhost:80/uploads/seed/logo.png']
        : [expected, 'http://localhost:80/uploads/seed/logo.png'],
    );
  });

  it('leaves out a picture setting that is not public', async () => {
    await putAppSetting(server.db, 'start_image', '/uploads/seed/start.jpg', false);
    const html = (await server.app.inject({ method: 'GET', url: '/' })).body;
    expect(linksOf(html, 'rel="preload" as="image"')).toEqual(['http://localhost:80/uploads/seed/logo.png']);
  });

  it.each([
    ['no manifest', null],
    ['a damaged manifest', '{"index.html":'],
    ['a manifest without the first page', { 'index.html': MANIFEST['index.html'] }],
  ])('with %s it answers the built file with only the pictures added', async (_case, manifest) => {
    writeDist(distDir, manifest);
    const response = await server.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(linksOf(response.body, 'rel="modulepreload"')).toEqual(['./assets/vendor-V1.js']);
    expect(response.body).not.toContain('as="style"');
    expect(response.body).toContain('</head><body><div id="app"></div></body></html>');
    expect(linksOf(response.body, 'rel="preload" as="image"')).toHaveLength(2);
  });

  it('answers a file without a head exactly as built', async () => {
    const plain =
      '<!doctype html><div id="app"></div><script type="module" src="./assets/index-E1.js"></script>';
    writeDist(distDir, MANIFEST, plain);
    expect((await server.app.inject({ method: 'GET', url: '/' })).body).toBe(plain);
  });

  it('follows a rebuild without a restart', async () => {
    await server.app.inject({ method: 'GET', url: '/' });
    writeDist(distDir, MANIFEST, INDEX_HTML.replace('<title>T</title>', '<title>Rebuilt</title>'));
    const html = (await server.app.inject({ method: 'GET', url: '/' })).body;
    expect(html).toContain('<title>Rebuilt</title>');
    expect(linksOf(html, 'rel="modulepreload"')).toHaveLength(3);
  });
});

describe('built files', () => {
  let distDir: string;
  let server: TestServer;

  beforeAll(async () => {
    distDir = makeTempDir();
    writeDist(distDir);
    server = await serverWithDist(distDir);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  it.each([
    ['gzip', 'gzip, deflate', 'gzip'],
    ['no encoding', undefined, undefined],
  ])('hashed assets are cached for good and sent pre-compressed (%s)', async (_case, accept, encoding) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/index-E1.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    const body = encoding ? gunzipSync(response.rawPayload).toString('utf8') : response.body;
    expect(body).toBe(ENTRY_JS);
  });

  it('does not cache files without a hashed name for good, and keeps hidden files hidden', async () => {
    const icon = await server.app.inject({ method: 'GET', url: '/static/tab.svg' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['cache-control']).toBe('public, max-age=0');
    expect((await server.app.inject({ method: 'GET', url: '/.vite/manifest.json' })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });
});

describe('without a build', () => {
  it('serves no app but still answers the API', async () => {
    const distDir = makeTempDir();
    const server = await serverWithDist(distDir);
    try {
      expect((await server.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
      expect((await server.app.inject({ method: 'GET', url: '/index.html' })).statusCode).toBe(404);
      expect((await call(server.app, '/api/index/app')).body.code).toBe(1);
    } finally {
      await server.close();
      fs.rmSync(distDir, { recursive: true, force: true });
    }
  });
});

describe('pageAssets', () => {
  it.each([
    ['an unknown page', {}, { scripts: [], styles: [] }],
    [
      'imports that import each other, with a shared style',
      {
        page: { file: 'p.js', imports: ['a', 'b'], css: ['s.css'] },
        a: { file: 'a.js', imports: ['b'], css: ['s.css'] },
        b: { file: 'b.js', imports: ['a', 'entry'], css: ['b.css'] },
        entry: { file: 'e.js', isEntry: true, css: ['e.css'] },
      },
      { scripts: ['p.js', 'a.js', 'b.js'], styles: ['s.css', 'b.css'] },
    ],
  ])('%s', (_case, manifest, expected) => {
    expect(pageAssets(manifest, 'page')).toEqual(expected);
  });
});
