/*
 * Bundles the mail app's content codec into an otherwise bare page and compares its decoding there
 * with the exact decoder. The page is set up once, and the test reads the codec, the decoder and
 * the detected natives from window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';

const www = join(dirname(fileURLToPath(import.meta.url)), '../..');
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  // Bundled in memory as an IIFE, since addScriptTag adds a classic script, which cannot contain
  // import statements. resolveDir lets the relative import start at the www folder.
  const bundle = await build({
    stdin: {
      contents:
        "import { createContentEnDe, decodeExact, detectNatives } from './apps/email/app/content-en-de'; Object.assign(window, { codec: createContentEnDe(), decodeExact, natives: detectNatives() });",
      resolveDir: www,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  await page.setContent('<!doctype html><meta charset="utf-8">');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});
afterAll(async () => {
  await browser?.close();
});

describe('content codec in Chromium', () => {
  it("takes the web view's fast path and agrees with the exact decoding on every form", async () => {
    const result = await page.evaluate(() => {
      const w = window as unknown as {
        codec: { getEncodeStr(t: string): string; getDecodeStr(t: string): string };
        decodeExact(t: string): string;
        natives: { toBase64?: unknown; fromBase64?: unknown };
      };
      // Besides regular input, these forms have missing or misplaced padding, line breaks, spaces
      // and a character outside the Base64 alphabet, where decoders tend to differ.
      const forms = ['AGE=', 'AGF=', 'AG==', 'AB==', 'AGE', 'AGE\nAGE=', ' GE=', 'AG=hAGE=', 'AGFi', '====', 'AG*h', 'Ti1lhw==', '2D3eAA==', '/v8AYgBvAG0='];
      // Lone surrogates and a leading byte order mark are included because ordinary text decoders
      // replace or drop them.
      const texts = ['', 'a', '中文', '😀', '\uD800', 'x\uDC00y', '\uFEFF', 'mail\r\nbody'];
      return {
        fast: typeof w.natives.toBase64 === 'function' && typeof w.natives.fromBase64 === 'function',
        disagreements: forms.filter((form) => w.codec.getDecodeStr(form) !== w.decodeExact(form)),
        lost: texts.filter((text) => w.codec.getDecodeStr(w.codec.getEncodeStr(text)) !== text),
        samples: [w.codec.getEncodeStr('中文'), w.codec.getDecodeStr('AGEAYg==')],
      };
    });
    // The filters keep the inputs that failed, so a broken run names them. Checking fast first
    // matters: without the native methods the comparison would not cover that path.
    expect(result).toEqual({ fast: true, disagreements: [], lost: [], samples: ['Ti1lhw==', 'ab'] });
  });
});
