// Benchmark: the mail list's first ten rows from the local table, in headless Chromium at 4x CPU
// slow-down with a host that answers at once, beside a static page that paints the same rows;
// the page's JavaScript and CSS gzipped; DOMPurify on a 30 KB mail beside DOMParser.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { serveStatic } from '../../scripts/static-server.mjs';
import { buildWebRoot } from '../scripts/build.mjs';

/**
 * Compares how soon the mail page paints ten rows with how soon a script-free copy of the same
 * rows does, then reports download weight and sanitising cost. The web root is built and served
 * first, and a bundled test host is written into it. The mail page is timed with seeded records,
 * then loaded once more to capture its markup and stylesheet links for the static copy. Both pages
 * go through the same measuring function, so their ratio reflects the app's own work. Results are
 * printed only after every part has succeeded, and the browser and server are closed either way.
 */
const here = dirname(fileURLToPath(import.meta.url));
const www = join(here, '..');
const RUNS = 9;
const THROTTLE = 4;

/**
 * Sorts a copy and takes the middle element; with 9 runs that is index 4. An even count would give
 * the upper of the two middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Thirty records, more than the ten rows the probe waits for. Values cycle with the index: record
 * 20 gets day 20 again, at hour 20, so the times do not fall steadily through the list.
 */
function mails() {
  return Array.from({ length: 30 }, (_, i) => ({
    _PK_: `M${i}`,
    MAIL_ID: `M${i}`,
    USER_NAME: ['张三', '李四', 'Alice Wong', '王五'][i % 4],
    SUBJECT: `关于第${i}季度预算的讨论和后续安排 Weekly report ${i}`,
    RECEIVE_TIME: `2026-12-${String(20 - (i % 20)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:00:00`,
    OPEN_FLAG: i % 3 ? 1 : 2,
    FILE_FLAG: i % 4 ? 0 : 1,
  }));
}

/** Records, in the page, the time from navigation to the frame after ten rows stand. */
function paintProbe() {
  // A timer set inside the animation frame callback normally fires after that frame has been
  // rendered, so the second mark approximates the paint while the first marks the rows' presence.
  // Both count from the navigation's time origin.
  const done = () => {
    window.__rows = performance.now();
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__painted = performance.now();
      }, 0),
    );
  };
  const check = () => document.querySelectorAll('.mail-row').length >= 10;
  if (check()) return done();
  const observer = new MutationObserver(() => {
    if (check()) {
      observer.disconnect();
      done();
    }
  });
  // the document may have no element yet when this runs
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => check() && (observer.disconnect(), done()));
}

/**
 * Gives the median paint time of a page in milliseconds. Each run has its own browser context, so
 * cache and storage from one run do not speed up the next.
 */
async function measure(browser, url, init) {
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    // Entries are either a function with an argument or a script file. Keep their order: later
    // ones may use globals that earlier ones set.
    for (const script of init) await page.addInitScript(script.fn ?? { path: script.path }, script.arg);
    await page.addInitScript(paintProbe);
    const cdp = await context.newCDPSession(page);
    // Throttling is set before the navigation, so loading and start-up are slowed as well as
    // rendering.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url);
    await page.waitForFunction(() => window.__painted !== undefined, null, { timeout: 30000 });
    times.push(await page.evaluate(() => window.__painted));
    if (process.env.BENCH_DEBUG) console.log(url, await page.evaluate(() => [window.__rows, window.__painted].map(Math.round)));
    await context.close();
  }
  return median(times);
}

function pageWeight(root) {
  const html = readFileSync(join(root, 'apps/email/index.html'), 'utf8');
  // Captures paths relative to the web root: "../../assets/a.js" in the HTML becomes
  // "assets/a.js", the same form the directory walk below produces, so the two can be compared in
  // one set.
  const initial = [...html.matchAll(/(?:src|href)="\.\.\/\.\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const gz = (file) => gzipSync(readFileSync(join(root, file))).length;
  const all = [];
  const walk = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (/\.(js|css)$/.test(entry.name)) all.push(path);
    }
  };
  walk('assets');
  // every chunk the mail page can load: the initial ones, and what they import by name
  const reachable = new Set(initial);
  let grew = true;
  // Repeats until a pass adds nothing, so chains are followed: if a.js names b.js and b.js names
  // c.css, all three end up in the set. A file counts as reached when its bare name appears
  // anywhere in the script's text.
  while (grew) {
    grew = false;
    for (const file of [...reachable]) {
      if (!file.endsWith('.js')) continue;
      const code = readFileSync(join(root, file), 'utf8');
      for (const other of all) {
        const name = other.split('/').pop();
        if (!reachable.has(other) && code.includes(name)) {
          reachable.add(other);
          grew = true;
        }
      }
    }
  }
  // Each file is compressed on its own and the sizes are added, as separate downloads would be.
  // The full figure includes the initial files.
  const sum = (files) => files.reduce((total, file) => total + gz(file), 0);
  return { initial: sum(initial), all: sum([...reachable]), bridge: gz('bridge.js') + gz('bridge_plugins.js') };
}

