// The host server: the simulator page, the light-app web roots under /app/, the native side
// that must live on the desktop (the record stores) and a pass-through to the server stand-in.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { resolveInside } from '../../../scripts/static-server.mjs';
import type { HostInfo, ServerConditions } from '../shared/protocol';
import { APP_CONSOLE_PATH, appConsoleScript, withAppConsole } from './app-console';
import { registerDemoRoutes } from './demo-routes';
import { BadDeviceError, DeviceStores, checkDevice } from './devices';
import { drainOnClose } from './drain';
import { createEnterpriseClient, EnterpriseError, type EnterpriseClient } from './enterprise';
import { EventHub } from './events';
import { NetworkLog } from './network-log';
import { registerPassThrough } from './pass-through';
import { CONDITIONS_SCHEMA } from './server-faults';
import { isStoreAction, runStoreAction } from './store-actions';
import { StoreError } from './store/store-error';
import { listApps } from './web-roots';

export interface HostServerOptions {
  /** the built simulator page */
  pageDir: string;
  /** folders served under /app/; the first that holds a path wins */
  webRoots: string[];
  /** folder of the device databases; ':memory:' keeps them in memory */
  dataDir: string;
  /** the server stand-in: its origin and the demo users' password */
  server: { origin: string; password: string };
  /** user and app of an address that names none */
  defaultUser?: string;
  defaultApp?: string;
  logger?: boolean;
  now?: () => number;
}

