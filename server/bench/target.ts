/**
 * A server for the throughput run, in its own process so that the load generator does not share
 * its event loop. `tsx bench/target.ts <mode> [level]` prints {"url", "token"} once ready.
 *
 * - kelpo: the server itself.
 * - bare: node:http answering the same bytes, with no token check and no log line.
 * - bare-same-work: node:http doing what the server does for "serv": the session lookup through
 *   the same cache, the same reply bytes and the same request log line; the framework is all that
 *   differs.
 */
import fs from 'node:fs';
import http from 'node:http';
import { SessionCache } from '../src/auth/session-cache';
import { createServer } from '../src/server';

const [mode = 'kelpo', level = 'info'] = process.argv.slice(2);

// Log lines are written the way a deployment writes them (one synchronous write per line), into /dev/null.
const sink = fs.openSync('/dev/null', 'w');
const server = await createServer({
  dbPath: ':memory:',
  logger: { level, stream: { write: (line) => void fs.writeSync(sink, line) } },
});
const login = await server.app.inject({
  method: 'POST',
  url: '/auth/login',
  payload: { USER_CODE: 'zhangsan', PASSWORD: server.settings.demoUserPassword },
});
const token = login.json<{ token: string }>().token;
const path = '/api/SY_ORG_USER.serv.do';

if (mode === 'kelpo') {
  const baseUrl = await server.listen(0, '127.0.0.1');
  console.log(JSON.stringify({ url: `${baseUrl}SY_ORG_USER.serv.do`, token }));
} else {
  const reply = await server.app.inject({ method: 'GET', url: path, headers: { 'x-xsrf-token': token } });
  const body = reply.rawPayload;
  const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length };
  const sessions = new SessionCache(server.repos.sessions, Date.now);
  const log = server.app.log;
  let requests = 0;
  const bare = http.createServer(
    mode === 'bare'
      ? (_req, res) => {
          res.writeHead(200, headers);
          res.end(body);
        }
      : (req, res) => {
          const started = process.hrtime.bigint();
          const header = req.headers['x-xsrf-token'];
          const user = typeof header === 'string' ? sessions.userOf(header) : undefined;
          if (!user) {
            res.writeHead(401).end();
            return;
          }
          res.writeHead(200, headers);
          res.end(body);
          log.info(
            {
              reqId: `req-${++requests}`,
              method: req.method,
              path: req.url?.split('?')[0],
              status: 200,
              ms: Number(process.hrtime.bigint() - started) / 1e6,
              user: user.code,
            },
            'request',
          );
        },
  );
  bare.listen(0, '127.0.0.1', () => {
    const { port } = bare.address() as { port: number };
    console.log(JSON.stringify({ url: `http://127.0.0.1:${port}${path}`, token }));
  });
}
