/*
 * Tests shutdown at two levels: a spawned `src/main.ts` that receives SIGTERM, and in-process
 * servers whose `close()` is called directly. Each test first brings a connection into a known
 * state (silent, idle after a reply, or inside a running request) and then checks whether shutdown
 * cuts it or waits for it. Raw sockets are collected in `sockets` and destroyed after each test.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SHUTDOWN_GRACE_MS } from './http/drain';
import { createServer, type KelpoServer } from './index';

const sockets: net.Socket[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing over its sockets, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.destroy();
});

/** A raw connection; resolves once connected and then sends `bytes`, if any. */
function connect(port: number, bytes?: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      if (bytes) socket.write(bytes);
      resolve(socket);
    });
    // The listener stays after connecting. A later reset then only rejects a settled promise,
    // which does nothing, where an unhandled 'error' event would throw.
    socket.on('error', reject);
    sockets.push(socket);
  });
}

const closed = (socket: net.Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));
const portOf = (s: KelpoServer) => Number(new URL(s.origin).port);

describe('npm start', () => {
  it('exits on SIGTERM while a client holds a connection that has sent nothing', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, SERVER_PORT: '0', SERVER_DB: ':memory:', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Subscribed right after the spawn, so an early exit is not missed. The same promise serves
    // the startup wait and the race below.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let out = '';
        // Port 0 lets the system pick, so the real port is read from the output. Chunks are joined
        // because the address may arrive in pieces, and requiring `/api/` after the digits keeps a
        // half-received port from matching.
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /http:\/\/127\.0\.0\.1:(\d+)\/api\//.exec(out);
          if (found) resolve(Number(found[1]));
        });
        void exited.then((code) => reject(new Error(`exited with ${code} before listening: ${out}`)));
      });
      const preconnect = await connect(port);
      const started = Date.now();
      child.kill('SIGTERM');
      // A process ended by the signal itself reports a null code, so 0 shows that it exited by its
      // own doing. The string wins the race if the grace time runs out first.
      const code = await Promise.race([exited, new Promise<string>((r) => setTimeout(() => r('still running'), SHUTDOWN_GRACE_MS))]);
      expect(code).toBe(0);
      expect(Date.now() - started).toBeLessThan(SHUTDOWN_GRACE_MS);
      // The server's end may have been read before the socket is destroyed, so either state counts
      // as cut.
      expect(preconnect.destroyed || preconnect.readableEnded).toBe(true);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);
});

describe('close()', () => {
  /** A listening server with the route /slow, which answers only once `finish` is called. */
  async function listening(graceMs: number) {
    const s = await createServer({ dbPath: ':memory:', logger: false, shutdownGraceMs: graceMs });
    // Promise executors run synchronously, so both functions are assigned before anything can call
    // them.
    let entered!: () => void;
    let finish!: () => void;
    const started = new Promise<void>((resolve) => (entered = resolve));
    const finished = new Promise<void>((resolve) => (finish = resolve));
    // Added before `listen`, since Fastify refuses new routes once it has started. `entered` tells
    // the test that the request is inside the handler.
    s.app.get('/slow', async () => {
      entered();
      await finished;
      return { done: true };
    });
    await s.listen(0, '127.0.0.1');
    return { s, started, finish };
  }

  it('cuts never-used connections and idle keep-alive ones at once', async () => {
    // With a grace of 60 s, the test ends quickly only if `close()` does not wait it out for
    // unused connections.
    const { s } = await listening(60_000);
    const never = await connect(portOf(s));
    const agent = new http.Agent({ keepAlive: true });
    const res = await fetchVia(agent, `${s.origin}/health`);
    expect(res.headers.connection).toBe('keep-alive');
    await s.close();
    await closed(never);
    agent.destroy();
  });

  it('lets a running request finish with "Connection: close", then closes', async () => {
    const { s, started, finish } = await listening(60_000);
    // The agent asks for keep-alive, so the "close" header expected below is the server's own
    // decision and no echo of the client's.
    const agent = new http.Agent({ keepAlive: true });
    const answer = fetchVia(agent, `${s.origin}/slow`);
    await started;
    let done = false;
    const closing = s.close().then(() => (done = true));
    // Gives `close()` 50 ms in which it could wrongly resolve while the request is still held.
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
    finish();
    const res = await answer;
    expect([res.statusCode, res.headers.connection, res.body]).toEqual([200, 'close', '{"done":true}']);
    await closing;
    agent.destroy();
  });

  it('cuts a request still running once the grace time is over', async () => {
    const { s, started } = await listening(200);
    const answer = fetchVia(new http.Agent(), `${s.origin}/slow`);
    await started;
    const begun = Date.now();
    await s.close();
    // The bound lies 50 ms under the 200 ms grace: small timer differences pass, but cutting the
    // request at once does not.
    expect(Date.now() - begun).toBeGreaterThanOrEqual(150);
    // Node's HTTP client reports "socket hang up" when the connection ends before a response has
    // arrived.
    await expect(answer).rejects.toThrow(/socket hang up/);
  });
});

function fetchVia(agent: http.Agent, url: string): Promise<{ statusCode?: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ statusCode: res.statusCode, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}
