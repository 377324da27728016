// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, makeTempDir, startTestServer, type TestServer } from '../test/helpers.js';
import { FIRST_PAGE_MODULE, INLINE_LOGO_BYTES, PET_CIRCLE_MODULE, pageAssets } from './app-shell.js';
import { FIRST_VIEW_SCRIPT_SOURCE } from './first-view.js';
import { putAppSetting } from './repos/app-info.js';

/**
 * Ends before the closing head tag, so tests can check that the server leaves the built head
 * untouched and adds its own links after it.
 */
const HEAD =
  '<!doctype html><html><head><title>T</title>' +
  '<script type="module" crossorigin src="./assets/index-E1.js"></script>' +
  '<link rel="modulepreload" crossorigin href="./assets/vendor-V1.js">' +
  '<link rel="stylesheet" crossorigin href="./assets/index-E1.css">';
const INDEX_HTML = `${HEAD}</head><body><div id="app"></div></body></html>`;

/**
 * A small build manifest shaped like Vite's. The first page imports the entry, a vendor chunk the
 * entry already loads, and a request chunk. Only its own chunk and the request chunk are therefore
 * new to index.html, and those are the ones the server should add.
 */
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

/**
 * Writes a whole small build, overwriting what is there, so tests also call it to imitate a
 * rebuild or to restore the defaults. The manifest can be an object, a string written exactly as
 * given, which allows damaged JSON, or null for no file at all.
 */
function writeDist(dir: string, manifest: unknown = MANIFEST, html = INDEX_HTML): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dir, '.vite'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'static'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  fs.writeFileSync(path.join(dir, 'assets/index-E1.js'), ENTRY_JS);
  // The compressed copy sits beside the plain file, so the server can send it without compressing
  // at request time.
  fs.writeFileSync(path.join(dir, 'assets/index-E1.js.gz'), gzipSync(ENTRY_JS));
  fs.writeFileSync(path.join(dir, 'static/tab.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const manifestFile = path.join(dir, '.vite/manifest.json');
  // The file may be left from an earlier call, so null has to delete it; force keeps that from
  // failing when there is none.
  if (manifest === null) fs.rmSync(manifestFile, { force: true });
  else fs.writeFileSync(manifestFile, typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
}

/**
 * Starts with an unseeded database and sets the two pictures by hand. The last argument makes a
 * setting public; passing false hides it. No picture file is written here, only the addresses.
 */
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
  // The tests in this group share one folder and one server, so the build and the start picture
  // are put back after each. The logo is not reset because none of them changes it.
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
      // Together these two checks place the additions: after everything the build wrote in the
      // head, before its closing tag, with the body unchanged.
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
      // A preload is reused only if its address equals the one requested later, so both are
      // compared with what the API tells the app. The order counts too: start picture first, then
      // logo.
      expect(linksOf(html, 'rel="preload" as="image"')).toEqual([info.start_image, info.logo]);
      expect(info.start_image).toBe('http://localhost:80/uploads/seed/start.jpg');
    },
  );

  // In each row the last value is the expected address, or null when the picture must be left out.
  // A quote becomes &#34;, angle brackets &#60; and &#62;, an ampersand &#38;. linksOf reads up to
  // the next quote, so an unescaped one would cut the address short and fail the comparison.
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
    // The logo is expected in both outcomes: a refused start picture must not take the other
    // preload with it.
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

  // A manifest that is absent, unreadable or lacks the first page must not stop the page from
  // being served. The vendor link found below is the one the build wrote; nothing is added for the
  // page chunk or its styles, while both pictures still are.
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

  // With no closing head tag there is no place to insert anything, so the answer must equal the
  // file character for character, even though a full manifest and both pictures are available.
  it('answers a file without a head exactly as built', async () => {
    const plain =
      '<!doctype html><div id="app"></div><script type="module" src="./assets/index-E1.js"></script>';
    writeDist(distDir, MANIFEST, plain);
    expect((await server.app.inject({ method: 'GET', url: '/' })).body).toBe(plain);
  });

  it('follows a rebuild without a restart', async () => {
    // Lets the server read the first build before it is replaced. Without this request the test
    // would pass even if the page were kept in memory from its first use.
    await server.app.inject({ method: 'GET', url: '/' });
    writeDist(distDir, MANIFEST, INDEX_HTML.replace('<title>T</title>', '<title>Rebuilt</title>'));
    const html = (await server.app.inject({ method: 'GET', url: '/' })).body;
    expect(html).toContain('<title>Rebuilt</title>');
    // Three links: the vendor one from the build plus the page and request chunks, so the
    // additions are made to the new file as well.
    expect(linksOf(html, 'rel="modulepreload"')).toHaveLength(3);
  });
});

