// The host server: the simulator page, the light-app web roots under /app/, the native side
// that must live on the desktop (the record stores) and a pass-through to the server stand-in.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifySchemaValidationError, type FastifyRequest } from 'fastify';
import { registerWebRoot } from '../../../scripts/static-server.mjs';
import type { HostInfo, ServerConditions } from '../shared/protocol';
import { APP_CONSOLE_PATH, APP_CONSOLE_TAG_BYTES, appConsoleScript, withAppConsole } from './app-console';
import { registerDemoRoutes } from './demo-routes';
import { BadDeviceError, DeviceStores, checkDevice } from './devices';
import { drainOnClose } from './drain';
import { createEnterpriseClient, EnterpriseError, type EnterpriseClient } from './enterprise';
import { EventHub } from './events';
import { NetworkLog } from './network-log';
import { registerPassThrough } from './pass-through';
import * as schemas from './schemas';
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

/** Reads a reply payload (a file stream, a text or bytes) as text. */
async function payloadText(payload: unknown): Promise<string> {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of payload as AsyncIterable<Buffer | string>) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}

/** onSend of the light-app pages: each HTML page gets the console hook as its first script. */
async function withConsoleHook(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const type = String(reply.getHeader('content-type') ?? '');
  if (reply.statusCode !== 200 || !type.startsWith('text/html')) return payload;
  if (request.method === 'HEAD') {
    reply.header('content-length', Number(reply.getHeader('content-length')) + APP_CONSOLE_TAG_BYTES);
    return payload;
  }
  const html = withAppConsole(await payloadText(payload));
  reply.removeHeader('content-length');
  return html;
}

