// The console hook of the light-app pages that the simulator serves (see console-hook.js).
import { readFileSync } from 'node:fs';

export const APP_CONSOLE_PATH = '/host/app-console.js';
const TAG = `<script src="${APP_CONSOLE_PATH}"></script>`;
/** how many bytes the hook adds to a page */
export const APP_CONSOLE_TAG_BYTES = Buffer.byteLength(TAG);

let script = '';

/**
 * The hook, with a source map that puts it on the browser's ignore list: the developer tools then
 * show the app's own line for each console call, not the hook's.
 */
export function appConsoleScript(): string {
  if (!script) {
    const source = readFileSync(new URL('./console-hook.js', import.meta.url), 'utf8').replace(/\n+$/, '');
    const lines = source.split('\n').length;
    const map = {
      version: 3,
      file: 'app-console.js',
      sources: ['kelpo-simulator/app-console.js'],
      names: [],
      mappings: `AAAA${';AACA'.repeat(lines - 1)}`,
      x_google_ignoreList: [0],
    };
    script = `${source}\n//# sourceMappingURL=data:application/json;base64,${Buffer.from(JSON.stringify(map)).toString('base64')}\n`;
  }
  return script;
}

/** The page with the hook as its first script: right after <head>, else at the very start. */
export function withAppConsole(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + TAG + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return doctype ? doctype[0] + TAG + html.slice(doctype[0].length) : TAG + html;
}
