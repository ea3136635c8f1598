// Builds the bridge runtime, its plugin list and every plugin module as classic scripts.
import { build } from 'esbuild';
import { readdirSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const www = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Source of every plugin module: plugins/<id>/www/<name>.ts. */
export function pluginSources() {
  const plugins = join(www, 'plugins');
  const sources = [];
  for (const id of readdirSync(plugins)) {
    const dir = join(plugins, id, 'www');
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir)) {
      if (file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('.d.ts')) sources.push(join(dir, file));
    }
  }
  return sources.sort();
}

/** The runtime's files in build order: runtime, plugin list, plugin modules. */
export function bridgeEntries() {
  return [
    { in: join(www, 'bridge/index.ts'), out: 'bridge' },
    { in: join(www, 'bridge/plugins-entry.ts'), out: 'bridge_plugins' },
    ...pluginSources().map((file) => ({ in: file, out: relative(www, file).replace(/\.ts$/, '') })),
  ];
}

export async function buildBridge(outDir, { minify = true } = {}) {
  await build({
    entryPoints: bridgeEntries(),
    outdir: outDir,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify,
    legalComments: 'none',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildBridge(join(www, 'build'));
}
