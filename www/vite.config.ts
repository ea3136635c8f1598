import { defineConfig, type Plugin } from 'vite';
import type { ChunkingContext } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
// with its extension, as Node's own loader of config files wants it
import { pagesFor } from './scripts/pages.ts';

const root = dirname(fileURLToPath(import.meta.url));
/** the template the page takes its prefetch links from (PREFETCH_TEMPLATE_ID of core/prefetch.ts) */
const PREFETCH_TEMPLATE_ID = 'kelpo-prefetch';

/**
 * The page's own style sheets go into the page: the first screen then waits for no style file.
 * Only sheets that nothing but the page links are taken in (a screen's sheet stays a file).
 */
function inlineStartCss(): Plugin {
  return {
    name: 'kelpo:inline-start-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        if (!bundle) return html;
        const pageDir = posix.dirname(posix.relative(root, filename).split('\\').join('/'));
        // sheets that a screen's chunk brings in are loaded by that chunk, so they stay files
        const linkedElsewhere = new Set(
          Object.values(bundle).flatMap((item) => (item.type === 'chunk' && !item.isEntry ? [...(item.viteMetadata?.importedCss ?? [])] : [])),
        );
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g, (link, href: string) => {
          const fileName = posix.normalize(posix.join(pageDir, href));
          const asset = bundle[fileName];
          if (!asset || asset.type !== 'asset' || linkedElsewhere.has(fileName)) return link;
          delete bundle[fileName];
          return `<style>${String(asset.source).replaceAll('</style', '<\\/style')}</style>`;
        });
      },
    },
  };
}

/**
 * The files of the screens that the page loads on demand, as prefetch links held in an inert
 * template: the page puts them in once it has loaded and is idle (core/prefetch.ts), so the
 * start shares nothing with them, and the first tap on a mail finds its screen at hand.
 */
function prefetchScreens(): Plugin {
  return {
    name: 'kelpo:prefetch-screens',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        if (!bundle) return html;
        const page = posix.relative(root, filename).split('\\').join('/');
        const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId?.split('\\').join('/').endsWith(page));
        if (!entry || entry.type !== 'chunk') return html;
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || files.has(fileName) || fileName === entry.fileName) return;
          files.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          // what a screen imports when it runs, not what it may fetch later (a fallback for
          // web views that lack something)
          for (const next of chunk.imports) visit(next);
        };
        // the chunks that hold the app's own screens
        const appDir = `${posix.dirname(page)}/`;
        const ownScreen = (fileName: string) => {
          const chunk = bundle[fileName];
          return chunk?.type === 'chunk' && chunk.moduleIds.some((id) => posix.relative(root, id.split('\\').join('/')).startsWith(appDir));
        };
        for (const lazy of entry.dynamicImports.filter(ownScreen)) visit(lazy);
        if (files.size === 0) return html;
        // crossorigin as the module scripts and the style sheets the screens load, or the fetch is not reused
        const links = [...files].map((file) => `<link rel="prefetch" crossorigin href="${posix.relative(posix.dirname(page), file)}">`).join('');
        return html.replace('</head>', `<template id="${PREFETCH_TEMPLATE_ID}">${links}</template></head>`);
      },
    },
  };
}

/**
 * The start script holds up the page's first rendering: a frame of the empty page would only
 * keep the main thread from taking the script in, and show nothing.
 */
function renderAfterStartScript(): Plugin {
  return {
    name: 'kelpo:render-after-start-script',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, '<script type="module" blocking="render" crossorigin src="$1"></script>'),
    },
  };
}

/**
 * V8's explicit compile hint: a script whose first line is this comment has all its functions
 * compiled while it downloads, off the main thread, instead of each one on its first call.
 * A start script calls nearly all of its functions on load, so it takes the hint; the screens'
 * scripts, the bridge runtime (measured: no gain) and other chunks do not.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function compileHint(): Plugin {
  return {
    name: 'kelpo:compile-hint',
    apply: 'build',
    enforce: 'post',
    // on the written file, so that no line comes before it (the preload helper puts one at the top last)
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `${COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

/**
 * Every module that no page's start imports goes into one chunk of screens: the page fetches it
 * once, at idle time, and it packs smaller than a file per screen. A fallback that only some
 * web views fetch (DOMPurify) stays a file of its own.
 */
function screensChunk(id: string, ctx: ChunkingContext): string | null {
  if (/node_modules[\\/]dompurify[\\/]/.test(id)) return null;
  return startsWithPage(ctx, id) ? null : 'screens';
}

/** Whether a page's start imports the module: an entry, or what an entry imports without import(). */
const passes = new WeakMap<object, { expanded: Set<string>; started: Set<string> }>();
function startsWithPage(ctx: ChunkingContext, id: string): boolean {
  // one chunking pass hands out one context
  let pass = passes.get(ctx);
  if (!pass) passes.set(ctx, (pass = { expanded: new Set(), started: new Set() }));
  const { expanded, started } = pass;
  const down = (module: string) => {
    if (started.has(module)) return;
    started.add(module);
    for (const next of ctx.getModuleInfo(module)?.importedIds ?? []) down(next);
  };
  // the entries above the module, each taken with all it imports at start
  const seen = new Set<string>();
  const up = (module: string) => {
    if (seen.has(module)) return;
    seen.add(module);
    const info = ctx.getModuleInfo(module);
    if (!info) return;
    if (info.isEntry && !expanded.has(module)) {
      expanded.add(module);
      down(module);
    }
    for (const importer of [...info.importers, ...info.dynamicImporters]) up(importer);
  };
  up(id);
  return started.has(id);
}

/**
 * Vite's helper around dynamic imports preloads a lazy chunk's imports and style sheets. Here a
 * lazy chunk imports only the start script, which is loaded already, and brings no style sheet
 * (the build stops if one does), so the helper does nothing but cost the start 0.7 KB gzipped:
 * it is replaced by a plain call.
 */
const PRELOAD_HELPER = '\0vite/preload-helper.js';
function plainDynamicImports(): Plugin {
  return {
    name: 'kelpo:plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id === PRELOAD_HELPER) return 'export const __vitePreload = (load) => load();';
    },
    generateBundle(_options, bundle) {
      // the chunks the pages load at start: their style sheets are the pages' own
      const started = new Set<string>();
      const start = (fileName: string) => {
        const chunk = bundle[fileName];
        if (started.has(fileName) || chunk?.type !== 'chunk') return;
        started.add(fileName);
        chunk.imports.forEach(start);
      };
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) start(chunk.fileName);
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && !started.has(chunk.fileName) && (chunk.viteMetadata?.importedCss.size ?? 0) > 0) {
          this.error(`${chunk.fileName} brings style sheets: a plain dynamic import would not load them`);
        }
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  root,
  // relative addresses, so that the web root runs from any folder a host serves it from
  base: './',
  plugins: [vue(), plainDynamicImports(), inlineStartCss(), prefetchScreens(), renderAfterStartScript(), compileHint()],
  define: {
    // every screen is written with script setup: the options API stays out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: resolve(root, mode === 'fixtures' ? '.test-build' : 'build'),
    emptyOutDir: false,
    // every web view the apps run in knows modulepreload
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: pagesFor(mode),
      output: { codeSplitting: { groups: [{ name: screensChunk, debugName: 'screens', includeDependenciesRecursively: false }] } },
    },
  },
}));
