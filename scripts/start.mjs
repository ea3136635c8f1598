// npm start: install step, build the pages and the simulator page, then run the server stand-in and
// the host simulator in this process and print the one address to open. Ctrl-C stops both.
// npm run dev (--watch): the same, and every change under www/ rebuilds the web root and reloads
// the app in each open simulator.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, ROOT } from './ensure.mjs';

const watching = process.argv.includes('--watch');
/** @param {unknown} error */
const messageOf = (error) => (error instanceof Error ? error.message : String(error));
ensureDependencies();
// the watch mode builds the web root itself, and again on each change
const builds = watching
  ? [['run', 'build', '-w', 'host']]
  : [
      ['run', 'build'],
      ['run', 'build', '-w', 'host'],
    ];
for (const args of builds) {
  const built = spawnSync('npm', args, { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// both servers are TypeScript workspaces
const { register } = await import('tsx/esm/api');
register();
const { createServer, DEMO_USERS, settingsFromEnv } = await import('@kelpo/server');
const { createHostServer, DEFAULT_DATA_DIR, PAGE_DIR, WWW_BUILD_DIR } = await import('@kelpo/host');

const env = process.env;
const settings = settingsFromEnv();
// the request lines of the server stand-in would bury the address; LOG_LEVEL brings them back
const server = await createServer({ settings, logger: { level: env.LOG_LEVEL || 'warn' } });
try {
  await server.listen();
} catch (error) {
  console.error(`the server stand-in cannot listen: ${messageOf(error)} (set SERVER_PORT to another port)`);
  await server.close();
  process.exit(1);
}
const demo = DEMO_USERS.find((user) => user.mailbox) ?? DEMO_USERS[0];
const host = await createHostServer({
  pageDir: PAGE_DIR,
  webRoots: [WWW_BUILD_DIR],
  dataDir: env.HOST_DATA_DIR || DEFAULT_DATA_DIR,
  server: { origin: server.origin, password: settings.demoUserPassword },
  defaultUser: demo.USER_CODE,
});
let url;
try {
  url = await host.listen(Number(env.HOST_PORT ?? 8090), env.HOST_HOST || '127.0.0.1');
} catch (error) {
  console.error(`the host simulator cannot listen: ${messageOf(error)} (set HOST_PORT to another port)`);
  await server.close();
  process.exit(1);
}

const plural = (/** @type {number} */ n, /** @type {string} */ word) => `${n} ${word}${n === 1 ? '' : 's'}`;
let watch = null;
if (watching) {
  const { watchWebRoot } = await import('./dev-watch.mjs');
  const started = Date.now();
  watch = await watchWebRoot({
    wwwDir: join(ROOT, 'www'),
    outDir: WWW_BUILD_DIR,
    onBuilt: (change) => {
      console.log(
        `${new Date().toTimeString().slice(0, 8)} rebuilt ${change.file ?? change.what}: reloading the app in ${plural(host.webRootChanged(), 'open simulator')}`,
      );
    },
    onError: (error) => console.error(`${new Date().toTimeString().slice(0, 8)} the rebuild failed; the phone keeps the last good build:\n${messageOf(error)}`),
  }).catch(async (/** @type {unknown} */ error) => {
    console.error(`the web root does not build: ${messageOf(error)}`);
    await Promise.allSettled([host.close(), server.close()]);
    process.exit(1);
  });
  console.log(`built the web root in ${Date.now() - started} ms; watching www/`);
}

const app = existsSync(join(WWW_BUILD_DIR, 'apps', 'email', 'index.html')) ? 'app=apps/email&' : '';
const address = `${url}?${app}user=${encodeURIComponent(demo.USER_CODE)}`;
console.log(`
kelpo is running
  server stand-in   ${server.baseUrl}   (database ${settings.dbPath})
  host simulator    ${url}   (device stores in ${env.HOST_DATA_DIR || DEFAULT_DATA_DIR})

  open ${address}
  (${demo.USER_NAME}, ${demo.USER_CODE}, with a bound demo mailbox; Ctrl-C stops both)
  demo users log in with DEMO_USER_PASSWORD (${settings.demoUserPassword === 'kelpo-demo' ? 'kelpo-demo' : 'as set'}); demo mailboxes bind with DEMO_MAIL_PASSWORD (${settings.demoMailPassword === 'demo-mail-pass' ? 'demo-mail-pass' : 'as set'})${watching ? '\n  watch mode: a change under www/ shows in the phone in about a second' : ''}
`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // allSettled does not reject, and the exit ends the process
  void Promise.allSettled([watch?.close(), host.close(), server.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
