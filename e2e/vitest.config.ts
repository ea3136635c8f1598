/*
 * Runs the end-to-end tests in Node after a shared global setup, with generous time limits.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['harness/global-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
