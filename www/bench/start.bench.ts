// Benchmark: the mail page's start, its weight, opening a mail and a long scroll, in headless
// Chromium at 4x CPU slow-down, each beside a floor page that shows the same through the same host.
//
// - cold start: navigation → the tenth list row painted (element timing of the rows, marked from
//   outside the app), mailbox bound, 40 mails in the local table, a server answering in 20 ms;
//   the floor reads the same ten rows with one store query and paints them. Pages run A B A B,
//   each in a fresh browser context whose renderer has shown one page before.
// - weight: JavaScript and CSS gzipped (bridge.js and inline parts counted) before the rows
//   painted, and with every screen visited.
// - tap → body painted of a 30 KB markup mail; the floor puts the same body into a sandboxed frame.
// - the 500-mail scroll: long-task time after the first page, and the page's listener count.
//
// BENCH_PAIRS sets the number of pairs (11), BENCH_ONLY=cold,weight,tap,scroll picks parts,
// BENCH_DEBUG=1 prints every run, BENCH_ROOT measures a web root built already, BENCH_JSON
// writes every figure to a file, BENCH_PROFILE / BENCH_CHROME_TRACE record the first cold start,
// BENCH_COMPARE=<web root> runs that root's mail page as a third page of each cold-start and tap round,
// BENCH_SCROLL_RUNS the number of scrolls (3), BENCH_SCROLL_TRACE a trace of the first, BENCH_THROTTLE sets the CPU slow-down (4).
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { buildWebRoot } from '../scripts/build';
import type { MailRecord } from '../apps/email/app/records';
import { mailReplies, serveBench } from './start/server';
import { listMails, markupBody, markupMail } from './start/fixtures';
import { coldFloor, tapFloor, warmPage } from './start/floors';
import { probe, scrollToEnd, type TraceEvent } from './start/probe';

const here = dirname(fileURLToPath(import.meta.url));
const www = join(here, '..');
const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS ?? 11));
const SCROLL_RUNS = Math.max(1, Number(process.env.BENCH_SCROLL_RUNS ?? 3));
// CDP slows the page's main thread only; BENCH_THROTTLE=1 shows what that leaves out
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
// ten rows stand inside this page, so that all ten are painted and timed
const VIEWPORT = { width: 375, height: 812 };
// a page the first ten rows overfill, so that the list can be scrolled
const SCROLL_VIEWPORT = { width: 375, height: 667 };
const ONLY = new Set((process.env.BENCH_ONLY ?? 'cold,weight,tap,scroll').split(','));
const DEBUG = !!process.env.BENCH_DEBUG;
const MAIL_PAGE = '/apps/email/index.html';