export async function createHostServer(options: HostServerOptions): Promise<HostServer> {
  // JSON types as sent: a key posted as a list is refused, not coerced
  const app = Fastify({ logger: options.logger ?? false, ajv: { customOptions: { coerceTypes: false } } });
  const routes = app.withTypeProvider<JsonSchemaToTsProvider>();
  const startDrain = drainOnClose(app.server);
  const stores = new DeviceStores({ dataDir: options.dataDir, now: options.now });
  const enterprise = createEnterpriseClient({ origin: options.server.origin, password: options.server.password });
  /** connection type per device, as the simulator page last reported it */
  const networks = new Map<string, string>();
  /** server fault switches and slow network per device, as the simulator page last set them */
  const conditions = new Map<string, ServerConditions>();
  const network = new NetworkLog();
  const events = new EventHub();
  app.addHook('preClose', () => events.close());

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof BadDeviceError || error instanceof StoreError) return reply.code(400).send({ code: error.code, message: error.message });
    if (error instanceof EnterpriseError) return reply.code(error.status).send({ code: 'SERVER_STAND_IN', message: error.message });
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    return reply.code(status).send({ code: status === 500 ? 'HOST_ERROR' : 'BAD_REQUEST', message: (error as Error).message });
  });

  // ---- pages
  await registerWebRoot(app, { roots: [options.pageDir] });
  await app.register(async (pages) => {
    pages.addHook('onSend', withConsoleHook);
    await registerWebRoot(pages, { roots: options.webRoots, prefix: '/app/' });
  });
  app.get(APP_CONSOLE_PATH, (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(appConsoleScript()));

  // ---- what the page needs to know
  routes.get('/host/info', { schema: { response: { 200: schemas.HOST_INFO } } }, (): HostInfo => {
    const apps = listApps(options.webRoots);
    const defaultApp = options.defaultApp ?? (apps.find((entry) => entry.id === 'apps/email') ?? apps[0])?.id ?? '';
    return { serverOrigin: enterprise.origin, defaultUser: options.defaultUser ?? '', defaultApp, persistent: !stores.inMemory, lastCall: network.last };
  });
  routes.get('/host/apps', { schema: { response: { 200: schemas.APP_LIST } } }, () => listApps(options.webRoots));
  routes.get('/host/users', { schema: { response: { 200: schemas.PEOPLE } } }, async () => enterprise.users());
  routes.post('/host/login', { schema: { body: schemas.LOGIN_BODY, response: { 200: schemas.LOGIN_ANSWER } } }, async (request) =>
    enterprise.login(request.body.USER_CODE),
  );
  routes.post('/host/org-people', { schema: { response: { 200: schemas.PEOPLE } } }, async (request) => {
    const token = request.headers['x-xsrf-token'];
    if (typeof token !== 'string' || !token) return Promise.reject(new EnterpriseError(401, 'no login token: log a user in first'));
    return enterprise.orgPeople(token);
  });

  // ---- devices: the native store actions and the inspector
  routes.get('/host/devices', { schema: { response: { 200: schemas.DEVICE_LIST } } }, () => stores.devices());
  routes.post(
    '/host/devices/:device/store/:action',
    {
      bodyLimit: 64 * 1024 * 1024,
      schema: { params: schemas.ACTION_PARAMS, body: schemas.STORE_BODY, response: { 200: schemas.NATIVE_ANSWER, 404: schemas.HOST_ERROR } },
    },
    async (request, reply) => {
      const { device, action } = request.params;
      if (!isStoreAction(action)) return reply.code(404).send({ code: 'BAD_ACTION', message: `${action} is not a store action` });
      return runStoreAction(stores.get(device), action, request.body?.args);
    },
  );
  routes.get('/host/devices/:device/tables', { schema: { params: schemas.DEVICE_PARAMS, response: { 200: schemas.TABLE_LIST } } }, (request) =>
    stores.get(request.params.device).tables(),
  );
  routes.get(
    '/host/devices/:device/tables/:table',
    { schema: { params: schemas.TABLE_PARAMS, querystring: schemas.ROWS_QUERY, response: { 200: schemas.TABLE_ROWS } } },
    (request) => {
      const offset = Number(request.query.offset ?? 0);
      // 0 asks for no page size: the usual one
      const limit = Math.min(500, Number(request.query.limit ?? 100) || 100);
      return stores.get(request.params.device).rows(request.params.table, offset, limit);
    },
  );
  routes.put(
    '/host/devices/:device/tables/:table/records/:pk',
    {
      bodyLimit: 64 * 1024 * 1024,
      schema: { params: schemas.RECORD_PARAMS, body: schemas.RECORD_BODY, response: { 200: schemas.SAVED_RECORD, 400: schemas.HOST_ERROR } },
      attachValidation: true,
    },
    async (request, reply) => {
      // only a record of fields can stand in a table: a list, a text or a number would be spread into a broken one
      if (request.validationError) {
        // typed loosely by Fastify: the problems of its schema validator
        const problems = request.validationError.validation as FastifySchemaValidationError[] | undefined;
        const badKey = problems?.some((problem) => problem.instancePath.startsWith('/_PK_'));
        const message = badKey
          ? "the record's _PK_ must be a text or a number"
          : 'a record must be a JSON object of fields, such as { "_PK_": "key", "VALUE": "…" }';
        return reply.code(400).send({ code: 'BAD_RECORD', message });
      }
      const record = request.body;
      if (record._PK_ !== undefined && String(record._PK_) !== request.params.pk) {
        return reply.code(400).send({
          code: 'BAD_RECORD',
          message: `the record's _PK_ ${JSON.stringify(record._PK_)} is not ${JSON.stringify(request.params.pk)}: a key cannot change`,
        });
      }
      return stores.get(request.params.device).save(request.params.table, { ...record, _PK_: request.params.pk });
    },
  );
  routes.delete(
    '/host/devices/:device/tables/:table/records/:pk',
    { schema: { params: schemas.RECORD_PARAMS, response: { 200: schemas.REMOVED } } },
    (request) => ({ removed: stores.get(request.params.device).deleteRecord(request.params.table, request.params.pk) ? 1 : 0 }),
  );
  routes.delete('/host/devices/:device/tables/:table', { schema: { params: schemas.TABLE_PARAMS, response: { 200: schemas.REMOVED } } }, (request) => ({
    removed: stores.get(request.params.device).clearTable(request.params.table),
  }));
  routes.delete('/host/devices/:device', { schema: { params: schemas.DEVICE_PARAMS, response: { 200: schemas.WIPED } } }, (request) => {
    stores.wipe(request.params.device);
    return { wiped: request.params.device };
  });
  routes.put(
    '/host/devices/:device/network',
    { schema: { params: schemas.DEVICE_PARAMS, body: schemas.NETWORK_BODY, response: { 200: schemas.NETWORK } } },
    (request) => {
      networks.set(checkDevice(request.params.device), request.body.type);
      return { type: request.body.type };
    },
  );

  routes.put(
    '/host/devices/:device/server-conditions',
    { schema: { params: schemas.DEVICE_PARAMS, body: schemas.CONDITIONS, response: { 200: schemas.CONDITIONS } } },
    (request) => {
      conditions.set(checkDevice(request.params.device), request.body);
      return request.body;
    },
  );
  // the device's server calls after an id, then each one as it happens; "webroot" after a rebuild
  routes.get('/host/devices/:device/events', { schema: { params: schemas.DEVICE_PARAMS, querystring: schemas.EVENTS_QUERY } }, async (request, reply) => {
    const device = checkDevice(request.params.device);
    const after = Number(request.query.after ?? network.last);
    const send = events.open(device, reply);
    for (const entry of network.since(device, after)) send('network', entry);
    const stop = network.subscribe((entry) => entry.device === device && send('network', entry));
    reply.raw.on('close', stop);
  });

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
