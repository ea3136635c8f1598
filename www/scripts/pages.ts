// The HTML pages of the web root, by output name.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const www = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Page files by output name. */
export type Pages = Record<string, string>;

function indexPages(folder: string, prefix: string): Pages {
  const pages: Pages = {};
  const dir = join(www, folder);
  if (!existsSync(dir)) return pages;
  for (const name of readdirSync(dir)) {
    const file = join(dir, name, 'index.html');
    if (existsSync(file)) pages[`${prefix}/${name}`] = file;
  }
  return pages;
}

/** Every app's index.html, and the smoke pages at the top. */
export function productPages(): Pages {
  const pages: Pages = {};
  for (const name of ['index', 'test']) {
    const file = join(www, `${name}.html`);
    if (existsSync(file)) pages[name] = file;
  }
  return { ...pages, ...indexPages('apps', 'apps') };
}

/** Test pages built like product pages, for the browser tests only. */
export function fixturePages(): Pages {
  return indexPages('fixtures', 'fixtures');
}

export function pagesFor(mode: string): Pages {
  return mode === 'fixtures' ? { ...productPages(), ...fixturePages() } : productPages();
}

/**
 * The pages in the groups that are built together: each light app (and each test page built
 * like one) alone, the smoke pages at the top together.
 */
export function pageGroups(mode: string): Pages[] {
  const groups: Pages[] = [];
  const rest: Pages = {};
  for (const [name, file] of Object.entries(pagesFor(mode))) {
    if (name.includes('/')) groups.push({ [name]: file });
    else rest[name] = file;
  }
  if (Object.keys(rest).length > 0) groups.unshift(rest);
  return groups;
}