export interface HostServer {
  app: FastifyInstance;
  stores: DeviceStores;
  enterprise: EnterpriseClient;
  /** the light apps' server calls, for the network panel */
  network: NetworkLog;
  /** Tells every simulator page that the web root was rebuilt, so that it reloads its app; how many were told. */
  webRootChanged(): number;
  /** "http://host:port/" once listening */
  readonly url: string;
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

/** The inspector's edit of one record: an object of fields; its key, when given, a text or a number. */
const RECORD_BODY = {
  type: 'object',
  properties: { _PK_: { anyOf: [{ type: 'string' }, { type: 'number' }] } },
} as const;


function sendFile(reply: FastifyReply, roots: readonly string[], urlPath: string, injectConsole = false) {
  for (const root of roots) {
    let file = resolveInside(root, urlPath);
    if (!file) return reply.code(400).type('text/plain; charset=utf-8').send('bad path');
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) continue;
    if (injectConsole && extname(file) === '.html') {
      return reply.type(TYPES['.html']).header('cache-control', 'no-cache').send(withAppConsole(readFileSync(file, 'utf8')));
    }
    return reply
      .type(TYPES[extname(file)] ?? 'application/octet-stream')
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('not found');
}

export async function createHostServer(options: HostServerOptions): Promise<HostServer> {
  // JSON types as sent: a key posted as a list is refused, not coerced
  const app = Fastify({ logger: options.logger ?? false, ajv: { customOptions: { coerceTypes: false } } });
  const startDrain = drainOnClose(app.server);
  const stores = new DeviceStores({ dataDir: options.dataDir, now: options.now });
  const enterprise = createEnterpriseClient({ origin: options.server.origin, password: options.server.password });
  /** connection type per device, as the simulator page last reported it */
  const networks = new Map<string, string>();
  /** server fault switches and slow network per device, as the simulator page last set them */
  const conditions = new Map<string, ServerConditions>();
  const network = new NetworkLog();
  const events = new EventHub();
  app.addHook('preClose', async () => events.close());

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof BadDeviceError || error instanceof StoreError) return reply.code(400).send({ code: error.code, message: error.message });
    if (error instanceof EnterpriseError) return reply.code(error.status).send({ code: 'SERVER_STAND_IN', message: error.message });
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    return reply.code(status).send({ code: status === 500 ? 'HOST_ERROR' : 'BAD_REQUEST', message: (error as Error).message });
  });

  // ---- pages
  app.get('/', (_request, reply) => sendFile(reply, [options.pageDir], '/index.html'));
  app.get('/assets/*', (request, reply) => sendFile(reply, [options.pageDir], request.url));
  app.get('/app/*', (request, reply) => sendFile(reply, options.webRoots, request.url.slice('/app'.length), true));
  app.get(APP_CONSOLE_PATH, (_request, reply) => reply.type(TYPES['.js']).header('cache-control', 'no-cache').send(appConsoleScript()));

  // ---- what the page needs to know
  app.get('/host/info', async (): Promise<HostInfo> => {
    const apps = listApps(options.webRoots);
    const defaultApp = options.defaultApp ?? (apps.find((entry) => entry.id === 'apps/email') ?? apps[0])?.id ?? '';
    return { serverOrigin: enterprise.origin, defaultUser: options.defaultUser ?? '', defaultApp, persistent: !stores.inMemory, lastCall: network.last };
  });
  app.get('/host/apps', async () => listApps(options.webRoots));
  app.get('/host/users', async () => enterprise.users());
  app.post<{ Body: { USER_CODE: string } }>(
    '/host/login',
    { schema: { body: { type: 'object', required: ['USER_CODE'], properties: { USER_CODE: { type: 'string', minLength: 1, maxLength: 200 } } } } },
    async (request) => enterprise.login(request.body.USER_CODE),
  );
  app.post('/host/org-people', async (request) => {
    const token = request.headers['x-xsrf-token'];
    if (typeof token !== 'string' || !token) return Promise.reject(new EnterpriseError(401, 'no login token: log a user in first'));
    return enterprise.orgPeople(token);
  });

  // ---- devices: the native store actions and the inspector
  type DeviceParams = { device: string };
  app.get('/host/devices', async () => stores.devices());
  app.post<{ Params: DeviceParams & { action: string }; Body: { args?: unknown } }>(
    '/host/devices/:device/store/:action',
    { bodyLimit: 64 * 1024 * 1024 },
    async (request, reply) => {
      const { device, action } = request.params;
      if (!isStoreAction(action)) return reply.code(404).send({ code: 'BAD_ACTION', message: `${action} is not a store action` });
      return runStoreAction(stores.get(device), action, request.body?.args);
    },
  );
  app.get<{ Params: DeviceParams }>('/host/devices/:device/tables', async (request) => stores.get(request.params.device).tables());
  app.get<{ Params: DeviceParams & { table: string }; Querystring: { offset?: string; limit?: string } }>(
    '/host/devices/:device/tables/:table',
    async (request) => {
      const offset = Math.max(0, Number(request.query.offset ?? 0) || 0);
      const limit = Math.min(500, Math.max(1, Number(request.query.limit ?? 100) || 100));
      return stores.get(request.params.device).rows(request.params.table, offset, limit);
    },
  );
  app.put<{ Params: DeviceParams & { table: string; pk: string }; Body: Record<string, unknown> }>(
    '/host/devices/:device/tables/:table/records/:pk',
    { bodyLimit: 64 * 1024 * 1024, schema: { body: RECORD_BODY }, attachValidation: true },
    async (request, reply) => {
      // only a record of fields can stand in a table: a list, a text or a number would be spread into a broken one
      if (request.validationError) {
        const badKey = request.validationError.validation?.some((problem: { instancePath: string }) => problem.instancePath.startsWith('/_PK_'));
        const message = badKey ? "the record's _PK_ must be a text or a number" : 'a record must be a JSON object of fields, such as { "_PK_": "key", "VALUE": "…" }';
        return reply.code(400).send({ code: 'BAD_RECORD', message });
      }
      const record = request.body;
      if (record._PK_ !== undefined && String(record._PK_) !== request.params.pk) {
        return reply.code(400).send({ code: 'BAD_RECORD', message: `the record's _PK_ ${JSON.stringify(record._PK_)} is not ${JSON.stringify(request.params.pk)}: a key cannot change` });
      }
      return stores.get(request.params.device).save(request.params.table, { ...record, _PK_: request.params.pk });
    },
  );
  app.delete<{ Params: DeviceParams & { table: string; pk: string } }>('/host/devices/:device/tables/:table/records/:pk', async (request) => ({
    removed: stores.get(request.params.device).deleteRecord(request.params.table, request.params.pk) ? 1 : 0,
  }));
  app.delete<{ Params: DeviceParams & { table: string } }>('/host/devices/:device/tables/:table', async (request) => ({
    removed: stores.get(request.params.device).clearTable(request.params.table),
  }));
  app.delete<{ Params: DeviceParams }>('/host/devices/:device', async (request) => {
    stores.wipe(request.params.device);
    return { wiped: request.params.device };
  });
  app.put<{ Params: DeviceParams; Body: { type: string } }>(
    '/host/devices/:device/network',
    { schema: { body: { type: 'object', required: ['type'], properties: { type: { type: 'string', maxLength: 40 } } } } },
    async (request) => {
      networks.set(checkDevice(request.params.device), request.body.type);
      return { type: request.body.type };
    },
  );

  app.put<{ Params: DeviceParams; Body: ServerConditions }>(
    '/host/devices/:device/server-conditions',
    { schema: { body: CONDITIONS_SCHEMA } },
    async (request) => {
      conditions.set(checkDevice(request.params.device), request.body);
      return request.body;
    },
  );
  // the device's server calls after an id, then each one as it happens; "webroot" after a rebuild
  app.get<{ Params: DeviceParams; Querystring: { after?: string } }>(
    '/host/devices/:device/events',
    { schema: { querystring: { type: 'object', properties: { after: { type: 'string', pattern: '^[0-9]{1,15}$' } } } } },
    async (request, reply) => {
      const device = checkDevice(request.params.device);
      const after = Number(request.query.after ?? network.last);
      const send = events.open(device, reply);
      for (const entry of network.since(device, after)) send('network', entry);
      const stop = network.subscribe((entry) => entry.device === device && send('network', entry));
      reply.raw.on('close', stop);
    },
  );

  await registerDemoRoutes(app, enterprise);
  await registerPassThrough(app, { origin: enterprise.origin, log: network, networks, conditions });

  let url = '';
  return {
    app,
    stores,
    enterprise,
    network,
    webRootChanged() {
      events.publish('webroot', { at: Date.now() });
      return events.size;
    },
    get url() {
      if (!url) throw new Error('the host server is not listening');
      return url;
    },
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('unexpected server address');
      const shown = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address;
      url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${address.port}/`;
      return url;
    },
    async close() {
      const stopDeadline = startDrain();
      try {
        await app.close();
      } finally {
        stopDeadline();
      }
      stores.close();
    },
  };
}
