/*
 * Builds the SDK once into a temporary folder and tests the files that come out, not their
 * sources. The tests read that folder for its list of files, the order and size of the joined
 * script, its behaviour in an otherwise blank page, and the declarations as the TypeScript
 * compiler sees them. The first test builds into the same folder again, so the later ones work on
 * the second build when all run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import type { Browser } from 'playwright-core';
import { buildSdk, SDK_FILES } from '../../scripts/build-sdk';
import { launchBrowser } from './harness';
import { inject } from 'vitest';

let browser: Browser;
let dist: string;

beforeAll(async () => {
  browser = await launchBrowser();
  dist = mkdtempSync(join(tmpdir(), 'kelpo-sdk-'));
  await buildSdk(dist);
});
afterAll(async () => {
  await browser?.close();
});

describe('SDK bundle', () => {
  it('leaves exactly its artefacts after a second build', async () => {
    // A file that no build makes; it has to be gone after the second one.
    writeFileSync(join(dist, 'stale.js'), 'old');
    await buildSdk(dist);
    expect(readdirSync(dist).sort()).toEqual([...SDK_FILES].sort());
  });

  it('joins runtime, plugin list and plugin modules with ";" and no file remarks', () => {
    const joined = readFileSync(join(dist, 'norviMobileSdk_android.js'), 'utf8');
    const runtime = joined.indexOf('bridge_plugins.js');
    const list = joined.indexOf('plugins/com.norvi.plugin/www/norviPlugin.js');
    const commandSet = joined.indexOf('saveDataArray');
    // indexOf gives -1 for a missing text, so this check and the two rising comparisons prove that
    // all three parts are there, in this order.
    expect(runtime).toBeGreaterThanOrEqual(0);
    expect(list).toBeGreaterThan(runtime);
    expect(commandSet).toBeGreaterThan(list);
    // Matches lines that hold nothing but a comment with the path of a TypeScript file.
    expect(joined).not.toMatch(/^\s*\/\/ [\w./-]+\.ts$/m);
    // Splitting gives one piece more than there are markers, so 8 pieces mean 7 of them.
    expect(joined.split('"use strict";').length - 1).toBe(7);
    const minified = readFileSync(join(dist, 'norviMobileSdk_android.min.js'), 'utf8');
    expect(minified.length).toBeLessThan(joined.length * 0.7);
  });

  it('alone gives a page kx with tamiro_client, the ready event, and correct commands', async () => {
    const page = await browser.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.addInitScript({ path: inject('testHostScript') });
    await page.route('http://sdk.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>blank</title>' }),
    );
    await page.goto('http://sdk.test/');
    // Drops the load of the page itself, so that whatever is recorded from here on was caused by
    // the bundle.
    requests.length = 0;
    // Not awaited yet: the listener has to be in place before the script is added, or the event
    // could pass unheard.
    const ready = page.evaluate(() => new Promise<boolean>((resolve) => document.addEventListener('bridgeready', () => resolve(true))));
    await page.addScriptTag({ content: readFileSync(join(dist, 'norviMobileSdk_android.min.js'), 'utf8') });
    expect(await ready).toBe(true);
    const state = await page.evaluate(async () => {
      const kx = window.kx!;
      // Goes on only when the host has reported success, so the command is sure to be on record
      // below.
      await new Promise((resolve, reject) => kx.batchSave('email', [{ title: 't' }], resolve, reject));
      return {
        tamiro: kx.tamiro_client,
        names: window.plugins?.norviPlugin === kx && window.norviPlugin === kx,
        sent: window.TestHost!.sent('saveDataArray').map((c) => c.args),
        platform: window.NorviBridge?.device?.platform,
      };
    });
    expect(state).toEqual({ tamiro: true, names: true, sent: [['email', [{ title: 't' }]]], platform: 'Android' });
    // The bundle must bring everything along and fetch no plugin file of its own.
    expect(requests).toEqual([]);
    await page.close();
  });

  it("ships declarations that type a light app's use of kx and reject a wrong one", () => {
    const declarations = join(dist, 'norviMobileSdk.d.ts');
    const check = (code: string) => {
      // A new name for each call keeps one piece of code from overwriting another.
      const file = join(dist, `use-${Math.random().toString(36).slice(2)}.ts`);
      writeFileSync(file, code);
      // The empty types list keeps installed type packages out, so kx and its types can come only
      // from the SDK's declarations.
      const program = ts.createProgram([declarations, file], { strict: true, noEmit: true, lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'], types: [] });
      return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    };
    expect(
      check(`const menu: MenuDefinition = { naviTitle: '邮件', menus: [{ title: '收邮件', icon: 'edit_icon', eventName: 'receiveMail' }] };
kx?.setRightTopMenu(menu, () => {}, (e) => console.error(e));
kx?.getData('_MAIL_LIST', { _LIMIT_: 10, _ORDER_: 'timestamp desc' }, (rows) => rows.map((r) => r._PK_));
kx?.closeWindow();
NorviBridge?.exec(null, null, 'Device', 'getInfo', []);`),
    ).toEqual([]);
    // A table name must be text. Without this check, declarations that typed kx as any would pass
    // the one above too.
    expect(check(`kx?.getData(42, {});`).length).toBeGreaterThan(0);
  });
});
