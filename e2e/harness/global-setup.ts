// Builds the product's web root and the simulator page once for the whole suite.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { productPages } from '../../www/scripts/pages.mjs';
import { HOST_PAGE_OUT, REPO_DIR, WWW_OUT } from './paths';

declare module 'vitest' {
  export interface ProvidedContext {
    wwwRoot: string;
    hostPageDir: string;
  }
}

interface BridgeBuild {
  buildBridge(outDir: string): Promise<void>;
}

export async function buildWebRoot(outDir: string): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const www = join(REPO_DIR, 'www');
  if (Object.keys(productPages()).length > 0) {
    await build({ configFile: join(www, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }
  const { buildBridge } = (await import(pathToFileURL(join(www, 'scripts/build-bridge.mjs')).href)) as BridgeBuild;
  await buildBridge(outDir);
}

export async function buildSimulatorPage(outDir: string): Promise<void> {
  await build({ configFile: join(REPO_DIR, 'host', 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export default async function setup(project: TestProject) {
  await Promise.all([buildWebRoot(WWW_OUT), buildSimulatorPage(HOST_PAGE_OUT)]);
  project.provide('wwwRoot', WWW_OUT);
  project.provide('hostPageDir', HOST_PAGE_OUT);
}
