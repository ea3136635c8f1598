// Builds the bridge runtime, its plugin list and every plugin module as classic scripts.
import { build, transform } from 'esbuild';
import { readdirSync, existsSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const www = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Source of every plugin module: plugins/<id>/www/<name>.ts. */
export function pluginSources(): string[] {
  const plugins = join(www, 'plugins');
  const sources: string[] = [];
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
export function bridgeEntries(): { in: string; out: string }[] {
  return [
    { in: join(www, 'bridge/index.ts'), out: 'bridge' },
    { in: join(www, 'bridge/plugins-entry.ts'), out: 'bridge_plugins' },
    ...pluginSources().map((file) => ({ in: file, out: relative(www, file).replace(/\.ts$/, '') })),
  ];
}

/** A file without the remarks at its head (the bundler's file markers among them). */
export function withoutBanner(code: string): string {
  return code.replace(/^(?:\s*(?:\/\/[^\n]*|\/\*[\s\S]*?\*\/))*\s*/, '').replace(/^\s*\/\/ [\w./-]+\.ts\n/gm, '');
}

/** Runtime, plugin list and every plugin module, each built alone, joined with ";" between files. */
export async function joinedRuntime(): Promise<string> {
  const files: string[] = [];
  for (const entry of bridgeEntries()) {
    const result = await build({
      entryPoints: [entry.in],
      bundle: true,
      format: 'iife',
      target: 'es2020',
      write: false,
      legalComments: 'none',
      logLevel: 'warning',
    });
    files.push(withoutBanner(result.outputFiles[0].text).trim().replace(/;$/, ''));
  }
  return `${files.join(';\n')};\n`;
}

/**
 * Writes bridge.js, bridge_plugins.js and plugins/…. bridge.js carries the list and the modules
 * as well, so that a page waits for no further file before the ready event; the separate files
 * stay for pages and hosts that load them one by one (the runtime skips what is defined).
 */
export async function buildBridge(outDir: string, { minify = true }: { minify?: boolean } = {}): Promise<void> {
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
  const joined = await joinedRuntime();
  const runtime = minify ? (await transform(joined, { minify: true, target: 'es2020', legalComments: 'none' })).code : joined;
  writeFileSync(join(outDir, 'bridge.js'), runtime);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildBridge(join(www, 'build'));
}
