// npm run build: the deployable web root in build/ (pages, bridge runtime, plugin modules).
import { build as viteBuild } from 'vite';
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBridge } from './build-bridge.mjs';
import { pagesFor } from './pages.mjs';
import { buildSdk } from './build-sdk.mjs';

const www = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * mode "production" builds the product into build/; "fixtures" adds the test pages into
 * .test-build/. `outDir` puts the web root elsewhere (the end-to-end suite's own copy).
 */
export async function buildWebRoot(mode = 'production', { outDir = join(www, mode === 'fixtures' ? '.test-build' : 'build') } = {}) {
  rmSync(outDir, { recursive: true, force: true });
  if (Object.keys(pagesFor(mode)).length > 0) {
    await viteBuild({ configFile: join(www, 'vite.config.ts'), mode, logLevel: 'warn', build: { outDir, emptyOutDir: false } });
  }
  await buildBridge(outDir);
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mode = process.argv[2] === '--fixtures' ? 'fixtures' : 'production';
  console.log(`built ${await buildWebRoot(mode)}`);
  if (mode === 'production') console.log(`built ${await buildSdk()}`);
}
