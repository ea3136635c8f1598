/*
 * Runs the host's tests as two projects sharing the Vue plugin: server tests in Node, page tests
 * in happy-dom.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      { extends: true, test: { name: 'server', environment: 'node', include: ['src/server/**/*.test.ts'] } },
      { extends: true, test: { name: 'page', environment: 'happy-dom', include: ['src/page/**/*.test.ts'], restoreMocks: true } },
    ],
  },
});