async function purifyCost(browser) {
  const bundle = await build({
    stdin: { contents: "import DOMPurify from 'dompurify'; window.DOMPurify = DOMPurify;", resolveDir: www, loader: 'js' },
    bundle: true,
    format: 'iife',
    write: false,
    minify: true,
  });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8">');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const result = await page.evaluate(() => {
    const row = (i) => `<tr><td style="padding:4px;border:1px solid #ddd">第${i}项</td><td><a href="https://example.test/${i}">链接 ${i}</a></td><td><img src="https://img.example.test/${i}.png" width="16" alt="x"></td><td><b>¥${i * 100}</b> <span style="color:#c00">说明文字 text</span></td></tr>`;
    let html = '<div style="font-family:sans-serif"><h2>季度报告</h2><p>各位好，以下是本季度的数据。</p><table>';
    // Rows are added until the markup reaches 30,720 characters; length counts UTF-16 units, not
    // encoded bytes.
    for (let i = 0; html.length < 30 * 1024; i++) html += row(i);
    html += '</table><p>谢谢</p></div>';
    const time = (run) => {
      // Five untimed calls warm up the code before 40 timed ones; index 20 of the sorted times is
      // the upper median.
      for (let i = 0; i < 5; i++) run();
      const times = [];
      for (let i = 0; i < 40; i++) {
        const start = performance.now();
        run();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[20];
    };
    // Asking for a DOM result leaves both contenders ending with a parsed document, so no
    // serialising is timed on the sanitiser's side.
    const purify = window.DOMPurify(window);
    return {
      size: html.length,
      purify: time(() => purify.sanitize(html, { WHOLE_DOCUMENT: true, RETURN_DOM: true })),
      parse: time(() => new DOMParser().parseFromString(html, 'text/html')),
    };
  });
  await page.close();
  return result;
}

const root = await buildWebRoot('production');
/**
 * Inside the web root, so the same server delivers the static page and it can reach the built
 * stylesheets by relative path. The weight count walks only the assets directory and does not pick
 * it up.
 */
const staticDir = join(root, '__bench__');
mkdirSync(staticDir, { recursive: true });
const server = await serveStatic(root);
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs(), headless: true });
const hostBundle = await build({ entryPoints: [join(www, 'testing/test-host-browser.ts')], bundle: true, format: 'iife', write: false, target: 'es2020' });
const hostFile = join(staticDir, 'test-host.js');
writeFileSync(hostFile, hostBundle.outputFiles[0].text);
try {
  // no request routing: intercepting requests would slow the page's own scripts; the server
  // is asked for newer mails only a second after the first rows, and its answer does not matter
  const seed = ([records, serverBase]) => {
    window.__TEST_HOST_OPTIONS__ = { server: serverBase };
    window.__SEED__ = records;
  };
  // Runs after the host script, because it needs the TestHost global, and before the page's own
  // scripts, so the rows are already in the local table when the app starts.
  const fill = () => {
    window.TestHost.store.save('_KEY_VALUE_STORE_', { _PK_: 'bindMail', VALUE: 'TRUE' });
    for (const record of window.__SEED__) window.TestHost.store.save('_MAIL_LIST', record);
  };
  const appTime = await measure(browser, `${server.url}apps/email/index.html`, [
    { fn: seed, arg: [mails(), `${server.url}no-server/`] },
    { path: hostFile },
    { fn: fill },
  ]);
  // the static page: the same rows and styles, already in the markup
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  await page.addInitScript(seed, [mails(), `${server.url}no-server/`]);
  await page.addInitScript({ path: hostFile });
  await page.addInitScript(fill);
  await page.goto(`${server.url}apps/email/index.html`);
  await page.waitForFunction(() => document.querySelectorAll('.mail-row').length >= 10);
  // Taken from the live page once ten rows exist, so the copy holds what the app rendered, without
  // its scripts.
  const markup = await page.evaluate(() => document.getElementById('app').outerHTML);
  const styles = await page.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')));
  await page.close();
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">${styles
      .map((href) => `<link rel="stylesheet" href="../apps/email/${href}">`)
      .join('')}</head><body>${markup}</body></html>`,
  );
  // No seed or host is needed here, since the rows are in the markup; the probe is still added by
  // the measuring function.
  const staticTime = await measure(browser, `${server.url}__bench__/index.html`, []);
  const weight = pageWeight(root);
  const purify = await purifyCost(browser);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`first ten rows from the local table, ${THROTTLE}x CPU slow-down, median of ${RUNS}`);
  console.log(`  mail page   ${appTime.toFixed(0)} ms`);
  console.log(`  static page ${staticTime.toFixed(0)} ms`);
  // Mail page over static page, so lower is better: 300 ms against 200 ms prints 1.50.
  console.log(`  ratio       ${(appTime / staticTime).toFixed(2)} (goal ≤ 2)`);
  console.log(`JavaScript and CSS of the mail page, gzipped: ${kb(weight.initial)} at start, ${kb(weight.all)} with every screen (goal ≤ 90 KB); bridge runtime and plugin list ${kb(weight.bridge)}`);
  console.log(`sanitising a ${kb(purify.size)} mail: DOMPurify ${purify.purify.toFixed(2)} ms, DOMParser ${purify.parse.toFixed(2)} ms, ratio ${(purify.purify / purify.parse).toFixed(2)} (goal ≤ 4)`);
} finally {
  await browser.close();
  await server.close();
}
