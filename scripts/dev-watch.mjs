// The watch mode of npm run dev: builds the web root once, then again on every change of a
// page's source, incrementally (Vite's build watch for the pages, a rebuild of the bridge runtime
// for www/bridge and www/plugins), and says when a rebuild is in place.
import { existsSync, readdirSync, rmSync, watch } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

/** @typedef {Extract<Awaited<ReturnType<typeof import('vite').build>>, { on: unknown }>} BuildWatcher */

/**
 * A watch under way: the folder it builds into, and the call that stops it.
 * @typedef {{ outDir: string, close(): Promise<void> }} WebRootWatch
 */

/**
 * Removes the files of an earlier build from assets/: every rebuild writes new hashed names.
 * @param {string} outDir
 * @returns {import('vite').Plugin}
 */
function pruneStaleAssets(outDir) {
  return {
    name: 'kelpo-prune-stale-assets',
    apply: 'build',
    writeBundle(_options, bundle) {
      const assets = join(outDir, 'assets');
      if (!existsSync(assets)) return;
      const written = new Set(Object.keys(bundle).map((name) => join(outDir, name)));
      for (const entry of readdirSync(assets, { recursive: true, withFileTypes: true })) {
        const file = join(entry.parentPath ?? entry.path, entry.name);
        if (entry.isFile() && !written.has(file)) rmSync(file, { force: true });
      }
    },
  };
}

/**
 * Watches the sources of a web root (www/ or a copy of it) and builds it into outDir.
 * `onBuilt` runs after each rebuild (not the first build), `onError` with a build that failed;
 * the last good build stays in place then.
 * @param {{
 *   wwwDir: string,
 *   outDir: string,
 *   onBuilt?: (change: { what: 'pages' | 'bridge', file?: string }) => void,
 *   onError?: (error: unknown) => void,
 *   debounceMs?: number,
 * }} options
 * @returns {Promise<WebRootWatch>}
 */
export async function watchWebRoot({ wwwDir, outDir, onBuilt = () => {}, onError = (error) => console.error(error), debounceMs = 80 }) {
  const { build } = await import('vite');
  // the build script of the web root being watched (www/ or a copy of it)
  const buildBridge = await import(pathToFileURL(join(wwwDir, 'scripts', 'build-bridge.ts')).href).then(
    (/** @type {typeof import('../www/scripts/build-bridge')} */ script) => script.buildBridge,
  );
  rmSync(outDir, { recursive: true, force: true });

  /** @type {() => void} */
  let resolveFirst = () => {};
  /** @type {(error: unknown) => void} */
  let rejectFirst = () => {};
  /** @type {Promise<void>} */
  const first = new Promise((resolve, reject) => {
    resolveFirst = resolve;
    rejectFirst = reject;
  });
  let firstDone = false;

  // a build with `watch` set gives its watcher
  const watcher = /** @type {BuildWatcher} */ (
    await build({
      configFile: join(wwwDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      plugins: [pruneStaleAssets(outDir)],
      build: { outDir, emptyOutDir: false, watch: {} },
    })
  );
  watcher.on('event', (event) => {
    // frees the bundle's memory; nothing waits for that
    if (event.code === 'BUNDLE_END') void event.result?.close?.();
    if (event.code === 'END') {
      if (firstDone) onBuilt({ what: 'pages' });
      firstDone = true;
      resolveFirst();
    }
    if (event.code === 'ERROR') {
      void event.result?.close?.();
      if (firstDone) onError(event.error);
      else rejectFirst(event.error);
    }
  });

  // the bridge runtime and its plugin modules are built apart from the pages
  await buildBridge(outDir);
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  let building = Promise.resolve();
  const rebuildBridge = (/** @type {string} */ file) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      building = building.then(() =>
        buildBridge(outDir).then(
          () => onBuilt({ what: 'bridge', file }),
          (error) => onError(error),
        ),
      );
    }, debounceMs);
  };
  const bridgeWatchers = ['bridge', 'plugins']
    .map((folder) => join(wwwDir, folder))
    .filter((folder) => existsSync(folder))
    .map((folder) =>
      watch(folder, { recursive: true }, (_event, name) => {
        if (name && /\.(ts|js|json)$/.test(name) && !/\.test\.ts$/.test(name)) rebuildBridge(relative(wwwDir, join(folder, name)));
      }),
    );

  try {
    await first;
  } catch (error) {
    for (const bridgeWatcher of bridgeWatchers) bridgeWatcher.close();
    await watcher.close();
    throw error;
  }
  return {
    outDir,
    async close() {
      clearTimeout(timer);
      for (const bridgeWatcher of bridgeWatchers) bridgeWatcher.close();
      await watcher.close();
      await building;
    },
  };
}
