import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionForToken } from './auth/session.js';
import { clearStartCookie, startCookieToken } from './auth/start-cookie.js';
import {
  cardScopesOf,
  escapeAttribute,
  firstCardStyle,
  firstViewBody,
  firstViewStyle,
  isPictureAddress,
  inlinePicture,
  scopeOf,
  themeOf,
  themeTokensOf,
  type FirstCard,
  type FirstCardUser,
  type FirstViewPicture,
  type FirstViewPictures,
} from './first-view.js';
import { petFriendBatch } from './routes/user/pet-circle.js';
import { publicAppSettings } from './repos/app-info.js';
import type { Settings } from './settings.js';
import { absoluteUrl, issuedUploadPath, UPLOAD_PREFIX } from './uploads.js';

/** The module of the page the app opens first, as the build manifest names it. */
export const FIRST_PAGE_MODULE = 'src/pages/login/splash.vue';
/** The module of the page a signed-in start leads to, whose first card index.html can draw. */
export const PET_CIRCLE_MODULE = 'src/pages/pet/index/index.vue';
/** The app's tab bar (its settings' height), under the drawn card. */
const TAB_BAR_HEIGHT = 50;
/** App settings holding the pictures the first page shows. */
export const FIRST_PAGE_PICTURES = ['start_image', 'logo'] as const;
/**
 * A logo up to this size is written into the page itself: it is what the first view paints
 * largest, and one more round trip on a phone network costs more than these bytes.
 */
export const INLINE_LOGO_BYTES = 6 * 1024;

const MANIFEST_FILE = '.vite/manifest.json';
/** Built names carry a content hash, so a name never names other bytes. */
const HASHED_ASSETS = 'assets';
const COMPRESSIBLE = /\.(m?js|css|svg|json)(\.gz|\.br)?$/;
/**
 * Files under fixed names that say which build a phone runs: the service worker and the web app
 * manifest. Asked again at every start, so a new build is found at once.
 */
const ALWAYS_REVALIDATED = new Set(['/sw.js', '/manifest.webmanifest']);

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

type Manifest = Record<string, ManifestChunk>;

export interface PageAssets {
  scripts: string[];
  styles: string[];
}

/**
 * The scripts and styles a lazily loaded page needs, its own first; the entry is left out
 * because index.html loads it already.
 */
