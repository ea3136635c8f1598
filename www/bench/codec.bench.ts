// Benchmark: the stored-content codec in headless Chromium, beside the native reference of the
// same run (UTF-16BE bytes through Uint8Array.prototype.toBase64 / Uint8Array.fromBase64).
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import type { CodecRow } from './codec-page';

/**
 * Times the stored-content codec inside a real browser page and prints the results as a table. The
 * page script is bundled in memory, injected into a blank document and run through the global it
 * sets, which returns one row of timings per sample. Importing the module gives only the function;
 * the table is printed when the file is itself the program being run.
 */
const here = dirname(fileURLToPath(import.meta.url));

export async function runCodecBenchmark(): Promise<CodecRow[]> {
  // With write off, the bundle stays in memory and its text is read from outputFiles; the iife
  // format lets it run as a plain script tag.
  const bundle = await build({ entryPoints: [join(here, 'codec-page.ts')], bundle: true, format: 'iife', write: false, target: 'es2022', minify: true });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs(), headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><title>codec bench</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    return await page.evaluate(() => window.runCodecBench!() as CodecRow[]);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await runCodecBenchmark();
  const ms = (n: number) => n.toFixed(3).padStart(8);
  // Reference time over our time, so higher is better: 1.2 ms against 2.4 ms prints 0.50.
  const ratio = (ref: number, ours: number) => (ref / ours).toFixed(2).padStart(6);
  console.log('stored-content codec, median ms per call; ratio = native reference / ours (goal ≥ 0.5 on 1 MB)');
  console.log('sample           ref-enc   encode  ratio   ref-dec   decode  ratio | portable enc  dec');
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(15)} ${ms(r.refEncode)} ${ms(r.encode)} ${ratio(r.refEncode, r.encode)}  ${ms(r.refDecode)} ${ms(r.decode)} ${ratio(r.refDecode, r.decode)} | ${ms(r.portableEncode)} ${ms(r.portableDecode)}`,
    );
  }
}
