/**
 * The server's benchmark: fetching 1,000 new mails from a real mail server, older-page latency
 * over 100,000 mails, the plans of every listing, and the throughput of "serv" beside a bare
 * node:http handler. Prints the figures and the goals; the
 * exit code is 1 when a goal is missed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { listingPlans } from '../src/db/plans';
import { newMailId } from '../src/ids';
import { createServer, type KelpoServer } from '../src/server';
import { fetchNewMails, NEW_MAILS } from './fetch';

/**
 * Walks expect to count exactly this many mails, and MAILS / PAGE is printed as the page count, so
 * keep it a multiple of PAGE: 100,000 / 10 = 10,000 pages.
 */
const MAILS = 100_000;
const PAGE = 10;
const WALKS = 3;
/**
 * Three walks give only three first-page times; these extra devices bring the sample to 203,
 * enough for a median and a p99.
 */
const FRESH_FIRST_PAGES = 200;
const DEEPEST_BAND = 100;
const LOAD_SECONDS = 8;
const LOAD_ROUNDS = 2;
const CONNECTIONS = 50;

/**
 * Shared by the whole run: each part adds its results through goal(), and the last lines print
 * them and set the exit code, so a goal added after that would not count.
 */
const goals: { name: string; ok: boolean; figure: string }[] = [];
const goal = (name: string, ok: boolean, figure: string) => goals.push({ name, ok, figure });

/**
 * Picks by rank without interpolating, so the input must be sorted ascending and hold at least one
 * value. With 203 samples and q = 0.5 the index is floor(101.5) = 101, the middle one; the min
 * keeps q = 1 inside the array.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
const sortedCopy = (xs: number[]) => [...xs].sort((a, b) => a - b);
const ms = (x: number) => `${x.toFixed(3)} ms`;

/**
 * Tops the demo user's first mailbox up to MAILS in total, counting what is already there, then
 * logs in and hands back the token that the page requests need.
 */
async function fillMailbox(server: KelpoServer): Promise<{ token: string }> {
  const { repos } = server;
  const user = repos.users.byCode('zhangsan')!;
  const [mailbox] = repos.mailboxes.ofUser(user.id);
  const have = repos.users.mailCount(user.id);
  // Three mails share each minute, so 100,000 mails span about 33,333 minutes, or 23 days;
  // starting 400 days back keeps all their receive times in the past.
  const start = Date.now() - 400 * 24 * 3600_000;
  // One transaction around the loop spares a commit per insert. The call only wraps the function;
  // the trailing () runs it.
  repos.db.transaction(() => {
    for (let i = 0; i < MAILS - have; i++) {
      repos.mails.insert({
        mailId: newMailId(),
        userId: user.id,
        mailboxId: mailbox.id,
        providerUid: `bench-${i}`,
        subject: `Bench mail ${i}`,
        fromAddress: 'sender@example.com',
        fromName: 'Sender',
        mailTo: mailbox.address,
        cc: '',
        // Some share a receive time, as mails fetched in one batch do.
        receiveTs: start + Math.floor(i / 3) * 60_000,
        openFlag: i % 5 === 0 ? 2 : 1,
        contentMimeType: 'TEXT/PLAIN',
        content: `Body of bench mail ${i}`,
        attachments: [],
      });
    }
  })();
  const login = await server.app.inject({
    method: 'POST',
    url: '/auth/login',
    payload: { USER_CODE: 'zhangsan', PASSWORD: server.settings.demoUserPassword },
  });
  return { token: login.json<{ token: string }>().token };
}

/**
 * Asks for one page of older mails as the given device and times it through the HTTP layer without
 * a socket. The clock stops before the reply is parsed, so the parsing below is not counted. Page
 * 1 of a walk is sent with reset set, later pages without it.
 */
async function olderPage(server: KelpoServer, token: string, device: string, page: number, reset: boolean) {
  const payload = {
    _PAGE_: { NOWPAGE: page, SHOWNUM: PAGE, PAGES: '' },
    APPQUERY: '',
    _OLDER_: 'TRUE',
    ...(reset ? { resetFetchFlag: 'TRUE' } : {}),
  };
  const t0 = process.hrtime.bigint();
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/VT_OPEN_MAIL.query.do',
    headers: { 'x-xsrf-token': token, 'x-device-name': device },
    payload,
  });
  // Subtracted as nanosecond bigints first, then turned into milliseconds: 2500000n becomes 2.5.
  const elapsed = Number(process.hrtime.bigint() - t0) / 1e6;
  // a refusal carries _MSG_ alone
  const body = res.json<{ _DATA_: unknown[]; _PAGE_: { NOWPAGE: number; PAGES: number } } | { _PAGE_?: undefined }>();
  // A refused service call still has status 200, so the missing _PAGE_ is what tells a failure
  // from a page.
  if (!body._PAGE_) throw new Error(`page ${page} failed: ${res.body}`);
  return { elapsed, rows: body._DATA_.length, last: body._PAGE_.NOWPAGE === body._PAGE_.PAGES };
}

