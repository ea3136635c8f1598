/*
 * Splits the Vitest run into DOM-emulated unit tests and Node-hosted browser tests with a shared
 * global setup and longer timeouts.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Both projects inherit the Vue plugin through extends, but restoreMocks covers only unit; tests
 * outside the include globs never run.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['bridge/**/*.test.ts', 'plugins/**/*.test.ts', 'apps/**/*.test.ts', 'testing/**/*.test.ts'],
          restoreMocks: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['test/browser/**/*.test.ts'],
          globalSetup: ['test/browser/global-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
