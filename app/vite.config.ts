import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { extractInlineFonts } from './build/icon-font.js';
import { precompress } from './build/precompress.js';
import { installableApp, shellCacheName } from './build/pwa.js';
import { commonChunk } from './build/common-chunk.js';
import { OverlayWidgetResolver } from './build/overlay-widgets.js';

const appRoot = fileURLToPath(new URL('.', import.meta.url));
/** Names this build's cache of started pages; the worker and the page agree on it. */
const build = Date.now().toString(36);

/**
 * The store's devtools hook, left out of the built app: production never connects devtools, yet
 * the store library imports the devtools bridge into the entry for it.
 */
const withoutDevtools: Plugin = {
  name: 'tamsivel:without-devtools',
  apply: 'build',
  enforce: 'pre',
  resolveId: (id) => (id === '@vue/devtools-api' ? '\0without-devtools' : null),
  load: (id) => (id === '\0without-devtools' ? 'export function setupDevtoolsPlugin() {}\n' : null),
};
const common = commonChunk(
  /[\\/]app[\\/]src[\\/](api[\\/]|utils[\\/]|composables[\\/]|platform[\\/]device\.ts)|export-helper/,
);

// The app is served by the local back-end from one origin; `npm run dev` proxies
// the API, uploads and chat to a server started with `npm run serve`.
export default defineConfig({
  root: appRoot,
  base: './',
  // Only the <van-*> tags are registered automatically, each with its own style, so
  // every page chunk carries just the widgets it uses.
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [OverlayWidgetResolver, VantResolver()] }),
    extractInlineFonts(),
    precompress(),
    ...installableApp(build),
    common.plugin,
    withoutDevtools,
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // Every component is written with setup (the app's and the widget library's alike), so Vue's
  // support for data/methods/lifecycle options is left out of the first file.
  define: { __VUE_OPTIONS_API__: 'false', __SHELL_CACHE__: JSON.stringify(shellCacheName(build)) },
  css: {
    postcss: {
      plugins: [
        pxToViewport({
          unitToConvert: 'rpx',
          viewportWidth: 750,
          unitPrecision: 5,
          viewportUnit: 'cqw',
          fontViewportUnit: 'cqw',
          minPixelValue: 1,
        }),
      ],
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // The server reads it to name the first page's chunk in the preload links of index.html.
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: common.groups } } },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/chat': { target: 'ws://localhost:8080', ws: true },
    },
  },
});
