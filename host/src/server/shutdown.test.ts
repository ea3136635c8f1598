/*
 * Starts the simulator as a child process, reads its port from the address it prints, holds open a
 * TCP connection that sends nothing, then sends SIGTERM and expects exit code 0 within
 * SHUTDOWN_GRACE_MS.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { SHUTDOWN_GRACE_MS } from './drain';

it('the simulator exits on SIGTERM while a client holds a connection that has sent nothing', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
    env: { ...process.env, HOST_PORT: '0', HOST_DATA_DIR: ':memory:', SERVER_ORIGIN: 'http://127.0.0.1:9' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered right after the spawn, so that an early exit is caught too; the wait for the port
  // and the final race share this promise.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let socket: net.Socket | undefined;
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Output may arrive in pieces, so the search covers all text so far; the closing slash
        // keeps a half-received port from matching.
        const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (found) resolve(Number(found[1]));
      });
      void exited.then((code) => reject(new Error(`exited with ${code} before listening: ${out}`)));
    });
    socket = await new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1', () => resolve(s)).on('error', reject);
    });
    child.kill('SIGTERM');
    // A child that outlives the grace period yields a text, which fails the check for 0.
    const code = await Promise.race([exited, new Promise<string>((r) => setTimeout(() => r('still running'), SHUTDOWN_GRACE_MS))]);
    expect(code).toBe(0);
  } finally {
    socket?.destroy();
    child.kill('SIGKILL');
  }
}, 30_000);
