// The benchmark's one origin: the built web root, the floor pages, and a server stand-in under
// /api/ that answers every action after a fixed delay (same origin, so no preflight).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createReadStream, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { MailRecord } from '../../apps/email/app/records';
import { resolveInside } from '../../../scripts/static-server.mjs';

/** One action of the stand-in: its answer to the request body. */
export type Reply = (body: Record<string, unknown>) => unknown;

export interface BenchServer {
  origin: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };

/** A key of a request body: a text or a number, as a page sends it. */
const idOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** Replies of the server stand-in: empty pages of mails, and what the other screens ask for. */
export function mailReplies(mails: MailRecord[] = []): Record<string, Reply> {
  const byId = new Map(mails.map((mail) => [mail.MAIL_ID, mail]));
  const emptyPage = { _MSG_: 'OK,', _DATA_: [], _PAGE_: { NOWPAGE: 1, SHOWNUM: 10, PAGES: 1 } };
  return {
    'VT_OPEN_MAIL.query': () => emptyPage,
    'VT_OPEN_MAIL.byid': (body) => ({ _MSG_: 'OK,', ...(byId.get(idOf(body._PK_)) ?? { MAIL_ID: idOf(body._PK_) }) }),
    'VT_OPEN_MAIL.previewFile': (body) => ({
      _MSG_: 'OK,',
      fileBean: { _PK_: idOf(body.FILE_ID), FILE_ID: idOf(body.FILE_ID), FILE_NAME: 'report.doc', CONTENT: '<p>预览</p>' },
    }),
    'VT_OPEN_MAIL_USER.query': () => ({ _MSG_: 'OK,', _DATA_: [{ MAIL: 'zhangsan@example.com' }] }),
    'VT_OPEN_MAIL_USER.userMailList': () => ({ _MSG_: 'OK,', DATA_BEAN: { BIND_MAILS: [{ MAIL: 'zhangsan@example.com' }], APP_USER: {} } }),
  };
}

/**
 * Serves `root` and `pages` (path → HTML) on a free port, and each of `mounts` (prefix → folder)
 * under its prefix; POST /api/<SERVICE>.<action>.do answers from `replies` after `delayMs`.
 * Pages and replies may not be cached.
 */
export function serveBench(
  root: string,
  {
    pages = {},
    mounts = {},
    replies = {},
    delayMs = 20,
  }: { pages?: Record<string, string>; mounts?: Record<string, string>; replies?: Record<string, Reply>; delayMs?: number } = {},
): Promise<BenchServer> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/api/')) {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const action = path.slice('/api/'.length).replace(/\.do$/, '');
        let param: Record<string, unknown> = {};
        try {
          param = body ? (JSON.parse(body) as Record<string, unknown>) : {};
        } catch {
          // answered like any other request
        }
        const reply = replies[action] ? replies[action](param) : { _MSG_: `ERROR,${action} is not offered` };
        setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
          res.end(JSON.stringify(reply));
        }, delayMs);
      });
      return;
    }
    if (pages[path] !== undefined) {
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' });
      res.end(pages[path]);
      return;
    }
    const mount = Object.keys(mounts).find((prefix) => path.startsWith(prefix));
    let file = mount ? resolveInside(mounts[mount], path.slice(mount.length - 1)) : resolveInside(root, path);
    try {
      if (!file) throw new Error('outside');
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const { size } = statSync(file);
      // built files carry their content's hash in their name, so a host serves them as never changing;
      // the rest is asked again before each use (a fresh context holds nothing either way)
      const cache = path.includes('/assets/') ? 'max-age=31536000, immutable' : 'no-cache';
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Length': size, 'Cache-Control': cache });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // a TCP server: its address is a host and a port
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
