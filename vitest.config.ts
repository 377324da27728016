import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { OverlayWidgetResolver } from './app/build/overlay-widgets.js';

export default defineConfig({
  // Only the <van-*> tags are registered automatically, each with its own style, so
  // every page chunk carries just the widgets it uses.
  plugins: [vue(), Components({ dts: false, resolvers: [OverlayWidgetResolver, VantResolver()] })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      // Client test helpers live outside the shipped source, in app/test.
      '@test': fileURLToPath(new URL('./app/test', import.meta.url)),
      '@console': fileURLToPath(new URL('./console/src', import.meta.url)),
      '@schemas': fileURLToPath(new URL('./server/src/console/schemas', import.meta.url)),
    },
  },
  test: {
    include: [
      'app/src/**/*.test.ts',
      'app/test/**/*.test.ts',
      'app/build/**/*.test.ts',
      'console/src/**/*.test.ts',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    // Client code runs in happy-dom; server tests set `// @vitest-environment node`
    // and sanitizer tests `// @vitest-environment jsdom` at the top of the file.
    environment: 'happy-dom',
    setupFiles: ['test/dom-timers.ts'],
    server: { deps: { inline: ['vant', 'element-plus'] } },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
