// npm run build: the deployable web root in build/ (pages, bridge runtime, plugin modules).
import { build as viteBuild, loadConfigFromFile } from 'vite';
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBridge } from './build-bridge';
import { pageGroups } from './pages';
import { buildSdk } from './build-sdk';

const www = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * mode "production" builds the product into build/; "fixtures" adds the test pages into
 * .test-build/. `outDir` puts the web root elsewhere (the end-to-end suite's own copy).
 *
 * Each light app is built on its own, so that everything its start needs is one script of its
 * own: with the apps in one build, the framework would be split into chunks the apps share,
 * and every start would wait for more files.
 */
export async function buildWebRoot(
  mode: 'production' | 'fixtures' = 'production',
  { outDir = join(www, mode === 'fixtures' ? '.test-build' : 'build') }: { outDir?: string } = {},
): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  const groups = pageGroups(mode);
  if (groups.length > 0) {
    const loaded = await loadConfigFromFile({ command: 'build', mode }, join(www, 'vite.config.ts'), www, 'warn');
    const config = loaded?.config ?? {};
    for (const input of groups) {
      await viteBuild({
        ...config,
        configFile: false,
        mode,
        logLevel: 'warn',
        build: { ...config.build, outDir, emptyOutDir: false, rolldownOptions: { ...config.build?.rolldownOptions, input } },
      });
    }
  }
  await buildBridge(outDir);
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mode = process.argv[2] === '--fixtures' ? 'fixtures' : 'production';
  console.log(`built ${await buildWebRoot(mode)}`);
  if (mode === 'production') console.log(`built ${await buildSdk()}`);
}
