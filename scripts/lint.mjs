// npm run lint: ESLint over the whole repository, in four processes side by side. The type-aware
// rules build one TypeScript program per tsconfig, and a single process builds them one after
// another; the server, the host and the web side's pages (the folders of www/tsconfig.json) share
// no program with each other, so each gets a process of its own and the rest (the web side's Node
// files, e2e/, scripts/, the root) a fourth. Arguments go to every ESLint run.
import { spawn } from 'node:child_process';
import { ROOT } from './ensure.mjs';

// the folders of www/tsconfig.json (a folder left out here is linted with the rest, only slower)
const PAGES = ['apps', 'bridge', 'fixtures', 'plugins', 'testing', 'types'].map((folder) => `www/${folder}`);
const OWN = [['server'], ['host'], PAGES];
const groups = [...OWN, ['.', ...OWN.flat().flatMap((folder) => ['--ignore-pattern', `${folder}/`])]];
const extra = process.argv.slice(2);

/**
 * One ESLint run; its output is held back until it ends, so that the runs do not mix their lines.
 * @param {string[]} args
 * @returns {Promise<{ status: number, output: string }>}
 */
function eslint(args) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['eslint', ...extra, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.on('error', (error) => resolve({ status: 2, output: `${output}${error.message}\n` }));
    child.on('close', (code) => resolve({ status: code ?? 2, output }));
  });
}

const runs = await Promise.all(groups.map(eslint));
for (const run of runs) process.stdout.write(run.output);
process.exitCode = Math.max(...runs.map((run) => run.status));
