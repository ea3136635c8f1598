// node scripts/screenshots.mjs: the README's pictures of the simulator, taken in Debian's Chromium
// against an in-memory server stand-in on free ports (nothing on disk changes but docs/).
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs } from './chromium.mjs';
import { ensureChromium, ensureCjkFont, ensureDependencies, ROOT } from './ensure.mjs';

// Runs before the dynamic imports below, which need the installed packages; static imports would
// be resolved before this call could install them.
ensureDependencies();
const executablePath = ensureChromium();
ensureCjkFont();
for (const args of [
  ['run', 'build'],
  ['run', 'build', '-w', 'host'],
]) {
  const built = spawnSync('npm', args, { cwd: ROOT, stdio: 'inherit' });
  // The status is null when npm could not start or was killed by a signal; that counts as 1.
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const { register } = await import('tsx/esm/api');
// Registers the TypeScript loader, so it has to come before the two workspace imports.
register();
const { createServer } = await import('@kelpo/server');
const { createHostServer, PAGE_DIR, WWW_BUILD_DIR } = await import('@kelpo/host');
const { chromium } = await import('playwright-core');

const server = await createServer({ dbPath: ':memory:', logger: false });
// Port 0 lets the system pick a free port. The server listens before the host is created, because
// the host is handed its origin.
await server.listen(0, '127.0.0.1');
const host = await createHostServer({
  pageDir: PAGE_DIR,
  webRoots: [WWW_BUILD_DIR],
  dataDir: ':memory:',
  server: { origin: server.origin, password: server.settings.demoUserPassword },
  defaultUser: 'zhangsan',
});
const url = await host.listen(0, '127.0.0.1');
const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
const out = join(ROOT, 'docs');
mkdirSync(out, { recursive: true });

const shots = [
  { file: 'simulator-1440x900.png', viewport: { width: 1440, height: 900 }, query: 'app=apps/email&user=zhangsan&tab=network', open: true },
  { file: 'simulator-1280x720.png', viewport: { width: 1280, height: 720 }, query: 'app=apps/email&user=zhangsan&platform=iOS&tab=console', open: false },
];
try {
  for (const shot of shots) {
    const page = await browser.newPage({ viewport: shot.viewport });
    await page.goto(`${url}?${shot.query}`);
    const app = page.frameLocator('[data-testid=app-frame]');
    // A mail row shows that the app has loaded and has its list; after 20 seconds without one this
    // throws and no further picture is taken.
    await app.locator('.mail-row').first().waitFor({ timeout: 20000 });
    // the list's newer-mail fetch comes a second after the first page
    await page.waitForTimeout(1500);
    // Only the first shot opens a network entry, so its picture shows the details of a call.
    if (shot.open) await page.locator('[data-testid=net-entry]').last().click();
    await page.screenshot({ path: join(out, shot.file) });
    await page.close();
    console.log(`wrote docs/${shot.file}`);
  }
} finally {
  // Runs after a failed shot too, as the open browser and servers could keep the process alive.
  // They close in reverse order of starting, so each goes before what it depends on.
  await browser.close();
  await host.close();
  await server.close();
}
