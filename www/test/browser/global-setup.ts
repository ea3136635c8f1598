/*
 * Prepares one web root for the browser tests and hands its address and the test host's path to
 * them through provide; the harness reads both with inject.
 */
import { build } from 'esbuild';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildWebRoot } from '../../scripts/build';
import { serveStatic } from '../../../scripts/static-server.mjs';

/**
 * Merges the two keys into vitest's own interface, so provide and inject are type-checked.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    testHostScript: string;
  }
}

const www = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Builds the web root with the test pages, bundles the test host for pages, and serves both. */
export default async function setup(project: TestProject) {
  // Must come before the test host bundle, because buildWebRoot deletes the output folder first.
  const outDir = await buildWebRoot('fixtures');
  const testHostScript = join(outDir, '__test__/test-host.js');
  await build({
    entryPoints: [join(www, 'testing/test-host-browser.ts')],
    outfile: testHostScript,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
  });
  const server = await serveStatic(outDir);
  project.provide('baseUrl', server.url);
  project.provide('testHostScript', testHostScript);
  // Vitest calls the returned function as teardown, which closes the server.
  return () => server.close();
}
