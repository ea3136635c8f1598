// Drives Debian's Chromium through playwright-core, with the test host injected as the page's host.
import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';
import type { TestHostOptions } from '../../testing/test-host';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

export interface OpenOptions {
  /** options of the test host; false opens the page without a host (a desktop browser) */
  host?: TestHostOptions | false;
  /** runs in the page right after the test host is installed, before any page script */
  beforeLoad?: (arg: never) => void;
  /** the argument handed to beforeLoad (JSON data) */
  beforeLoadArg?: unknown;
  /** "accept" (the default) accepts every web-view dialog and keeps its message; "manual" leaves them to the test */
  dialogs?: 'accept' | 'manual';
  /** a faked server, in place before the page loads */
  server?: { base: string; actions: Record<string, FakeAction> };
  /** the page's size: a phone of 375 × 667 unless given */
  viewport?: { width: number; height: number };
}

export interface OpenedPage {
  page: Page;
  /** console lines of the page */
  logs: string[];
  /** uncaught page errors */
  errors: Error[];
  /** messages of the web-view dialogs accepted so far */
  dialogs: string[];
  /** the requests the faked server saw */
  requests: FakeRequest[];
}

export async function openPage(browser: Browser, path: string, options: OpenOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 375, height: 667 } });
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: Error[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => errors.push(error));
  const dialogs: string[] = [];
  if (options.dialogs !== 'manual') {
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
  }
  if (options.host !== false) {
    await page.addInitScript(
      (hostOptions: Record<string, unknown>) => {
        window.__TEST_HOST_OPTIONS__ = hostOptions;
      },
      (options.host ?? {}) as Record<string, unknown>,
    );
    await page.addInitScript({ path: inject('testHostScript') });
    if (options.beforeLoad) await page.addInitScript(options.beforeLoad as (arg: unknown) => void, options.beforeLoadArg);
  }
  const requests = options.server ? await fakeServer(page, options.server.base, options.server.actions) : [];
  await page.goto(new URL(path, inject('baseUrl')).href);
  return { page, logs, errors, dialogs, requests };
}

export type FakeAction = (body: Record<string, unknown>) => unknown;
export interface FakeRequest {
  action: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/**
 * Answers the page's server calls under `base` from a table of "SERVICE.action" handlers; an
 * action without a handler answers an "ERROR," envelope. Returns the requests seen.
 */
export async function fakeServer(page: Page, base: string, actions: Record<string, FakeAction>): Promise<FakeRequest[]> {
  const seen: FakeRequest[] = [];
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Content-Type, X-DEVICE-NAME, X-XSRF-TOKEN',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  };
  await page.route(`${base}**`, async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    const action = request
      .url()
      .slice(base.length)
      .replace(/\.do(\?.*)?$/, '');
    const body = (request.postDataJSON() ?? {}) as Record<string, unknown>;
    seen.push({ action, body, headers: request.headers() });
    const handler = actions[action];
    const reply = handler ? handler(body) : { _MSG_: `ERROR,no fake for ${action}` };
    await route.fulfill({ status: 200, headers: { ...cors, 'Content-Type': 'application/json' }, body: JSON.stringify(reply) });
  });
  return seen;
}
