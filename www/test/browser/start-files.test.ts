/*
 * Checks which script and style files the mail page requests before its first ten rows stand, and
 * which ones follow once it is idle. The mails are put into the host's record store before the
 * page loads, while the server answers with an empty list, so the rows come from the store. An
 * observer stamps the moment of the tenth row on window, and the browser's resource timing entries
 * are then split by that stamp.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SERVER = 'http://server.test/api/';
/**
 * The hour is padded because the store reads only two-digit time texts: i = 3 gives "2026-01-01
 * 03:00:00". Twelve mails are more than the ten rows waited for.
 */
const mails = Array.from({ length: 12 }, (_, i) => ({
  _PK_: `M${i}`,
  MAIL_ID: `M${i}`,
  USER_NAME: `发件人${i}`,
  SUBJECT: `主题 ${i}`,
  RECEIVE_TIME: `2026-01-01 ${String(i).padStart(2, '0')}:00:00`,
  OPEN_FLAG: 1,
  FILE_FLAG: 0,
}));

describe('the mail page at start', () => {
  it('takes its first screen from the page, bridge.js and one script; the screens come once it is idle', async () => {
    const { page, errors } = await openPage(browser, 'apps/email/index.html', {
      host: { server: SERVER },
      beforeLoad: (records: Record<string, unknown>[]) => {
        window.TestHost!.store.save('_KEY_VALUE_STORE_', { _PK_: 'bindMail', VALUE: 'TRUE' });
        for (const record of records) window.TestHost!.store.save('_MAIL_LIST', record);
        // the moment the first ten rows stand
        new MutationObserver((_records, observer) => {
          // Runs on every change of the tree until ten rows exist. Disconnecting afterwards keeps
          // later changes from overwriting rowsAt.
          if (document.querySelectorAll('.mail-row').length < 10) return;
          (window as unknown as { rowsAt: number }).rowsAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      },
      beforeLoadArg: mails,
      server: { base: SERVER, actions: { 'VT_OPEN_MAIL.query': () => ({ _MSG_: 'OK,', _DATA_: [], _PAGE_: { NOWPAGE: 1, SHOWNUM: 10, PAGES: 1 } }) } },
    });
    await page.locator('.mail-row').nth(9).waitFor();
    const files = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname))
          .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime, rowsAt: (window as unknown as { rowsAt: number }).rowsAt })),
      );
    // Keeps files by when their request began, not when it ended, so a prefetch started after the
    // tenth row does not count towards the two.
    const start = (await files()).filter((file) => file.at < file.rowsAt).map((file) => file.path);
    expect(start).toHaveLength(2);
    expect(start[0]).toMatch(/\/bridge\.js$/);
    expect(start[1]).toMatch(/\/assets\/apps\/email-[\w-]+\.js$/);
    // Fetches the start script again by the path just found, since its first line can be read only
    // from its text.
    const shape = await page.evaluate(
      async (script) => ({
        sheets: document.querySelectorAll('link[rel=stylesheet]').length,
        styles: document.querySelectorAll('head style').length,
        firstLine: (await (await fetch(script)).text()).split('\n')[0],
        // nothing is rendered before the start script is in
        blocking: document.querySelector('script[type=module][src]')?.getAttribute('blocking'),
      }),
      start[1],
    );
    expect(shape).toEqual({ sheets: 0, styles: 1, firstLine: '//# allFunctionsCalledOnLoad', blocking: 'render' });
    // once the page has loaded and gone idle: the one file of every screen, then the screens themselves
    await expect.poll(() => page.locator('link[rel=prefetch]').count(), { timeout: 10000 }).toBe(1);
    await expect
      .poll(async () => (await files()).filter((file) => /\/assets\/screens-[\w-]+\.js$/.test(file.path)).length, { timeout: 10000 })
      .toBeGreaterThan(0);
    expect(await page.locator('template#kelpo-prefetch').count()).toBe(0);
    // a screen's style sheets wait for the screen: the list in view keeps its look
    expect(await page.locator('link[rel=stylesheet]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