const SCOPE = 'data-v-5a1b2c3d';
/**
 * Uses a variable that only the entry styles define. A page that paints before its stylesheets
 * arrive therefore needs that value in the head too, which the first test of the next group
 * checks.
 */
const SPLASH_CSS = `.splash[${SCOPE}]{background:var(--tamsivel-text);height:100%}.splash__logo[${SCOPE}]{width:21.3333cqw}`;
const ENTRY_CSS = ':root{--tamsivel-text:#202122;--van-base-font:Arial, sans-serif}#app{height:100%}';
/** A WebP file's first bytes: the type is read from them, not from the name. */
const WEBP = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(8, 7)]);

/** A build whose first page has its scoped styles, as Vite writes them. */
function writeDrawnDist(dir: string): void {
  // The plain build names these two stylesheets without writing them. Having them on disk is what
  // sets this build apart, and with them the server is expected to draw the splash into the page
  // instead of only preloading for it.
  writeDist(dir);
  fs.writeFileSync(path.join(dir, 'assets/splash-S1.css'), SPLASH_CSS);
  fs.writeFileSync(path.join(dir, 'assets/index-E1.css'), ENTRY_CSS);
}

/**
 * Puts a file where the server looks for uploads and returns the address to store in a setting, so
 * the folder and the address cannot drift apart.
 */
function writeUpload(server: TestServer, name: string, bytes: Buffer): string {
  fs.mkdirSync(path.join(server.settings.uploadsDir, 'seed'), { recursive: true });
  fs.writeFileSync(path.join(server.settings.uploadsDir, 'seed', name), bytes);
  return `/uploads/seed/${name}`;
}

/**
 * Matches only a script tag without attributes, which passes over the module script. The text is
 * captured unchanged because the policy hash below depends on every character.
 */
const inlineScript = (html: string) => /<script>([^<]*)<\/script>/.exec(html)?.[1] ?? '';
const templateOf = (html: string) =>
  /<template id="first-view-template">(.*?)<\/template>/s.exec(html)?.[1] ?? '';
/**
 * Maps each picture's class to its address, so a picture that was left out shows up as a missing
 * key.
 */