// the reading screen's frame around a body (same policy and styles)
const FRAME_HEAD =
  '<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src \'none\'; img-src * data: blob:; ' +
  "style-src * 'unsafe-inline'; font-src * data:; script-src 'none'; frame-src 'none'; child-src 'none'; object-src 'none'; form-action 'none'; base-uri 'none'\">" +
  '<meta name="referrer" content="no-referrer"><base target="_blank"><style>html,body{margin:0;padding:0;overflow:hidden;background:transparent}' +
  'body{padding:4px 2px;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;color:#323233;overflow-wrap:anywhere;word-break:break-word}' +
  'img{max-width:100%;height:auto}table{max-width:100%}pre{white-space:pre-wrap}</style></head><body>';

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => {
  const s = sorted(values);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const spread = (values: number[]) => `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Functions handed to the page (the probe, page.evaluate's) are sent as their source text, and tsx
 * compiles this file keeping function names with calls of its helper `__name`: the pages get a
 * helper of that name too, one that leaves the function as it is.
 */
async function newBenchContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript({ content: 'globalThis.__name = function (fn) { return fn; };' });
  return context;
}

interface ColdRun {
  rows: number;
  ready: number | null;
  commands: string[];
  waits: number;
}

interface TapRun {
  body: number;
  reads: number;
}

interface ScrollRun {
  rowsShown: number;
  longTaskMs: number;
  longest: number;
  over50: number;
  firstHalf: number;
  secondHalf: number;
  listenersFirstPage: number;
  listenersEnd: number;
}

interface FileWeight {
  url: string;
  start: boolean;
  gz: number;
}

interface WeightRun {
  start: number;
  all: number;
  bridge: number;
  startRequests: string[];
  files: FileWeight[];
}

/** Every figure of a run, as BENCH_JSON writes them. */
interface Results {
  cold?: { app: ColdRun[]; floor: ColdRun[]; ratio: number };
  weight?: WeightRun;
  unfetched?: string[];
  tap?: { app: TapRun[]; floor: TapRun[]; ratio: number };
  scroll?: ScrollRun[];
}

/**
 * The time of a probe's mark ("rows", "body"), taken from the console line the probe writes: an
 * evaluation while the page is measured would run the driver's helper script on its main thread.
 * Listen before the navigation or the tap that the mark follows.
 */
function probeMark(page: Page, name: 'rows' | 'body'): Promise<number> {
  const prefix = `kelpo-bench:${name} `;
  return page
    .waitForEvent('console', { predicate: (message) => message.type() === 'debug' && message.text().startsWith(prefix), timeout: 60_000 })
    .then((message) => Number(message.text().slice(prefix.length)));
}

/** Runs in the page after the test host's script: a bound mailbox, and the mails in the host's store. */
function fillTables(records: MailRecord[]): void {
  window.TestHost!.store.save('_KEY_VALUE_STORE_', { _PK_: 'bindMail', VALUE: 'TRUE' });
  window.TestHost!.store.saveAll('_MAIL_LIST', records);
}

/** Host commands up to a moment: how many, and how many waits for an answer they took. */
function roundTrips(trace: TraceEvent[], until = Infinity) {
  const events = trace.filter((event) => event.t <= until);
  let waits = 0;
  let answered = true;
  for (const event of events) {
    if (event.kind === 'answer') answered = true;
    else if (answered) {
      waits++;
      answered = false;
    }
  }
  return { commands: events.filter((event) => event.kind === 'send').map((event) => event.what ?? ''), waits };
}

async function main(): Promise<void> {
  const root = process.env.BENCH_ROOT ?? (await buildWebRoot('production'));
  const work = mkdtempSync(join(tmpdir(), 'kelpo-bench-'));
  const hostFile = join(work, 'test-host.js');
  // minified: the host's own start-up runs in the page, and should cost both pages little
  const hostBundle = await build({
    entryPoints: [join(www, 'testing/test-host-browser.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2020',
    minify: true,
  });
  writeFileSync(hostFile, hostBundle.outputFiles[0].text);

  const css = ['apps/base/css/app.css', 'apps/email/css/mail.css'].map((file) => readFileSync(join(www, file), 'utf8')).join('\n');
  const body = markupBody(30);
  const mails40 = listMails(40);
  mails40[0] = markupMail(mails40[0], body);
  const mails500 = listMails(500);
  const pages = {
    '/__bench__/warm.html': warmPage(css, '准备'),
    '/__bench__/floor.html': coldFloor(css, VIEWPORT.height),
    '/__bench__/tap-floor.html': tapFloor(css, VIEWPORT.height, mails40.slice(0, 10), FRAME_HEAD),
  };
  const compare = process.env.BENCH_COMPARE;
  const server = await serveBench(root, { pages, mounts: compare ? { '/__compare__/': compare } : {}, replies: mailReplies(mails40), delayMs: 20 });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs(), headless: true });

  /** A fresh context whose renderer has shown one page, throttled, with the host and its tables in place. */
  async function freshPage(mails: MailRecord[], { throttle = THROTTLE, viewport = VIEWPORT } = {}) {
    const context = await newBenchContext(browser, { viewport });
    const page = await context.newPage();
    await page.addInitScript((options) => (window.__TEST_HOST_OPTIONS__ = options), { server: `${server.origin}/api/` });
    await page.addInitScript({ path: hostFile });
    await page.addInitScript(fillTables, mails);
    await page.addInitScript(probe);
    await page.goto(`${server.origin}/__bench__/warm.html`);
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    return { context, page, cdp };
  }

  /** One cold start; BENCH_PROFILE and BENCH_CHROME_TRACE name files for a CPU profile or a trace of the first run of each page. */
  async function coldRun(path: string, mails: MailRecord[], { record = false } = {}): Promise<ColdRun> {
    const { context, page, cdp } = await freshPage(mails);
    const file = (prefix: string, ext: string) => `${prefix}-${path.replace(/\W+/g, '_')}.${ext}`;
    const profile = record && process.env.BENCH_PROFILE;
    const chromeTrace = record && process.env.BENCH_CHROME_TRACE;
    try {
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      if (chromeTrace)
        await browser.startTracing(page, {
          path: file(chromeTrace, 'json'),
          categories: (process.env.BENCH_TRACE_CATS ?? 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute').split(','),
        });
      const rowsMark = probeMark(page, 'rows');
      await page.goto(`${server.origin}${path}`);
      const rows = await rowsMark;
      const { ready, trace } = await page.evaluate(() => ({ ready: window.__bench!.ready, trace: window.__bench!.trace }));
      if (chromeTrace) await browser.stopTracing();
      if (profile) writeFileSync(file(profile, 'cpuprofile'), JSON.stringify((await cdp.send('Profiler.stop')).profile));
      if (DEBUG) console.log(path, rows.toFixed(0), trace.map((event) => `${event.t.toFixed(0)} ${event.kind} ${event.what ?? ''}`).join(' | '));
      return { rows, ready, ...roundTrips(trace, rows) };
    } finally {
      await context.close();
    }
  }

  async function tapRun(path: string, mails: MailRecord[]): Promise<TapRun> {
    const { context, page } = await freshPage(mails);
    try {
      await page.goto(`${server.origin}${path}`);
      await page.evaluate(() => window.__bench!.rowsPainted);
      // the list has painted and the page has gone quiet (the newer mails come after a second)
      await page.waitForTimeout(1500);
      const [x, y] = await page.evaluate(() => {
        const box = document.querySelector('.mail-row')!.getBoundingClientRect();
        return [box.x + box.width / 2, box.y + box.height / 2];
      });
      const sentBefore = await page.evaluate(() => window.__bench!.trace.length);
      const bodyMark = probeMark(page, 'body');
      await page.mouse.click(x, y);
      const painted = await bodyMark;
      const { tap, trace } = await page.evaluate(() => ({ tap: window.__bench!.tap ?? Number.NaN, trace: window.__bench!.trace }));
      const reads = trace.slice(sentBefore).filter((event) => event.kind === 'send' && event.what === 'NorviPlugin.getData _MAIL_LIST').length;
      return { body: painted - tap, reads };
    } finally {
      await context.close();
    }
  }

  /** One scroll to the end; BENCH_SCROLL_TRACE names a file for a trace of the first run. */
  async function scrollRun(mails: MailRecord[], { record = false }: { record?: boolean } = {}): Promise<ScrollRun> {
    const { context, page, cdp } = await freshPage(mails, { viewport: SCROLL_VIEWPORT });
    const chromeTrace = record && process.env.BENCH_SCROLL_TRACE;
    try {
      await page.goto(`${server.origin}${MAIL_PAGE}`);
      // the tenth row lies below the fold here, so the first page counts from its rows' arrival
      await page.waitForFunction(() => document.querySelectorAll('.mail-row').length >= 10);
      const rows = await page.evaluate(() => performance.now());
      await page.waitForTimeout(1500);
      const first = (await cdp.send('Memory.getDOMCounters')).jsEventListeners;
      if (chromeTrace)
        await browser.startTracing(page, {
          path: `${chromeTrace}.json`,
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
        });
      const steps = await page.evaluate(scrollToEnd, mails.length);
      if (chromeTrace) await browser.stopTracing();
      const last = (await cdp.send('Memory.getDOMCounters')).jsEventListeners;
      const tasks = (await page.evaluate(() => window.__bench!.longTasks)).filter(([start]) => start > rows + 1500);
      const half = steps.find(([, count]) => count >= mails.length / 2)?.[0] ?? Infinity;
      const sum = (list: [number, number][]) => list.reduce((total, [, duration]) => total + duration, 0);
      return {
        rowsShown: steps.at(-1)?.[1] ?? 0,
        longTaskMs: sum(tasks),
        longest: Math.max(0, ...tasks.map(([, duration]) => duration)),
        over50: tasks.length,
        firstHalf: sum(tasks.filter(([start]) => start <= half)),
        secondHalf: sum(tasks.filter(([start]) => start > half)),
        listenersFirstPage: first,
        listenersEnd: last,
      };
    } finally {
      await context.close();
    }
  }

  /** Every JS and CSS file the page fetched (gzipped each), and the inline styles and scripts of its documents. */
  async function weightRun(): Promise<WeightRun> {
    const context = await newBenchContext(browser, { viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript((options) => (window.__TEST_HOST_OPTIONS__ = options), { server: `${server.origin}/api/` });
    await page.addInitScript({ path: hostFile });
    await page.addInitScript(fillTables, mails40);
    await page.addInitScript(probe);
    const fetched: { url: string; type: string; prefetch: boolean; at: number; body: Promise<Buffer> }[] = [];
    page.on('response', (response) => {
      const request = response.request();
      const type = request.resourceType();
      if (type !== 'document' && !/\.(?:js|css)(?:\?|$)/.test(response.url())) return;
      // a prefetch is fetched at idle time for a later screen, not for the start
      const prefetch = type === 'other' || /prefetch/.test(request.headers()['sec-purpose'] ?? '');
      fetched.push({ url: response.url(), type, prefetch, at: Date.now(), body: response.body().catch(() => Buffer.alloc(0)) });
    });
    try {
      await page.goto(`${server.origin}${MAIL_PAGE}`);
      const rowsAt = await page.evaluate(() => window.__bench!.rowsPainted.then((t) => performance.timeOrigin + t));
      const atStart = new Set(fetched.filter((entry) => entry.at <= rowsAt && !entry.prefetch).map((entry) => entry.url));
      const startRequests = [...atStart].map((url) => url.replace(server.origin, ''));
      await page.waitForTimeout(1500);
      // every screen: reading (a markup mail), composition, attachment viewer, accounts, adding a mailbox
      for (const route of ['#/maildetail/M0/x', '#/mailwrite', '#/viewAttach', '#/mailConfigApp', '#/addAddress', '#/maillist']) {
        await page.evaluate((hash) => (location.hash = hash), route);
        await page.waitForTimeout(700);
      }
      const sizes: FileWeight[] = [];
      const measured = new Set<string>();
      for (const entry of fetched) {
        if (measured.has(entry.url)) continue;
        measured.add(entry.url);
        const bytes = await entry.body;
        let text = bytes;
        if (entry.type === 'document') {
          const html = bytes.toString('utf8');
          text = Buffer.from(
            [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>|<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? m[2] ?? '').join(''),
          );
        }
        sizes.push({ url: entry.url.replace(server.origin, ''), start: atStart.has(entry.url), gz: text.length ? gzipSync(text).length : 0 });
      }
      const total = (list: FileWeight[]) => list.reduce((sum, entry) => sum + entry.gz, 0);
      return {
        start: total(sizes.filter((entry) => entry.start)),
        all: total(sizes),
        bridge: total(sizes.filter((entry) => /\/bridge\.js$/.test(entry.url))),
        startRequests,
        files: sizes,
      };
    } finally {
      await context.close();
    }
  }

  /**
   * Built JS and CSS files that no page fetches: the mail page's screens, the mail page on a web
   * view without a sanitiser of its own (which fetches DOMPurify), the seed sample and the store
   * test page.
   */
  async function unfetched(mailFiles: FileWeight[]): Promise<string[]> {
    const seen = new Set(mailFiles.map((entry) => entry.url));
    const pages = [
      `${MAIL_PAGE}#/maildetail/M0/x`,
      '/apps/seed/index.html',
      '/apps/seed/index.html#/list/detail/1',
      '/apps/test/index.html',
      '/index.html',
      '/test.html',
    ];
    for (const path of pages) {
      const context = await newBenchContext(browser, { viewport: VIEWPORT });
      const page = await context.newPage();
      await page.addInitScript((options) => (window.__TEST_HOST_OPTIONS__ = options), { server: `${server.origin}/api/` });
      await page.addInitScript({ path: hostFile });
      if (path.startsWith(MAIL_PAGE)) {
        // a web view without a sanitiser of its own
        await page.addInitScript(() => {
          delete (Document as { parseHTML?: unknown }).parseHTML;
          delete (window as { Sanitizer?: unknown }).Sanitizer;
        });
        await page.addInitScript(fillTables, mails40);
      }
      page.on('response', (response) => seen.add(response.url().replace(server.origin, '')));
      await page.goto(`${server.origin}${path}`);
      await page.waitForTimeout(1000);
      await context.close();
    }
    const built: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
        const path = `${dir}/${entry.name}`;
        if (entry.isDirectory()) walk(path);
        else if (/\.(js|css)$/.test(entry.name)) built.push(`/${path}`);
      }
    };
    walk('assets');
    return built.filter((file) => !seen.has(file));
  }

  const results: Results = {};
  try {
    if (ONLY.has('cold')) {
      const app: ColdRun[] = [];
      const floor: ColdRun[] = [];
      const other: ColdRun[] = [];
      for (let pair = 0; pair < PAIRS; pair++) {
        app.push(await coldRun(MAIL_PAGE, mails40, { record: pair === 0 }));
        floor.push(await coldRun('/__bench__/floor.html', mails40, { record: pair === 0 }));
        if (compare) other.push(await coldRun(`/__compare__${MAIL_PAGE}`, mails40));
        if (DEBUG) console.log('cold', pair, JSON.stringify(app.at(-1)), JSON.stringify(floor.at(-1)));
      }
      const ratios = app.map((run, i) => run.rows / floor[i].rows);
      results.cold = { app, floor, ratio: median(ratios) };
      console.log(`cold start, navigation → ten rows painted, ${THROTTLE}x CPU, ${PAIRS} pairs A B A B, median (min–max)`);
      console.log(`  mail page  ${spread(app.map((run) => run.rows))} ms; ready event at ${spread(app.map((run) => run.ready ?? Number.NaN))} ms`);
      console.log(`  floor page ${spread(floor.map((run) => run.rows))} ms`);
      if (compare) {
        const otherRatios = other.map((run, i) => run.rows / floor[i].rows);
        console.log(
          `  ${compare}: ${spread(other.map((run) => run.rows))} ms, ratio ${median(otherRatios).toFixed(2)}; this root against it ${median(app.map((run, i) => run.rows / other[i].rows)).toFixed(2)}`,
        );
      }
      console.log(`  ratio      ${median(ratios).toFixed(2)} (pair ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; goal ≤ 1.5)`);
      const trips = app[0];
      console.log(`  host commands before the rows: ${trips.commands.length} in ${trips.waits} waits: ${trips.commands.join(', ')}`);
    }
    if (ONLY.has('weight')) {
      const weight = await weightRun();
      results.weight = weight;
      results.unfetched = await unfetched(weight.files);
      console.log(
        `JavaScript and CSS gzipped (bridge.js ${kb(weight.bridge)} counted): ${kb(weight.start)} before the rows painted, ${kb(weight.all)} with every screen (goal ≤ 60 KB)`,
      );
      console.log(`  requests before the rows painted: ${weight.startRequests.length} (${weight.startRequests.join(', ')})`);
      console.log(`  built files that no page fetches: ${results.unfetched.length ? results.unfetched.join(', ') : 'none'}`);
      if (DEBUG) for (const file of weight.files) console.log(`    ${String(file.gz).padStart(6)} ${file.url}`);
    }
    if (ONLY.has('tap')) {
      const app: TapRun[] = [];
      const floor: TapRun[] = [];
      const other: TapRun[] = [];
      for (let pair = 0; pair < PAIRS; pair++) {
        app.push(await tapRun(MAIL_PAGE, mails40));
        floor.push(await tapRun('/__bench__/tap-floor.html', mails40));
        if (compare) other.push(await tapRun(`/__compare__${MAIL_PAGE}`, mails40));
        if (DEBUG) console.log('tap', pair, JSON.stringify(app.at(-1)), JSON.stringify(floor.at(-1)));
      }
      const ratios = app.map((run, i) => run.body / floor[i].body);
      results.tap = { app, floor, ratio: median(ratios) };
      console.log(`tap → body painted, ${(body.length / 1024).toFixed(1)} KB markup mail, ${THROTTLE}x CPU, ${PAIRS} pairs`);
      console.log(`  mail page  ${spread(app.map((run) => run.body))} ms; store reads of the mail: ${app[0].reads}`);
      console.log(`  floor page ${spread(floor.map((run) => run.body))} ms`);
      if (compare)
        console.log(
          `  ${compare}: ${spread(other.map((run) => run.body))} ms; this root against it ${median(app.map((run, i) => run.body / other[i].body)).toFixed(2)}`,
        );
      console.log(`  ratio      ${median(ratios).toFixed(2)} (goal ≤ 2)`);
    }
    if (ONLY.has('scroll')) {
      const runs: ScrollRun[] = [];
      for (let run = 0; run < SCROLL_RUNS; run++) {
        runs.push(await scrollRun(mails500, { record: run === 0 }));
        if (DEBUG) console.log('scroll', run, JSON.stringify(runs.at(-1)));
      }
      results.scroll = runs;
      const pick = (key: keyof ScrollRun) => median(runs.map((run) => run[key]));
      console.log(`scroll through 500 mails, ${THROTTLE}x CPU, median of ${SCROLL_RUNS}: ${pick('rowsShown')} rows shown`);
      console.log(
        `  long tasks after the first page: ${pick('longTaskMs').toFixed(0)} ms in all (first half ${pick('firstHalf').toFixed(0)}, second half ${pick('secondHalf').toFixed(0)}), ` +
          `${pick('over50')} tasks, longest ${pick('longest').toFixed(0)} ms (goal: none over 50 ms)`,
      );
      console.log(
        `  event listeners: ${pick('listenersFirstPage')} after the first page, ${pick('listenersEnd')} with every row (goal: no growth with the rows)`,
      );
    }
    if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(results, null, 2));
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
