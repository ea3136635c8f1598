// npm test: install step, then lint, the code's format, type checks, unit tests and browser tests of every workspace.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureCjkFont, ensureDependencies, ensureDovecot, ROOT } from './ensure.mjs';

ensureDependencies();
ensureChromium();
ensureCjkFont();
ensureDovecot();

/** @type {[string, string[]][]} */
const steps = [
  ['lint', ['node', 'scripts/lint.mjs']],
  // `npm run format` writes what this asks for
  ['format', ['npx', 'prettier', '--check', '--log-level', 'warn', '.']],
  // the scripts here, then every workspace
  ['type checks', ['npm', 'run', 'typecheck']],
  ['unit tests', ['npm', 'run', 'test:unit', '--workspaces', '--if-present']],
  ['browser tests', ['npm', 'run', 'test:browser', '--workspaces', '--if-present']],
  ['end-to-end tests', ['npm', 'run', 'test:e2e', '--workspaces', '--if-present']],
];

for (const [name, [command, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
  console.log(`--- ${name} passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
console.log('\nall tests passed');
