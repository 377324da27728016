import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';

/** The module of the page the app opens first (the server names it for its preload links too). */
const FIRST_PAGE_MODULE = 'src/pages/login/splash.vue';
/** Built with a content hash in the name, so a cached copy never goes stale. */
const HASHED = 'assets/';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  assets?: string[];
  isEntry?: boolean;
}

/**
 * The built files a start needs before anything else: the entry with its static imports and
 * styles, and the same for the first page. Other pages are fetched when opened and kept then.
 */
export function shellFiles(
  manifest: Record<string, ManifestChunk>,
  firstPage = FIRST_PAGE_MODULE,
): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  visit(firstPage);
  return files;
}

/**
 * The cache of the pages the server wrote (index.html with the splash drawn in it), named per
 * build: a worker only ever answers with a page naming the files it precached itself, and a new
 * build's first start asks the network.
 */
export function shellCacheName(build: string): string {
  return `tamsivel-shell-${build.replace(/[^0-9a-z]/gi, '')}`;
}

/**
 * The web app manifest and a service worker that precaches the shell, so an installed app
 * starts to its first page with no network.
 *
 * A start is answered from the worker's cache at once and the page asked of the network
 * meanwhile for the next start (stale while revalidate), the precached index.html when there
 * is neither. A new build's worker waits until the app is started again, or until the person
 * taps the "新版本已就绪" prompt, which reloads into it.
 */
export function installableApp(build: string = Date.now().toString(36)): Plugin[] {
  let outDir = '';
  const resolveOutDir: Plugin = {
    name: 'tamsivel:installable-out-dir',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
  };
  const onlyTheShell: ManifestTransform = async (entries) => {
    const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
    const shell = shellFiles(manifest);
    return { manifest: entries.filter((e) => !e.url.startsWith(HASHED) || shell.has(e.url)), warnings: [] };
  };

  return [
    resolveOutDir,
    ...VitePWA({
      // main.ts registers the worker once the page has loaded; a script tag would be one more
      // request before the first paint, and an inline one breaks the content policy.
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: './',
        name: 'Tamsivel',
        short_name: 'Tamsivel',
        description: '养宠、宠物商城与宠物服务',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        // The title bar's white, as the page's theme-color says; the splash's own dark ground
        // while it loads.
        theme_color: '#FFFFFF',
        background_color: '#1A1A1A',
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['index.html', `${HASHED}*.{js,css,woff2}`],
        manifestTransforms: [onlyTheShell],
        cleanupOutdatedCaches: true,
        // The page tells a waiting worker to take over when the prompt is tapped.
        skipWaiting: false,
        clientsClaim: true,
        // No navigation route of the precache: pages go through the rule below instead.
        navigateFallback: null,
        runtimeCaching: [
          // These functions are copied into the worker as source: nothing from this module
          // reaches them. The API, the chat socket, stored uploads and the console match no rule, so the
          // worker never answers them.
          {
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && !/^\/(api|chat|uploads|console)(\/|$)/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: shellCacheName(build),
              expiration: { maxEntries: 4 },
              cacheableResponse: { statuses: [200] },
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
          {
            // Pages opened once start offline too; their names change with their content.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'tamsivel-pages',
              expiration: { maxEntries: 300 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ];
}
