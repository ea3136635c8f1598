// The light-app pages of the web roots, which the simulator serves under /app/.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AppEntry } from '../shared/protocol';

/** Labels and order of the pages that the product ships; other pages follow by name. */
const KNOWN: Record<string, string> = {
  'apps/email': 'Mail app',
  'apps/seed': 'Seed sample',
  'apps/test': 'Store test page',
  index: 'Smoke page (index)',
  test: 'Smoke page (test)',
};
const ORDER = Object.keys(KNOWN);

function titleOf(file: string): string {
  const match = /<title>([^<]*)<\/title>/i.exec(readFileSync(file, 'utf8'));
  return match ? match[1].trim() : '';
}

function isFile(file: string): boolean {
  return existsSync(file) && statSync(file).isFile();
}

/** Top-level pages (index.html, test.html) and one index.html per folder under apps/, of every root. */
export function listApps(roots: readonly string[]): AppEntry[] {
  const found = new Map<string, AppEntry>();
  const add = (id: string, path: string, file: string) => {
    if (!found.has(id)) found.set(id, { id, path, label: KNOWN[id] ?? id, title: titleOf(file) });
  };
  for (const root of roots) {
    if (!existsSync(root)) continue;
    for (const name of readdirSync(root)) {
      if (name.endsWith('.html') && isFile(join(root, name))) add(name.slice(0, -5), name, join(root, name));
    }
    const apps = join(root, 'apps');
    if (!existsSync(apps)) continue;
    for (const name of readdirSync(apps)) {
      const file = join(apps, name, 'index.html');
      if (isFile(file)) add(`apps/${name}`, `apps/${name}/index.html`, file);
    }
  }
  const rank = (id: string) => (ORDER.includes(id) ? ORDER.indexOf(id) : ORDER.length);
  return [...found.values()].sort((a, b) => rank(a.id) - rank(b.id) || a.id.localeCompare(b.id));
}
