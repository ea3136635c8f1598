// npm start: install step, build, then serve the web root and print its address.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, ROOT } from './ensure.mjs';

ensureDependencies();
const built = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const { serveStatic } = await import('./static-server.mjs');
const port = Number(process.env.PORT ?? 8080);
const server = await serveStatic(join(ROOT, 'www', 'build'), { port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`\nkelpo web root: ${server.url}   (Ctrl-C stops)`);
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