/**
 * Measures older pages in three ways: full walks from the first page to the last, one reset by a
 * device that has walked everything, and first pages of new devices. The timings end in two goals,
 * and the query plans of the listings in a third.
 */
async function paging(): Promise<void> {
  // The database is a real file in a directory of its own, not in memory, so the figures include
  // SQLite's file access.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-bench-'));
  // Request log lines are still built and written, one synchronous write each, so their cost stays
  // in the timings while the text is thrown away.
  const sink = fs.openSync('/dev/null', 'w');
  const server = await createServer({
    settings: { dataDir: dir, dbPath: path.join(dir, 'bench.db') },
    logger: { level: 'info', stream: { write: (line) => void fs.writeSync(sink, line) } },
  });
  try {
    const t0 = Date.now();
    const { token } = await fillMailbox(server);
    console.log(`filled ${MAILS} mails in ${Date.now() - t0} ms`);

    // Warm the JIT and the page cache.
    for (let p = 1; p <= 1000; p++) await olderPage(server, token, 'warm-up', p, p === 1);

    const all: number[] = [];
    const first: number[] = [];
    const deepest: number[] = [];
    const lastPage: number[] = [];
    let resetOfFullDevice = 0;
    for (let w = 0; w < WALKS; w++) {
      const device = `walk-${w}`;
      const times: number[] = [];
      let seen = 0;
      // No upper bound: the loop ends when the reply's NOWPAGE equals its PAGES, and a refused
      // page throws out of it.
      for (let p = 1; ; p++) {
        const r = await olderPage(server, token, device, p, p === 1);
        times.push(r.elapsed);
        seen += r.rows;
        if (r.last) break;
      }
      // Timings of a walk that lost or repeated mails would mean nothing, so a wrong total stops
      // the benchmark.
      if (seen !== MAILS) throw new Error(`walk ${w} saw ${seen} mails`);
      first.push(times[0]);
      // Pages 9,901 to 10,000 of each walk, 300 samples over the three walks.
      deepest.push(...times.slice(-DEEPEST_BAND));
      lastPage.push(times.at(-1)!);
      all.push(...times);
      if (w === 0) {
        // Only after a complete walk has this device been through all the mails, so the reset must
        // come here. Its time counts towards the p99 over all pages but stays out of the
        // first-page median.
        const r = await olderPage(server, token, device, 1, true);
        resetOfFullDevice = r.elapsed;
        all.push(r.elapsed);
      }
    }
    for (let i = 0; i < FRESH_FIRST_PAGES; i++) {
      const r = await olderPage(server, token, `fresh-${i}`, 1, true);
      first.push(r.elapsed);
      all.push(r.elapsed);
    }

    const firstMedian = quantile(sortedCopy(first), 0.5);
    const deepestMedian = quantile(sortedCopy(deepest), 0.5);
    const sortedAll = sortedCopy(all);
    const p99 = quantile(sortedAll, 0.99);
    console.log('\nOlder pages over %d mails (%d walks of %d pages, through the HTTP layer in process)', MAILS, WALKS, MAILS / PAGE);
    console.log(`  first page (reset, ${first.length} samples): median ${ms(firstMedian)}, p99 ${ms(quantile(sortedCopy(first), 0.99))}`);
    console.log(`  deepest ${DEEPEST_BAND} pages of each walk: median ${ms(deepestMedian)}, p99 ${ms(quantile(sortedCopy(deepest), 0.99))}`);
    console.log(`  the very last page of each walk: ${lastPage.map(ms).join(', ')}`);
    console.log(`  every older page (${all.length}): median ${ms(quantile(sortedAll, 0.5))}, p99 ${ms(p99)}, max ${ms(sortedAll.at(-1)!)}`);
    console.log(`  reset of a device that held all ${MAILS} mails: ${ms(resetOfFullDevice)}`);
    // Compares medians, so a single slow request cannot decide it: 0.6 ms deep against 0.5 ms
    // first gives 1.20 and passes.
    goal('deepest/first older page <= 1.5', deepestMedian / firstMedian <= 1.5, (deepestMedian / firstMedian).toFixed(2));
    goal('p99 of any older page < 5 ms', p99 < 5, ms(p99));

    console.log('\nQuery plans of the listings');
    const plans = listingPlans(server.repos);
    for (const p of plans) console.log(`  ${p.name}: ${p.plan.join(' | ')}`);
    const withTemp = plans.filter((p) => p.usesTempBTree).map((p) => p.name);
    goal('no listing uses a temporary B-tree', withTemp.length === 0, withTemp.join(', ') || 'none');
  } finally {
    // Closed before its directory is removed, as the open database lies inside it.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts target.ts in a child process and resolves at the first stdout line that begins with a
 * brace, which carries the url and token. The caller owns the child and must kill it.
 */
function startTarget(mode: string, level: string): Promise<{ child: ChildProcess; url: string; token: string }> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'target.ts'), mode, level], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, ...(JSON.parse(line) as { url: string; token: string }) });
    });
    // Rejects when the target dies before it is ready. After the promise has resolved, the exit
    // caused by child.kill() also lands here and changes nothing.
    child.on('exit', (code) => reject(new Error(`${mode} target exited with ${code}`)));
  });
}