export function pageAssets(manifest: Manifest, key: string): PageAssets {
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string): void => {
    const chunk = manifest[name];
    if (seen.has(name) || !chunk || chunk.isEntry) return;
    seen.add(name);
    scripts.push(chunk.file);
    for (const css of chunk.css ?? []) if (!styles.includes(css)) styles.push(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(key);
  return { scripts, styles };
}

/** Preload links in the form Vite writes them, so the page's own requests reuse them. */
export function assetLinks(assets: PageAssets): string {
  const scripts = assets.scripts.map(
    (file) => `<link rel="modulepreload" crossorigin href="./${escapeAttribute(file)}">`,
  );
  const styles = assets.styles.map(
    (file) => `<link rel="preload" as="style" crossorigin href="./${escapeAttribute(file)}">`,
  );
  return [...scripts, ...styles].join('');
}

export function pictureLinks(addresses: string[]): string {
  return [...new Set(addresses.filter(isPictureAddress))]
    .map((address) => `<link rel="preload" as="image" href="${escapeAttribute(address)}">`)
    .join('');
}

/** Files the built index.html loads itself (the entry, its shared chunks and styles). */
function withoutNamed(assets: PageAssets, html: string): PageAssets {
  const named = new Set([...html.matchAll(/\b(?:src|href)="(?:\.?\/)?([^"?#]+)"/g)].map((m) => m[1]));
  return {
    scripts: assets.scripts.filter((file) => !named.has(file)),
    styles: assets.styles.filter((file) => !named.has(file)),
  };
}

/** The stylesheet links of the built head: they would hold the first paint until they arrive. */
const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>\s*/g;
const APP_ROOT = '<div id="app"';

interface Shell {
  /** Identity of the files it was made from; a rebuild changes it. */
  stamp: string;
  /** The built index.html up to `</head>` with the page's asset links, or the whole file. */
  head: string;
  /** From `</head>` on; null when the file has no head to add links to. */
  tail: string | null;
  /**
   * Where the first view goes: the head, and the body up to the app's root, with the
   * stylesheets moved after the view; null when the build has no splash styles to draw it with.
   */
  firstView: {
    head: string;
    body: string;
    stylesheets: string;
    root: string;
    scope: string;
    /** What the pet circle's first card is drawn with; null when the build lacks its rules. */
    card: { style: string; pageScope: string; cardScope: string } | null;
  } | null;
}

function fileStamp(file: string): string {
  try {
    const stat = fs.statSync(file);
    return `${stat.mtimeMs}:${stat.size}`;
  } catch {
    return '-';
  }
}

function readManifest(file: string): Manifest | null {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Manifest) : null;
  } catch {
    return null;
  }
}

function readAll(distDir: string, files: readonly string[]): string | null {
  try {
    return files.map((file) => fs.readFileSync(path.join(distDir, file), 'utf8')).join('');
  } catch {
    return null;
  }
}

function firstViewParts(distDir: string, manifest: Manifest, head: string, body: string): Shell['firstView'] {
  const page = manifest[FIRST_PAGE_MODULE];
  const splashCss = page?.css?.length ? readAll(distDir, page.css) : null;
  const scope = splashCss ? scopeOf(splashCss) : null;
  const at = body.indexOf(APP_ROOT);
  if (!splashCss || !scope || at < 0) return null;
  const stylesheets = head.match(STYLESHEET_LINK)?.map((link) => link.trim()) ?? [];
  // The values the splash takes from the app's stylesheets, wherever the build put them.
  const linked = stylesheets.flatMap((link) => /\bhref="(?:\.?\/)?([^"?#]+)"/.exec(link)?.[1] ?? []);
  const appCss =
    readAll(
      distDir,
      linked.filter((file) => !file.includes('..')),
    ) ?? '';
  const theme = themeOf(appCss);
  const circle = manifest[PET_CIRCLE_MODULE];
  const circleCss = circle?.css?.length ? readAll(distDir, circle.css) : null;
  const scopes = circleCss ? cardScopesOf(circleCss) : null;
  return {
    head: head.replace(STYLESHEET_LINK, '') + firstViewStyle(splashCss, theme),
    body: body.slice(0, at),
    stylesheets: stylesheets.join(''),
    root: body.slice(at),
    scope,
    card:
      circleCss && scopes
        ? { style: firstCardStyle(circleCss, themeTokensOf(appCss), TAB_BAR_HEIGHT), ...scopes }
        : null,
  };
}

/** The signed-in viewer's first batch, for the card index.html draws. */
export interface FirstBatch {
  owner: number;
  drawnAt: number;
  users: FirstCardUser[];
}

/**
 * index.html with preload links for the first page: its chunk and styles from the build
 * manifest; and the splash drawn in it with the pictures of each request, so the first paint
 * waits for no script, style sheet or answer. Read once per build; the plain file with
 * preloaded pictures whenever something is missing.
 */
export function appShell(distDir: string): {
  html(pictures: FirstViewPictures, batch?: FirstBatch | null): string | null;
  /** Whether this build can draw the pet circle's first card (its rules are there). */
  drawsCard(): boolean;
} {
  const indexFile = path.join(distDir, 'index.html');
  const manifestFile = path.join(distDir, MANIFEST_FILE);
  let cached: Shell | null = null;

  const load = (): Shell | null => {
    const stamp = `${fileStamp(indexFile)}|${fileStamp(manifestFile)}`;
    if (cached?.stamp === stamp) return cached;
    let html: string;
    try {
      html = fs.readFileSync(indexFile, 'utf8');
    } catch {
      cached = null;
      return null;
    }
    const at = html.indexOf('</head>');
    const manifest = readManifest(manifestFile);
    const links = manifest ? assetLinks(withoutNamed(pageAssets(manifest, FIRST_PAGE_MODULE), html)) : '';
    if (at < 0) {
      cached = { stamp, head: html, tail: null, firstView: null };
      return cached;
    }
    const tail = html.slice(at);
    // With the splash drawn, its chunks are not what the first paint waits for: left to the
    // entry to ask for, they leave the connections to the entry's own files.
    const firstView = manifest ? firstViewParts(distDir, manifest, html.slice(0, at), tail) : null;
    cached = { stamp, head: html.slice(0, at) + links, tail, firstView };
    return cached;
  };

  return {
    drawsCard: () => Boolean(load()?.firstView?.card),
    html(pictures, batch = null) {
      const shell = load();
      if (!shell) return null;
      if (shell.tail === null) return shell.head;
      const view = shell.firstView;
      if (!view) {
        const addresses = [pictures.startImage, pictures.logo].flatMap((p) => (p ? [p.address] : []));
        return shell.head + pictureLinks(addresses) + shell.tail;
      }
      const card: FirstCard | null =
        view.card && batch && batch.users.length > 0
          ? { ...batch, pageScope: view.card.pageScope, cardScope: view.card.cardScope }
          : null;
      return (
        view.head +
        view.body +
        (card ? view.card!.style : '') +
        firstViewBody(view.scope, pictures, card) +
        view.stylesheets +
        view.root
      );
    },
  };
}

interface InlinedLogo {
  stamp: string;
  src: string | null;
}

/** The logo file as the page inlines it, read again only when the file changes. */
function logoInliner(settings: Settings): (stored: string) => string | null {
  let last: { file: string; logo: InlinedLogo } | null = null;
  return (stored) => {
    const issued = issuedUploadPath(settings, stored);
    if (!issued) return null;
    const file = path.join(settings.uploadsDir, issued.slice(UPLOAD_PREFIX.length));
    const stamp = fileStamp(file);
    if (last?.file === file && last.logo.stamp === stamp) return last.logo.src;
    let src: string | null = null;
    try {
      if (fs.statSync(file).size <= INLINE_LOGO_BYTES) src = inlinePicture(fs.readFileSync(file));
    } catch {
      src = null;
    }
    last = { file, logo: { stamp, src } };
    return src;
  };
}

async function firstPagePictures(
  app: FastifyInstance,
  settings: Settings,
  request: FastifyRequest,
  inlineLogo: (stored: string) => string | null,
): Promise<FirstViewPictures> {
  try {
    const values = await publicAppSettings(app.services.db);
    // The same absolute address /api/index/app answers, so the picture is fetched once and
    // the app knows the picture drawn is the one it is told of.
    const shown = (key: (typeof FIRST_PAGE_PICTURES)[number], inline = false): FirstViewPicture | null => {
      const stored = values[key] ?? '';
      if (stored === '') return null;
      const address = absoluteUrl(settings, request, stored);
      if (!isPictureAddress(address)) return null;
      return { src: (inline && inlineLogo(stored)) || address, address };
    };
    return { startImage: shown('start_image'), logo: shown('logo', true) };
  } catch (error) {
    request.log.warn({ err: error }, 'first page pictures unavailable');
    return { startImage: null, logo: null };
  }
}

/**
 * The pet circle's first batch for the viewer whose session the start cookie carries; none
 * without one, and the cookie cleared when its session has ended. A failure draws no card.
 */
async function firstBatch(
  app: FastifyInstance,
  settings: Settings,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FirstBatch | null> {
  const token = startCookieToken(request);
  if (!token) return null;
  try {
    const now = settings.now();
    const user = await sessionForToken(app.services.db, token, now);
    if (!user) {
      clearStartCookie(request, reply);
      return null;
    }
    const batch = await petFriendBatch(app.services, request, user.id);
    return { owner: user.id, drawnAt: now, users: batch.user };
  } catch (error) {
    request.log.warn({ err: error }, 'first pet circle batch unavailable');
    return null;
  }
}

/** Adds to what other hooks put there (the CORS plugin names Origin). */
function varyOnEncoding(request: FastifyRequest, reply: FastifyReply): void {
  if (!COMPRESSIBLE.test(request.url.split('?')[0] ?? '')) return;
  const before = reply.getHeader('vary');
  const names = typeof before === 'string' ? before : Array.isArray(before) ? before.join(', ') : '';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(names)) return;
  reply.header('vary', names ? `${names}, Accept-Encoding` : 'Accept-Encoding');
}

async function appFiles(scope: FastifyInstance, settings: Settings): Promise<void> {
  const { distDir } = settings;
  scope.addHook('onSend', async (request, reply, payload) => {
    varyOnEncoding(request, reply);
    if (ALWAYS_REVALIDATED.has(request.url.split('?')[0] ?? '')) reply.header('cache-control', 'no-cache');
    return payload;
  });
  const common = {
    decorateReply: false,
    preCompressed: true,
    // Keeps the build manifest and anything else hidden out of reach.
    dotfiles: 'ignore' as const,
  };
  const assetsDir = path.join(distDir, HASHED_ASSETS);
  if (fs.existsSync(assetsDir)) {
    await scope.register(fastifyStatic, {
      ...common,
      root: assetsDir,
      prefix: `/${HASHED_ASSETS}/`,
      maxAge: '365d',
      immutable: true,
    });
  }
  await scope.register(fastifyStatic, { ...common, root: distDir, prefix: '/' });

  const shell = appShell(distDir);
  const inlineLogo = logoInliner(settings);
  const answerShell = async (request: FastifyRequest, reply: FastifyReply) => {
    const [pictures, batch] = await Promise.all([
      firstPagePictures(scope, settings, request, inlineLogo),
      shell.drawsCard() ? firstBatch(scope, settings, request, reply) : null,
    ]);
    const html = shell.html(pictures, batch);
    if (html === null) return reply.callNotFound();
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    // The page is written per request, so it has no compressed copy on disk; on a phone
    // network its bytes come before the first paint. A signed-in viewer's holds their card.
    const names = reply.getHeader('vary');
    reply.header('vary', names ? `${String(names)}, Accept-Encoding, Cookie` : 'Accept-Encoding, Cookie');
    if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.send(html);
    return reply.header('content-encoding', 'gzip').send(gzipSync(html));
  };
  scope.get('/', answerShell);
  scope.get('/index.html', answerShell);
}

/**
 * The built app from `settings.distDir`: hashed assets cached for good and sent pre-compressed
 * where the build wrote `.gz`/`.br` copies; index.html never cached, with its preload links.
 * Nothing is served when there is no build.
 */
export async function registerAppFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  if (!fs.existsSync(path.join(settings.distDir, 'index.html'))) return;
  await app.register(async (scope) => appFiles(scope, settings));
}
