// Vitest fixtures: one stack and one browser per test file, a fresh simulator tab per test.
import type { Browser } from 'playwright-core';
import { test as base } from 'vitest';
import { launchBrowser } from './browser';
import { SimulatorPage, type OpenOptions } from './simulator';
import { startStack, type Stack } from './stack';

export interface E2EFixtures {
  $file: { stack: Stack; browser: Browser };
  $test: {
    /** opens the simulator in a new browser context; closed after the test */
    openSimulator: (options?: OpenOptions) => Promise<SimulatorPage>;
  };
}

export const test = base.extend<E2EFixtures>({
  stack: [
    // vitest reads a fixture's dependencies from this pattern: none here
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.close();
    },
    { scope: 'file' },
  ],
  browser: [
    // vitest reads a fixture's dependencies from this pattern: none here
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchBrowser();
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  openSimulator: async ({ stack, browser }, use) => {
    const opened: SimulatorPage[] = [];
    await use(async (options = {}) => {
      const simulator = await SimulatorPage.open(browser, stack.simulatorUrl, options);
      opened.push(simulator);
      return simulator;
    });
    for (const simulator of opened) await simulator.close();
  },
});

export { describe, expect } from 'vitest';
