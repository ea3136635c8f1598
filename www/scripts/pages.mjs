// The HTML pages of the web root, by output name.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const www = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function indexPages(folder, prefix) {
  const pages = {};
  const dir = join(www, folder);
  if (!existsSync(dir)) return pages;
  for (const name of readdirSync(dir)) {
    const file = join(dir, name, 'index.html');
    if (existsSync(file)) pages[`${prefix}/${name}`] = file;
  }
  return pages;
}

/** Every app's index.html, and the smoke pages at the top. */
export function productPages() {
  const pages = {};
  for (const name of ['index', 'test']) {
    const file = join(www, `${name}.html`);
    if (existsSync(file)) pages[name] = file;
  }
  return { ...pages, ...indexPages('apps', 'apps') };
}

/** Test pages built like product pages, for the browser tests only. */
export function fixturePages() {
  return indexPages('fixtures', 'fixtures');
}

export function pagesFor(mode) {
  return mode === 'fixtures' ? { ...productPages(), ...fixturePages() } : productPages();
}
