import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));

// The simulator page; the host server serves it at / and its files under /assets/.
export default defineConfig({
  root,
  base: '/',
  plugins: [vue()],
  build: {
    outDir: resolve(root, 'build'),
    emptyOutDir: true,
  },
});