async function load(url: string, token: string, seconds = LOAD_SECONDS): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: 4,
    headers: { 'x-xsrf-token': token, 'x-device-name': 'bench' },
  });
  // Error replies can be cheaper than real ones and would flatter the figure, so a single one
  // voids the run.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function throughput(): Promise<void> {
  // The order matters: the ratios below pick targets by index, 0 for the bare server, 1 for serv
  // with its log on and 3 for the same work without the framework.
  const targets = [
    { name: 'bare node:http', mode: 'bare', level: 'silent' },
    { name: 'serv, request log on (info)', mode: 'kelpo', level: 'info' },
    { name: 'serv, request log off (warn)', mode: 'kelpo', level: 'warn' },
    { name: 'node:http doing the same work as serv', mode: 'bare-same-work', level: 'info' },
  ];
  const best = new Map<string, number>();
  // Rounds are the outer loop, so a slow spell of the machine is less likely to hit both runs of
  // one target; the better run is kept.
  for (let round = 0; round < LOAD_ROUNDS; round++) {
    for (const t of targets) {
      const { child, url, token } = await startTarget(t.mode, t.level);
      try {
        await load(url, token, 2); // warm-up; its figure is not kept
        const rps = await load(url, token);
        best.set(t.name, Math.max(best.get(t.name) ?? 0, rps));
      } finally {
        // Also reached when a load throws, so no target keeps running beside the next one.
        child.kill();
      }
    }
  }
  const bare = best.get(targets[0].name)!;
  console.log(`\nRequests per second, ${CONNECTIONS} connections, best of ${LOAD_ROUNDS} rounds of ${LOAD_SECONDS} s`);
  for (const t of targets) {
    const rps = best.get(t.name)!;
    console.log(`  ${t.name}: ${Math.round(rps)} req/s (${(rps / bare).toFixed(2)} of bare)`);
  }
  const ratio = best.get(targets[1].name)! / bare;
  goal('serv at least 0.8 of bare node:http (request log on)', ratio >= 0.8, ratio.toFixed(2));
  // Printed for information only; no goal hangs on it.
  const sameWork = best.get(targets[1].name)! / best.get(targets[3].name)!;
  console.log(`  serv against node:http doing the same work: ${sameWork.toFixed(2)}`);
}

/**
 * The three parts run strictly one after another, so none of them disturbs the timings of the
 * next.
 */
const fetchSeconds = await fetchNewMails();
// Without Dovecot there is no figure and no goal is recorded, so a skipped fetch does not fail the
// benchmark.
if (fetchSeconds !== undefined) goal(`fetching ${NEW_MAILS} new mails < 10 s`, fetchSeconds < 10, `${fetchSeconds.toFixed(2)} s`);
await paging();
await throughput();
console.log('\nGoals');
for (const g of goals) console.log(`  ${g.ok ? 'met   ' : 'MISSED'} ${g.name}: ${g.figure}`);
if (goals.some((g) => !g.ok)) process.exitCode = 1;
