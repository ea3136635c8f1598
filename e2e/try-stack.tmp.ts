/*
 * Starts a server with an in-memory database, then a host on port 8095 that uses it. The server
 * listens first, on a free port, because the host needs its origin.
 */
import { createServer, DEFAULT_SETTINGS } from '@kelpo/server';
import { createHostServer } from '@kelpo/host';
const server = await createServer({ dbPath: ':memory:', logger: false });
await server.listen(0, '127.0.0.1');
const host = await createHostServer({ pageDir: '/work/main/host/build', webRoots: ['/work/main/www/build', '/work/main/e2e/fixtures'], dataDir: ':memory:', server: { origin: server.origin, password: DEFAULT_SETTINGS.demoUserPassword }, defaultUser: 'zhangsan' });
console.log(await host.listen(8095));
