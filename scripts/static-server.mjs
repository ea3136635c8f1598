// The one way this repository serves a built web root: @fastify/static, with the headers the
// pages need. The host simulator registers it under its own prefixes; serveStatic runs it alone
// (browser tests, benchmarks).
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { join, resolve, sep } from 'node:path';

/**
 * The file a request path names inside root, or null when it would leave root.
 * @param {string} root
 * @param {string} urlPath
 * @returns {string | null}
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(join(base, decoded));
  if (file !== base && !file.startsWith(base + sep)) return null;
  return file;
}

/**
 * A build output whose name carries its content hash: `assets/list-BdbfsDUT.js`.
 * @param {string} path
 */
export function isHashedAsset(path) {
  return /[\\/]assets[\\/](?:[^\\/]+[\\/])*[^\\/]+-[A-Za-z0-9_-]{8}\.(?:js|css|png|jpe?g|gif|svg|webp|woff2?)$/.test(path);
}

/**
 * Serves the folders of `roots` under `prefix`, the first folder that holds a path winning; a
 * folder's address gives its index.html, and files whose names begin with a dot are not served.
 * Every file is asked for again before each use (no-cache, with its ETag), so a rebuilt web root
 * shows at the next load; the build's hashed assets are the exception: a new build gives them new
 * names, so they are kept for good, and a screen fetched ahead of its use is not fetched again.
 * @param {import('fastify').FastifyInstance} app
 * @param {{ roots: readonly string[], prefix?: string }} options
 */
export async function registerWebRoot(app, { roots, prefix = '/' }) {
  const folders = [...new Set(roots.map((root) => resolve(root)))];
  if (folders.length === 0) return;
  await app.register(fastifyStatic, {
    root: folders,
    prefix,
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', isHashedAsset(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
    suppressWarning: true,
  });
}

/**
 * Serves root on host:port (0 = a free port); resolves with { url, close() }.
 * @param {string} root
 * @param {{ port?: number, host?: string }} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serveStatic(root, { port = 0, host = '127.0.0.1' } = {}) {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await registerWebRoot(app, { roots: [root] });
  await app.listen({ port, host });
  // a TCP server: its address is a host and a port
  const address = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  return {
    url: `http://${host}:${address.port}/`,
    close: async () => {
      await app.close();
    },
  };
}
