import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { dirname, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pagesFor } from './scripts/pages.mjs';
import { moduleAliases } from './scripts/aliases.mjs';

const root = dirname(fileURLToPath(import.meta.url));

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

export default defineConfig(({ mode }) => ({
  root,
  // relative addresses, so that the web root runs from any folder a host serves it from
  base: './',
  plugins: [vue(), inlineStartCss()],
  resolve: { alias: moduleAliases(root) },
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
    rolldownOptions: { input: pagesFor(mode) },
  },
}));
