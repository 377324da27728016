import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../app/build/precompress.js';

export const consoleAliases = {
  '@console': fileURLToPath(new URL('./src', import.meta.url)),
  // The API's schemas are the one source of its types; they import nothing of the server.
  '@schemas': fileURLToPath(new URL('../server/src/console/schemas', import.meta.url)),
};

// Served by the back-end under /console/ from dist/console; `npm run dev:console` proxies the
// console's API to a server started with `npm run serve`.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  // Only the <el-*> tags are registered automatically, each with its own style.
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    precompress(),
  ],
  resolve: { alias: consoleAliases },
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // The benchmark reads it to weigh each section with what it imports.
    manifest: true,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5174,
    proxy: {
      '/console/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/static': 'http://localhost:8080',
    },
  },
});
