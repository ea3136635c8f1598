import type { CurrentUser, ServerConfig } from './current-user';

/** Time-out of every server request. */
export const SERVER_TIMEOUT_MS = 15000;

/** `_PAGE_` of a paged query. */
export interface PageInfo {
  NOWPAGE: number | string;
  SHOWNUM: number | string;
  PAGES: number | string;
}

/** The reply body of a service action. */
export interface ReplyEnvelope<T = Record<string, unknown>> {
  /** "OK,…" or "ERROR,…" */
  _MSG_?: string;
  _DATA_?: T[];
  _PAGE_?: PageInfo;
  [field: string]: unknown;
}

/**
 * A failed request: the reply's status, status text and body, and nothing of the request.
 * A request that got no reply has status 0.
 */
export class ServerError extends Error {
  readonly status: number;
  readonly statusText: string;
  readonly body: unknown;

  constructor(status: number, statusText: string, body: unknown) {
    super(`server request failed: ${status} ${statusText}`);
    this.status = status;
    this.statusText = statusText;
    this.body = body;
  }

  toJSON() {
    return { status: this.status, statusText: this.statusText, body: this.body };
  }
}
ServerError.prototype.name = 'ServerError';

/** Query parameters: an object or a list goes as its JSON text. */
export type UrlParams = Record<string, string | number | boolean | object | null | undefined>;

/** The client of one service id; every operation settles with the reply body. */
export interface Resource {
  readonly serviceId: string;
  query<T = Record<string, unknown>>(param?: unknown): Promise<ReplyEnvelope<T>>;
  finds<T = Record<string, unknown>>(param?: unknown): Promise<ReplyEnvelope<T>>;
  byid<T = Record<string, unknown>>(id: string): Promise<ReplyEnvelope<T>>;
  save<T = Record<string, unknown>>(param?: unknown): Promise<ReplyEnvelope<T>>;
  /** sends the action "delete" */
  remove<T = Record<string, unknown>>(id: string): Promise<ReplyEnvelope<T>>;
  post<T = Record<string, unknown>>(act: string, param?: unknown, urlParam?: UrlParams | null): Promise<ReplyEnvelope<T>>;
  get<T = unknown>(act: string, urlParam?: UrlParams | null): Promise<T>;
  /** GET of the action "serv": the service's definition */
  _def<T = unknown>(): Promise<T>;
}

export type ResourceFactory = (serviceId: string) => Resource;

/** A client handed out by `Service`, with its cached definition. */
export interface ServiceClient extends Resource {
  def<T = unknown>(): Promise<T>;
}

export interface ServiceDirectory {
  get(serviceId: string): ServiceClient;
}

declare module '../core/registry' {
  interface Services {
    Resource: ResourceFactory;
    Service: ServiceDirectory;
  }
}

export interface ResourceOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  log?: Pick<Console, 'debug'>;
}

function readBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function queryString(urlParam?: UrlParams | null): string {
  if (!urlParam) return '';
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(urlParam)) {
    if (value === undefined || value === null) continue;
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

export function createResourceFactory(currentUser: () => CurrentUser, options: ResourceOptions = {}): ResourceFactory {
  const timeoutMs = options.timeoutMs ?? SERVER_TIMEOUT_MS;
  const log = options.log ?? console;

  async function send(config: ServerConfig, method: 'GET' | 'POST', address: string, body: unknown): Promise<unknown> {
    log.debug(address);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const headers: Record<string, string> = { ...config.header };
    const init: RequestInit = { method, headers, signal: controller.signal };
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json;charset=UTF-8';
      init.body = JSON.stringify(body ?? {});
    }
    let response: Response;
    let text: string;
    try {
      response = await (options.fetch ?? fetch)(address, init);
      text = await response.text();
    } catch {
      throw new ServerError(0, timedOut ? 'timeout' : 'network error', null);
    } finally {
      clearTimeout(timer);
    }
    const parsed = readBody(text);
    if (response.status < 200 || response.status > 299) throw new ServerError(response.status, response.statusText, parsed);
    return parsed;
  }

  return (serviceId) => {
    // getConfig is called synchronously so that a page without a host fails at the call
    const request = <T>(method: 'GET' | 'POST', action: string, body?: unknown, urlParam?: UrlParams | null): Promise<T> =>
      currentUser()
        .getConfig()
        .then((config) => send(config, method, `${config.url}${serviceId}.${action}.do${queryString(urlParam)}`, body) as Promise<T>);
    return {
      serviceId,
      query: (param) => request('POST', 'query', param),
      finds: (param) => request('POST', 'finds', param),
      byid: (id) => request('POST', 'byid', { _PK_: id }),
      save: (param) => request('POST', 'save', param),
      remove: (id) => request('POST', 'delete', { _PK_: id }),
      post: (act, param, urlParam) => request('POST', act, param, urlParam),
      get: (act, urlParam) => request('GET', act, undefined, urlParam),
      _def: () => request('GET', 'serv'),
    };
  };
}

function isEmptyReply(reply: unknown): boolean {
  if (reply === null || reply === undefined || reply === '') return true;
  return typeof reply === 'object' && !Array.isArray(reply) && Object.keys(reply).length === 0;
}

/** One client per service id for the life of the page, each with its definition kept once fetched. */
export function createServiceDirectory(resource: () => ResourceFactory): ServiceDirectory {
  const clients = new Map<string, ServiceClient>();
  const definitions = new Map<string, unknown>();
  return {
    get(serviceId) {
      let client = clients.get(serviceId);
      if (!client) {
        const base = resource()(serviceId);
        client = Object.assign(base, {
          def<T>(): Promise<T> {
            if (definitions.has(serviceId)) return Promise.resolve(definitions.get(serviceId) as T);
            return base._def<T>().then((definition) => {
              if (!isEmptyReply(definition)) definitions.set(serviceId, definition);
              return definition;
            });
          },
        });
        clients.set(serviceId, client);
      }
      return client;
    },
  };
}
