import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));

/** The pages of the web root: every app's index.html, and the smoke pages at the top. */
export function productPages(): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const name of ['index', 'test']) {
    const file = join(root, `${name}.html`);
    if (existsSync(file)) pages[name] = file;
  }
  const apps = join(root, 'apps');
  for (const app of readdirSync(apps)) {
    const file = join(apps, app, 'index.html');
    if (existsSync(file)) pages[`apps/${app}`] = file;
  }
  return pages;
}

/** Test pages built like product pages, for the browser tests only. */
export function fixturePages(): Record<string, string> {
  const pages: Record<string, string> = {};
  const fixtures = join(root, 'fixtures');
  if (!existsSync(fixtures)) return pages;
  for (const name of readdirSync(fixtures)) {
    const file = join(fixtures, name, 'index.html');
    if (existsSync(file)) pages[`fixtures/${name}`] = file;
  }
  return pages;
}

export default defineConfig(({ mode }) => ({
  root,
  // relative addresses, so that the web root runs from any folder a host serves it from
  base: './',
  plugins: [vue()],
  build: {
    outDir: resolve(root, mode === 'fixtures' ? '.test-build' : 'build'),
    emptyOutDir: false,
    rolldownOptions: {
      input: mode === 'fixtures' ? { ...productPages(), ...fixturePages() } : productPages(),
    },
  },
}));
