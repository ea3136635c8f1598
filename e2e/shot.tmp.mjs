/*
 * Photographs a simulator that is already running and prints its chrome state as JSON. The first
 * argument is the address, the second the PNG path, the third a comma-separated list of element
 * ids, clicked in order in the app frame before the shot.
 */
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
page.on('console', (m) => console.log('console:', m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(process.argv[2] ?? 'http://127.0.0.1:8095/');
await page.waitForTimeout(1500);
const app = page.frameLocator('[data-testid=app-frame]');
for (const id of (process.argv[4] ?? '').split(',').filter(Boolean)) { await app.locator('#' + id).click(); await page.waitForTimeout(400); }
await page.screenshot({ path: process.argv[3] ?? '/tmp/sim.png' });
console.log(JSON.stringify(await page.evaluate(() => window.__kelpoSimulator?.chrome())));
await browser.close();
