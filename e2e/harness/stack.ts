// The server stand-in (in memory, seeded) and the host simulator, each on a free port.
import { createHostServer, type HostServer } from '@kelpo/host';
import { createServer, DEMO_USERS, type KelpoServer, type Settings } from '@kelpo/server';
import { inject } from 'vitest';
import { FIXTURES_DIR } from './paths';

export interface StackOptions {
  /** folders served under /app/ before the product's web root; the suite's fixtures by default */
  extraRoots?: string[];
  /** the user that an address without one opens; the demo user with a bound mailbox by default */
  defaultUser?: string;
  /** settings of the server stand-in, such as real mail servers (mailServers) */
  serverSettings?: Partial<Settings>;
}

export interface Stack {
  server: KelpoServer;
  host: HostServer;
  /** "http://127.0.0.1:port/" of the simulator */
  simulatorUrl: string;
  /** the server stand-in's service base address */
  serverBase: string;
  /** the demo users of the seeded organisation */
  users: typeof DEMO_USERS;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const server = await createServer({ dbPath: ':memory:', logger: false, settings: options.serverSettings });
  const serverBase = await server.listen(0, '127.0.0.1');
  const defaultUser = options.defaultUser ?? DEMO_USERS.find((user) => user.mailbox)?.USER_CODE ?? DEMO_USERS[0].USER_CODE;
  const host = await createHostServer({
    pageDir: inject('hostPageDir'),
    webRoots: [...(options.extraRoots ?? [FIXTURES_DIR]), inject('wwwRoot')],
    dataDir: ':memory:',
    server: { origin: server.origin, password: server.settings.demoUserPassword },
    defaultUser,
  });
  const simulatorUrl = await host.listen(0, '127.0.0.1');
  return {
    server,
    host,
    simulatorUrl,
    serverBase,
    users: DEMO_USERS,
    async close() {
      await host.close();
      await server.close();
    },
  };
}