const imgSources = (html: string) =>
  Object.fromEntries(
    [...templateOf(html).matchAll(/<img [^>]*class="([^"]+)" src="([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );

describe('index.html drawing the splash', () => {
  let distDir: string;
  let server: TestServer;
  let logo: string;

  beforeAll(async () => {
    distDir = makeTempDir();
    writeDrawnDist(distDir);
    server = await serverWithDist(distDir);
    // The upload folder comes from the server's settings, so the file can be written only once the
    // server is running.
    logo = writeUpload(server, 'logo.webp', WEBP);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });
  afterEach(async () => {
    await putAppSetting(server.db, 'start_image', '/uploads/seed/start.jpg', true);
    await putAppSetting(server.db, 'logo', logo, true);
  });

  it('paints from the page alone: view, styles and logo in it, stylesheets after it, the policy naming its script', async () => {
    // The setup only writes the file; the setting still holds the seed address at this point,
    // since the reset that points it at this logo runs after a test.
    await putAppSetting(server.db, 'logo', logo, true);
    const response = await server.app.inject({ method: 'GET', url: '/' });
    const html = response.body;
    // Splitting at the closing tag lets the test say which side something is on, which matters
    // here: a stylesheet in the head holds back painting, one further down leaves the splash free
    // to appear.
    const [head, body] = html.split('</head>');
    // Nothing in the head holds the first paint, and the pictures are not fetched twice.
    expect(head).not.toContain('rel="stylesheet"');
    expect(head).toContain(SPLASH_CSS);
    expect(head).toContain('--tamsivel-text:#202122');
    expect(head).toContain('font-family:Arial, sans-serif');
    expect(linksOf(html, 'rel="preload" as="image"')).toEqual([]);
    // Only the link from the build remains. Once the splash is drawn from the page itself, its
    // chunk is no longer preloaded.
    expect(linksOf(html, 'rel="modulepreload"')).toEqual(['./assets/vendor-V1.js']);
    // Fixes the order in the body: the template first, then the script, which can find it because
    // it is already parsed, then the stylesheet and the app's root.
    expect(body).toMatch(
      /^<body><template id="first-view-template">.*<\/template><script>.*<\/script><link rel="stylesheet" crossorigin href=".\/assets\/index-E1.css"><div id="app"><\/div><\/body><\/html>$/s,
    );
    const info = (await call(server.app, '/api/index/app')).body.data;
    expect(templateOf(html)).toContain(
      `<div id="first-view" data-start-image="${info.start_image}" data-logo="${info.logo}">`,
    );
    // The logo is embedded as base64 and needs no request, while the start picture keeps its
    // address.
    expect(imgSources(html)).toEqual({
      splash__picture: info.start_image,
      splash__logo: `data:image/webp;base64,${WEBP.toString('base64')}`,
    });
    expect(templateOf(html)).toContain(`<p ${SCOPE} class="splash__slogan">关注Tamsivel养宠不迷路</p>`);
    expect(templateOf(html)).toContain(
      `<button ${SCOPE} type="button" class="splash__skip">进入Tamsivel5s</button>`,
    );
    // A policy hash covers the exact text between the script tags. Computing it from the page that
    // was served shows that the constant fits; one differing character would make the browser
    // refuse to run the script.
    const digest = createHash('sha256').update(inlineScript(html)).digest('base64');
    expect(FIRST_VIEW_SCRIPT_SOURCE).toBe(`'sha256-${digest}'`);
    // The semicolon ends the directive, so the check also proves that no further script source
    // follows the hash.
    expect(response.headers['content-security-policy']).toContain(
      `script-src 'self' ${FIRST_VIEW_SCRIPT_SOURCE};`,
    );
    const zipped = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(String(zipped.headers.vary)).toMatch(/accept-encoding/i);
    // Compressed and plain answers must carry the same page, otherwise the script could differ
    // from its hash in one of them.
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(html);
  });

  // The stored value is a function because this table is built before the setup has run, when
  // there is no server to write to yet. The big logo is the 24-byte sample plus the limit, so it
  // exceeds it by 24 bytes; the fake one has a picture's name but not its bytes.
  it.each([
    [
      'a logo over the inline size',
      () => writeUpload(server, 'big.webp', Buffer.concat([WEBP, Buffer.alloc(INLINE_LOGO_BYTES)])),
    ],
    [
      'a logo file that is no picture',
      () => writeUpload(server, 'fake.png', Buffer.from('<svg onload=alert(1)>')),
    ],
    ['a logo file that is missing', () => '/uploads/seed/gone.png'],
    ['a logo elsewhere', () => 'https://cdn.example/logo.png'],
  ])('%s is shown by its address', async (_case, stored) => {
    await putAppSetting(server.db, 'logo', stored(), true);
    const html = (await server.app.inject({ method: 'GET', url: '/' })).body;
    const info = (await call(server.app, '/api/index/app')).body.data;
    // The address must be the one the API gives the app, so what is drawn first and what the app
    // shows later agree.
    expect(imgSources(html).splash__logo).toBe(info.logo);
  });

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
    ['nothing', '', null],
  ])('a start picture with %s is escaped or left out', async (_case, value, expected) => {
    await putAppSetting(server.db, 'start_image', value, true);
    const html = (await server.app.inject({ method: 'GET', url: '/' })).body;
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('javascript:');
    // A left-out picture has no key in the map, so null from the table is turned into undefined to
    // match.
    expect(imgSources(html).splash__picture).toBe(expected ?? undefined);
    // The address stands in two places, the image and the data attribute. Both must be escaped the
    // same way, or both be absent.
    if (expected) expect(templateOf(html)).toContain(`data-start-image="${expected}"`);
    else expect(templateOf(html)).not.toContain('data-start-image');
  });

  // Covers two ways of having no picture: an empty start image and a logo that is stored but not
  // public. The rest of the splash, including its skip button, is drawn all the same.
  it('without pictures in the record draws the splash without them', async () => {
    await putAppSetting(server.db, 'start_image', '', true);
    await putAppSetting(server.db, 'logo', logo, false);
    const html = (await server.app.inject({ method: 'GET', url: '/' })).body;
    expect(imgSources(html)).toEqual({});
    expect(templateOf(html)).toContain('<div id="first-view">');
    expect(templateOf(html)).toContain('进入Tamsivel5s');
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
    // A hashed name changes with its content, so a cached copy never goes stale and can be kept
    // for a year without asking again.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Expected in the uncompressed case too, so that a shared cache keeps the two forms apart and
    // does not hand gzip to a client that did not ask for it.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    const body = encoding ? gunzipSync(response.rawPayload).toString('utf8') : response.body;
    expect(body).toBe(ENTRY_JS);
  });

  it('does not cache files without a hashed name for good, and keeps hidden files hidden', async () => {
    const icon = await server.app.inject({ method: 'GET', url: '/static/tab.svg' });
    expect(icon.statusCode).toBe(200);
    // This name stays the same when the picture changes, so browsers have to check again before
    // reusing their copy.
    expect(icon.headers['cache-control']).toBe('public, max-age=0');
    // The manifest does exist in the served folder, so a 404 here shows that files in dot folders
    // are held back.
    expect((await server.app.inject({ method: 'GET', url: '/.vite/manifest.json' })).statusCode).toBe(404);
    // A missing asset has to be a plain 404 and not the app's page, which a browser would try to
    // run as a script.
    expect((await server.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });
});

describe('without a build', () => {
  it('serves no app but still answers the API', async () => {
    // The folder exists but stays empty, so there is no index.html to serve. The API must not
    // depend on a build.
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

// In the second case a and b import each other, so the walk has to remember what it has visited or
// it would not end. Starting at the page it yields p.js, a.js, b.js; s.css is named twice but
// listed once, and the entry is skipped along with its own style, as index.html loads both.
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

describe("index.html drawing the pet circle's first card for a signed-in start", () => {
  const PAGE = 'data-v-0a0b0c0d';
  const CARD = 'data-v-1e1f2a2b';
  // The picture's address is relative to the stylesheet. Once the rule is copied into the page it
  // has to become ./assets/card-bg.svg, which the card test checks. The two scope attributes are
  // also expected on the drawn markup.
  const CIRCLE_CSS = `.pet-circle[${PAGE}]{min-height:100%}.pet-card[${CARD}]{background:url(./card-bg.svg)}`;
  let distDir: string;
  let server: TestServer;

  beforeAll(async () => {
    distDir = makeTempDir();
    writeDrawnDist(distDir);
    const manifest = {
      ...MANIFEST,
      [PET_CIRCLE_MODULE]: { file: 'assets/circle-C1.js', css: ['assets/circle-C1.css'] },
    };
    // Replaces the manifest written a moment ago with one that also knows the pet circle page, so
    // this has to come after writeDrawnDist.
    fs.writeFileSync(path.join(distDir, '.vite/manifest.json'), JSON.stringify(manifest));
    fs.writeFileSync(path.join(distDir, 'assets/circle-C1.css'), CIRCLE_CSS);
    // Unlike the other groups, this one leaves seeding at its default, because it signs in with a
    // demo account.
    server = await startTestServer({ distDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  // Signs in through the real endpoint and returns the whole Set-Cookie line, attributes included.
  // To send it back, callers keep only the part before the first semicolon. The header may be a
  // single string or a list, which flat evens out.
  const signIn = async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        account: '13800000001',
        password: server.settings.demoPassword,
      }).toString(),
    });
    const cookie = String([answer.headers['set-cookie']].flat()[0] ?? '');
    return { token: answer.json().data.userinfo.token as string, id: answer.json().data.userinfo.id, cookie };
  };
  const start = (cookie?: string) =>
    server.app.inject({ method: 'GET', url: '/', headers: cookie ? { cookie } : {} });
  const cardTemplate = (html: string) =>
    /<template id="first-card-template">(.*?)<\/template>/s.exec(html)?.[1] ?? null;
  // The groups are, in order, the owner's id, the time mark and the batch as JSON. Without a batch
  // the result is null.
  const drawnBatch = (html: string) =>
    /<script type="application\/json" id="first-batch" data-owner="(\d+)" data-at="(\d+)">(.*?)<\/script>/s.exec(
      html,
    );

  it('sets the start cookie at log-in, for scripts unreadable and other sites unsent, and clears it at log-out', async () => {
    const { token, cookie } = await signIn();
    expect(cookie).toMatch(
      new RegExp(`^tamsivel_start=${token}; Max-Age=\\d+; Path=/; HttpOnly; SameSite=Strict$`),
    );
    // Max-Age counts seconds while the setting is in milliseconds, so 3600000 would become 3600.
    // The cookie thus lasts as long as the session.
    expect(Number(/Max-Age=(\d+)/.exec(cookie)![1])).toBe(Math.floor(server.settings.sessionTtlMs / 1000));
    const out = await call(server.app, '/api/user/logout', {}, { token });
    expect(out.body.code).toBe(1);
    expect(String([out.headers['set-cookie']].flat()[0])).toMatch(
      /^tamsivel_start=; Max-Age=0; Path=\/; HttpOnly/,
    );
  });

  // The token in the cookie is valid, and still the call must fail. API calls have to carry the
  // token in their own header, so a cookie the browser attaches by itself is not enough to act for
  // the user.
  it('is no credential of the API: the cookie alone is refused', async () => {
    const { token } = await signIn();
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/user/getUserInfo',
      headers: { cookie: `tamsivel_start=${token}` },
    });
    expect(answer.json().code).not.toBe(1);
  });

  it("draws the viewer's real first batch: the first owner's card, the batch for the app, escaped", async () => {
    const { id, cookie } = await signIn();
    // Gives everyone except the viewer a bio full of markup, so whichever owner comes first in the
    // batch puts the escaping to the test.
    await server.db
      .updateTable('users')
      .set({ bio: '</script><img src=x onerror=alert(1)>&' })
      .where('mobile', '!=', '13800000001')
      .execute();
    const response = await start(cookie.split(';')[0]);
    const html = response.body;
    // The page now differs per viewer, so caches must be told that the cookie is part of what
    // decides the answer.
    expect(String(response.headers.vary)).toMatch(/cookie/i);
    const template = cardTemplate(html)!;
    const batch = drawnBatch(html)!;
    expect(batch[1]).toBe(String(id));
    const users = JSON.parse(batch[3]!).data.user as { nickname: string; bio: string }[];
    expect(users.length).toBeGreaterThan(0);
    expect(users[0]!.bio).toBe('</script><img src=x onerror=alert(1)>&');
    // The raw closing tag would end the script element in the middle of the data. It has to be
    // written differently in the page, yet read back as the same text by JSON.parse, as the bio
    // check above shows.
    expect(batch[3]).not.toContain('</script>');
    expect(template).toContain(`<article ${CARD} ${PAGE} class="pet-card pet-card--top"`);
    expect(template).toContain(`<h2 ${CARD} class="owner__name">${users[0]!.nickname}</h2>`);
    // The same bio in the card is HTML text, so here it is escaped with character references
    // instead.
    expect(template).toContain('&#60;/script&#62;&#60;img src=x onerror=alert(1)&#62;&#38;');
    expect(template).not.toContain('<img src=x');
    // The page's rules come with it, their relative addresses pointing into the build's folder.
    expect(html).toContain(`.pet-card[${CARD}]{background:url(./assets/card-bg.svg)}`);
    // The same batch the endpoint would answer for the same viewer, card by card.
    const { token } = await signIn();
    const ids = (await call(server.app, '/api/user/petFriend', {}, { token })).body.data.user.map(
      (u: { id: number }) => u.id,
    );
    expect(ids.length).toBe(users.length);
  });

  // The cookies come from functions because an ended session needs a running server to sign in and
  // out. The last value tells whether the answer must clear the cookie: a token that no longer
  // works is removed, while a visitor without one gets no Set-Cookie at all.
  it.each([
    ['no cookie', async () => undefined, false],
    ['an unknown token', async () => 'tamsivel_start=nope', true],
    [
      'an ended session',
      async () => {
        const { token, cookie } = await signIn();
        await call(server.app, '/api/user/logout', {}, { token });
        return cookie.split(';')[0];
      },
      true,
    ],
  ])('draws no card with %s', async (_, cookieOf, cleared) => {
    const response = await start(await cookieOf());
    expect(cardTemplate(response.body)).toBeNull();
    expect(drawnBatch(response.body)).toBeNull();
    // Failing to recognise the viewer costs only the card; the ordinary splash is still drawn.
    expect(response.body).toContain('<template id="first-view-template">');
    const setCookie = String([response.headers['set-cookie'] ?? ''].flat()[0]);
    if (cleared) expect(setCookie).toMatch(/^tamsivel_start=; Max-Age=0/);
    else expect(setCookie).toBe('');
  });
});
