// npm run bench: the benchmarks of every workspace that has them.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureCjkFont, ensureDependencies, ROOT } from './ensure.mjs';

ensureDependencies();
ensureChromium();
ensureCjkFont();
const result = spawnSync('npm', ['run', 'bench', '--workspaces', '--if-present'], { cwd: ROOT, stdio: 'inherit' });
process.exit(result.status ?? 1);
