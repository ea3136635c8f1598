// The standard sanitising in Chromium: on the web view's own sanitiser, which the mail screens
// use here, and on DOMPurify, which they use where there is none (the same cases as the unit test).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { CASE_INPUTS, KEPT, NEUTRAL, NEW_WINDOW, REMOVED, WHOLE_DOCUMENT } from '../../testing/sanitize-cases';

/**
 * The folder from which the bundle's relative import and the dompurify package are resolved,
 * worked out from this file so that the working directory does not matter.
 */
const www = join(dirname(fileURLToPath(import.meta.url)), '../..');
let browser: Browser;
let page: Page;

type Engine = 'own' | 'DOMPurify';
/**
 * Filled once in beforeAll and only read by the tests. The test tables are built earlier, while it
 * is still empty, so they carry an index and the test bodies look the result up.
 */
const results = {} as Record<Engine, SanitiseResults>;

/** What a sanitiser made of every case, read in the page that ran it. */
interface SanitiseResults {
  removed: string[];
  kept: string;
  whole: string;
  empty: string;
  /**
   * Target and rel of each link, in that order; null where the attribute or the link itself is
   * missing.
   */
  newWindow: [string | null, string | null][];
  neutral: { clean: string; found: boolean; address: boolean; kept: string | null }[];
  ping: string;
}

/** Runs every case on one of the page's sanitisers; runs in the page, so it uses nothing from outside. */
function runCases({ engine, cases }: { engine: string; cases: typeof CASE_INPUTS }): SanitiseResults {
  // The engine's name is the key under which the bundle put its sanitiser on the window.
  const sanitize = (window as unknown as { sanitizers: Record<string, (markup: string) => string> }).sanitizers[engine];
  // Parses into a separate document that runs no scripts, so looking at a result cannot set
  // anything off in the page.
  const parse = (markup: string) => new DOMParser().parseFromString(markup, 'text/html');
  return {
    removed: cases.removed.map((markup) => sanitize(markup)),
    kept: sanitize(cases.kept),
    whole: sanitize(cases.whole),
    empty: sanitize(''),
    newWindow: cases.newWindow.map((markup) => {
      // The cases mark the link to look at with the id "l", which therefore has to survive the
      // sanitising.
      const link = parse(sanitize(markup)).getElementById('l');
      return [link?.getAttribute('target') ?? null, link?.getAttribute('rel') ?? null];
    }),
    neutral: cases.neutral.map((markup) => {
      const clean = sanitize(markup);
      const link = parse(clean).getElementById('l');
      // Records separately whether the link is still there and whether it can still lead anywhere,
      // as a removed link and a disarmed one are both acceptable. An SVG link may hold its address
      // in the xlink namespace, so that is asked for as well.
      return {
        clean,
        found: !!link,
        address: !!link && (link.hasAttribute('href') || link.hasAttributeNS('http://www.w3.org/1999/xlink', 'href') || link.hasAttribute('target')),
        kept: link?.getAttribute('data-kelpo-href') ?? null,
      };
    }),
    ping: sanitize(cases.ping),
  };
}

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  // Bundles the app's own module in memory and sets up both engines from it: one with the window
  // alone, the other with DOMPurify passed in.
  const bundle = await build({
    stdin: {
      contents:
        "import DOMPurify from 'dompurify'; import { createSanitizer, sanitisesItself } from './apps/email/app/sanitize';" +
        'Object.assign(window, { sanitizers: { own: createSanitizer(window), DOMPurify: createSanitizer(window, DOMPurify) }, sanitisesItself });',
      resolveDir: www,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    write: false,
  });
  await page.setContent('<!doctype html><meta charset="utf-8">');
  await page.addScriptTag({ content: bundle.outputFiles[0].text, type: 'module' });
  // A module script runs later than the tag is added, so the page is asked until the global
  // exists.
  await page.waitForFunction(() => 'sanitizers' in window);
  for (const engine of ['own', 'DOMPurify'] as const) {
    // Only the function's source reaches the page, which is why the cases go along as an argument.
    results[engine] = await page.evaluate(runCases, { engine, cases: CASE_INPUTS });
  }
});
afterAll(async () => {
  await browser?.close();
});

it("takes the web view's own sanitiser in Chromium", async () => {
  expect(await page.evaluate(() => (window as unknown as { sanitisesItself(): boolean }).sanitisesItself())).toBe(true);
});

describe.each(['own', 'DOMPurify'] as const)('standard sanitising in Chromium, %s', (engine) => {
  // Each entry gets its index appended, which finds its result. The output is put in lower case
  // first, so the forbidden text has to be lower case too and a change of case cannot hide it.
  it.each(REMOVED.map((entry, i) => [...entry, i] as const))('removes %s', (_name, _markup, forbidden, i) => {
    expect(results[engine].removed[i].toLowerCase()).not.toContain(forbidden);
  });

  it('keeps formatting, tables, pictures, links and inline styles as written, and the styles of a whole document', () => {
    for (const part of KEPT.parts) expect(results[engine].kept).toContain(part);
    // The whole document is compared exactly, unlike the parts above, so anything extra left in it
    // fails as well.
    expect(results[engine].whole).toBe(WHOLE_DOCUMENT.clean);
    expect(results[engine].empty).toBe('');
  });

  it.each(NEW_WINDOW.map(([name], i) => [name, i] as const))('holds %s to the new-window rule', (_name, i) => {
    expect(results[engine].newWindow[i]).toEqual(['_blank', 'noopener noreferrer']);
  });

  it.each(NEUTRAL.map(([name], i) => [name, i] as const))("takes the address off %s, where only the frame's tap handler finds it", (_name, i) => {
    const result = results[engine].neutral[i];
    // If the link was removed altogether, its address must not be left anywhere in the output
    // either.
    if (!result.found) return expect(result.clean).not.toContain('https://x.test/');
    expect(result.address).toBe(false);
    // The address moves to a data attribute, which the browser does not follow by itself.
    expect(result.kept).toBe('https://x.test/');
  });

  it('drops the ping of a link', () => {
    expect(results[engine].ping).not.toContain('track.test');
  });
});
