// Builds the product's web root and the simulator page once for the whole suite.
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildWebRoot as buildWww } from '../../www/scripts/build';
import { HOST_PAGE_OUT, REPO_DIR, WWW_OUT } from './paths';

/**
 * Types the keys that setup provides, so that inject('wwwRoot') and inject('hostPageDir') in the
 * tests give strings.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    wwwRoot: string;
    hostPageDir: string;
  }
}

export async function buildWebRoot(outDir: string): Promise<void> {
  await buildWww('production', { outDir });
}

export async function buildSimulatorPage(outDir: string): Promise<void> {
  // Vite by default empties only an output folder inside its root; emptyOutDir asks for it
  // outright, so files of an earlier build do not linger.
  await build({ configFile: join(REPO_DIR, 'host', 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export default async function setup(project: TestProject) {
  // The builds write to separate folders, so they can run side by side.
  await Promise.all([buildWebRoot(WWW_OUT), buildSimulatorPage(HOST_PAGE_OUT)]);
  project.provide('wwwRoot', WWW_OUT);
  project.provide('hostPageDir', HOST_PAGE_OUT);
}
