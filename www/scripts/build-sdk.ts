// The SDK bundle: runtime, plugin list and every plugin module joined into one script, a
// minified copy, and the declarations of the page-wide API for light-app developers.
import { transform } from 'esbuild';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { joinedRuntime, withoutBanner } from './build-bridge';

export { withoutBanner };

const www = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The order matters, since buildSdk writes by index: 0 is the joined script, 1 its minified copy,
 * 2 the declarations.
 */
export const SDK_FILES = ['norviMobileSdk_android.js', 'norviMobileSdk_android.min.js', 'norviMobileSdk.d.ts'];

/**
 * Paths relative to www; their declarations appear in the namespace in this order.
 */
const TYPE_SOURCES = ['bridge/types.ts', 'plugins/com.norvi.plugin/src/types.ts'];

/** The declarations of both type files, inside one namespace, with the page-wide names beside it. */
export function sdkDeclarations(): string {
  const body = TYPE_SOURCES.map((file) => {
    const source = readFileSync(join(www, file), 'utf8');
    // Works on the text of one file alone, without resolving its imports, so types shared between
    // the two files are not checked here.
    const { outputText } = ts.transpileDeclaration(source, { fileName: file, compilerOptions: { strict: true } });
    // Import lines can go because both files share one namespace. Members of an ambient namespace
    // are exported without the keyword, so "export interface MenuItem" becomes "interface
    // MenuItem"; an empty export marker left inside would switch that off.
    return outputText
      .split('\n')
      .filter((line) => !/^import /.test(line) && !/^export \{\s*\};?$/.test(line) && !/^export declare const /.test(line))
      .map((line) => line.replace(/^export (declare )?/, ''))
      .join('\n');
  }).join('\n');
  // Empty lines stay empty instead of gaining trailing spaces.
  const indented = body
    .trim()
    .split('\n')
    .map((line) => (line ? `  ${line}` : line))
    .join('\n');
  return `// The page-wide API that norviMobileSdk_android.js sets up on a page inside the host.
declare namespace NorviSdk {
${indented}
}

type MenuDefinition = NorviSdk.MenuDefinition;
type MenuItem = NorviSdk.MenuItem;

/** The host's command set, installed by the SDK; absent on a page without a host. */
declare var kx: NorviSdk.KxBridge | undefined;
/** The bridge runtime; absent on a page without a host. */
declare var NorviBridge: NorviSdk.NorviBridgeApi | undefined;
declare var plugins: { norviPlugin?: NorviSdk.NorviPlugin } | undefined;
declare var norviPlugin: NorviSdk.NorviPlugin | undefined;
/** The page's host callback: menu picks arrive as ("menu:" + eventName, { title, eventName }). */
declare var kxCallback: NorviSdk.HostCallback | undefined;
`;
}

export async function buildSdk(outDir = join(www, 'dist')): Promise<string> {
  // Deletes the whole output directory, so outDir must not hold anything else worth keeping; force
  // lets a missing directory pass.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const joined = await joinedRuntime();
  writeFileSync(join(outDir, SDK_FILES[0]), joined);
  // Starts from the same joined text as the readable script, so both copies carry the same
  // modules.
  const minified = await transform(joined, { minify: true, target: 'es2020', legalComments: 'none' });
  writeFileSync(join(outDir, SDK_FILES[1]), minified.code);
  writeFileSync(join(outDir, SDK_FILES[2]), sdkDeclarations());
  return outDir;
}

// Builds only when run as the main script; an import just gets the functions.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`built ${await buildSdk()}`);
}
