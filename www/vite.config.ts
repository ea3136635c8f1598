import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pagesFor } from './scripts/pages.mjs';

const root = dirname(fileURLToPath(import.meta.url));

export default defineConfig(({ mode }) => ({
  root,
  // relative addresses, so that the web root runs from any folder a host serves it from
  base: './',
  plugins: [vue()],
  define: {
    // every screen is written with script setup: the options API stays out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: resolve(root, mode === 'fixtures' ? '.test-build' : 'build'),
    emptyOutDir: false,
    rolldownOptions: { input: pagesFor(mode) },
  },
}));
