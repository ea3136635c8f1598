/*
 * Exercises the request client and the per-service directory against an in-memory fetch, so that
 * no request leaves the process. `client` wires a configuration, a recording fetch and a log spy
 * into `createResourceFactory`; the tests then compare the recorded addresses and init objects, or
 * the value the call settled with. The first group covers addresses, bodies, headers, failures and
 * the time-out, the second how clients and their definitions are kept. Each call of `client`
 * builds new caches and a new call list, so nothing carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CurrentUser, ServerConfig } from './current-user';
import { createResourceFactory, createServiceDirectory, ServerError } from './server';

/**
 * Addresses are built from `url`, and the service id is appended without a separator, so it has to
 * end in "/". The device and token values are distinctive texts because the failure test searches
 * the serialized error for them.
 */
const CONFIG: ServerConfig = {
  server: 'http://srv:8081/api/',
  url: 'http://srv:8081/api/',
  uuid: 'dev-1',
  header: { 'X-DEVICE-NAME': 'dev-1', 'X-XSRF-TOKEN': 'secret-token' },
  userInfo: { USER_CODE: 'u1' },
};

/**
 * The cast stands in for the other members of the user: the client calls nothing but `getConfig`.
 */
function user(config: ServerConfig = CONFIG): CurrentUser {
  return { getConfig: () => Promise.resolve(config) } as CurrentUser;
}

/**
 * A string goes out as it is, so "no session" reaches the client as text that is not JSON; any
 * other value is serialized first.
 */
function reply(status: number, body: unknown, statusText = 'OK') {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText });
}

/**
 * Passing undefined for `respond` keeps the default reply, which lets a test replace the
 * configuration alone.
 */
function client(respond: (url: string, init: RequestInit) => Response | Promise<Response> = () => reply(200, { _MSG_: 'OK,' }), config?: ServerConfig) {
  const calls: { url: string; init: RequestInit }[] = [];
  // the client asks by address text
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    // Recorded before `respond` runs, so a request whose reply is a rejection is listed too.
    calls.push({ url, init: init! });
    return respond(url, init!);
  }) as unknown as typeof globalThis.fetch;
  const log = { debug: vi.fn() };
  const Resource = createResourceFactory(() => user(config), { fetch, log });
  return { calls, log, Resource, Service: createServiceDirectory(() => Resource) };
}

describe('Resource', () => {
  // Each row holds the name, the call, the expected method, the action in the address and the
  // expected body. `remove` is the one whose action differs from its name, "delete"; `byid` and
  // `remove` wrap the bare id as `_PK_`.
  it.each([
    ['query', (r: ReturnType<ReturnType<typeof client>['Resource']>) => r.query({ _PAGE_: { NOWPAGE: 1 } }), 'POST', 'query', { _PAGE_: { NOWPAGE: 1 } }],
    ['finds', (r: ReturnType<ReturnType<typeof client>['Resource']>) => r.finds({ a: 1 }), 'POST', 'finds', { a: 1 }],
    ['byid', (r: ReturnType<ReturnType<typeof client>['Resource']>) => r.byid('M-7'), 'POST', 'byid', { _PK_: 'M-7' }],
    ['save', (r: ReturnType<ReturnType<typeof client>['Resource']>) => r.save({ MAIL: 'a@b.c' }), 'POST', 'save', { MAIL: 'a@b.c' }],
    ['remove', (r: ReturnType<ReturnType<typeof client>['Resource']>) => r.remove('M-7'), 'POST', 'delete', { _PK_: 'M-7' }],
    ['post', (r: ReturnType<ReturnType<typeof client>['Resource']>) => r.post('receive', {}), 'POST', 'receive', {}],
    ['get', (r: ReturnType<ReturnType<typeof client>['Resource']>) => r.get('serv'), 'GET', 'serv', undefined],
    ['_def', (r: ReturnType<ReturnType<typeof client>['Resource']>) => r._def(), 'GET', 'serv', undefined],
  ])('%s: method, address, body and headers', async (_name, call, method, action, body) => {
    const { calls, log, Resource } = client();
    expect(await call(Resource('VT_OPEN_MAIL'))).toEqual({ _MSG_: 'OK,' });
    const [{ url, init }] = calls;
    expect(url).toBe(`http://srv:8081/api/VT_OPEN_MAIL.${action}.do`);
    expect(init.method).toBe(method);
    // A GET carries no body, and `JSON.parse(undefined)` would throw, so undefined is compared as
    // it stands.
    expect(init.body === undefined ? undefined : JSON.parse(init.body as string)).toEqual(body);
    // A partial match, because a POST adds its Content-Type to the configured headers.
    expect(init.headers).toMatchObject(CONFIG.header);
    expect(log.debug).toHaveBeenCalledWith(url);
  });

  it("adds the caller's query parameters to the address", async () => {
    const { calls, Resource } = client();
    await Resource('S').post('act', { a: 1 }, { q: 'x y', n: 2, o: { k: 1 } });
    await Resource('S').get('act', { id: 'é' });
    // The parameters are form-encoded: a space becomes "+", the object goes as its JSON text
    // {"k":1} with braces, quotes and colon escaped, and "é" becomes its two UTF-8 bytes, %C3%A9.
    expect(calls.map((c) => c.url)).toEqual(['http://srv:8081/api/S.act.do?q=x+y&n=2&o=%7B%22k%22%3A1%7D', 'http://srv:8081/api/S.act.do?id=%C3%A9']);
  });

  it('sends no token header when the token was empty', async () => {
    // The client copies the configured headers and adds no token of its own, so a configuration
    // without the token header is all it takes to leave it out.
    const { calls, Resource } = client(undefined, { ...CONFIG, header: { 'X-DEVICE-NAME': 'dev-1' } });
    await Resource('S').query({});
    expect(Object.keys(calls[0].init.headers as object)).not.toContain('X-XSRF-TOKEN');
  });

  it('settles with an "ERROR," envelope, which is a successful request', async () => {
    const { Resource } = client(() => reply(200, { _MSG_: 'ERROR,邮件不存在' }));
    // Only the HTTP status decides between success and failure. The client doesn't read `_MSG_`,
    // so callers have to check it themselves.
    expect(await Resource('S').byid('x')).toEqual({ _MSG_: 'ERROR,邮件不存在' });
  });

  it.each([
    [
      'a 500 with an envelope',
      () => reply(500, { _MSG_: 'ERROR,boom' }, 'Internal Server Error'),
      { status: 500, statusText: 'Internal Server Error', body: { _MSG_: 'ERROR,boom' } },
    ],
    ['a 401 with a text body', () => reply(401, 'no session', 'Unauthorized'), { status: 401, statusText: 'Unauthorized', body: 'no session' }],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, statusText: 'network error', body: null }],
  ])("fails on %s with the reply's status, status text and body only", async (_name, respond, expected) => {
    const { Resource } = client(respond);
    // The catch turns the rejection into a value. Had the request succeeded, `failure` would be
    // the reply and the instance check below would fail.
    const failure = await Resource('S')
      .post('act', { PASSWORD_TEMP: 'hunter2' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerError);
    // Serializing goes through the error's `toJSON`, which gives status, status text and body; the
    // request's password and headers must not turn up in that text.
    const text = JSON.stringify(failure);
    expect(JSON.parse(text)).toEqual(expected);
    expect(text).not.toMatch(/secret-token|hunter2|dev-1|X-XSRF/);
  });

  it('fails with a time-out after 15000 ms without a reply', async () => {
    // The fake clock has to be in place before the query, because the client sets its time-out
    // timer with the global `setTimeout`.
    vi.useFakeTimers();
    try {
      // This fetch never replies and rejects only on abort, as a real one does. The client marks
      // the time-out before it aborts, which is why the same rejection is reported as "timeout"
      // and not as "network error".
      const { Resource } = client(
        (_url, init) =>
          new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      );
      const pending = Resource('S')
        .query({})
        .catch((e: unknown) => e);
      // The async form also lets pending promise steps run. The timer is set only after the
      // configuration promise has resolved, so a synchronous advance could move the clock before
      // there is a timer.
      await vi.advanceTimersByTimeAsync(14999);
      let settled = false;
      void pending.then(() => (settled = true));
      // Advancing by 0 gives the `then` above a chance to run, so a false flag means the request
      // is really still pending at 14999 ms.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(JSON.parse(JSON.stringify(await pending))).toEqual({ status: 0, statusText: 'timeout', body: null });
    } finally {
      // Restored even when an assertion fails, or later tests would run on the frozen clock.
      vi.useRealTimers();
    }
  });

  it('throws at the call on a page without a host', () => {
    const Resource = createResourceFactory(
      () =>
        ({
          getConfig: () => {
            throw Object.assign(new Error('no host'), { code: 'NO_BRIDGE' });
          },
        }) as unknown as CurrentUser,
    );
    // The call is not awaited: the error has to leave `query` synchronously. A rejected promise
    // would not satisfy `toThrow`.
    expect(() => Resource('S').query({})).toThrow(expect.objectContaining({ code: 'NO_BRIDGE' }));
  });
});

describe('Service', () => {
  it('hands out one object per service id', () => {
    const { Service } = client();
    // Identity matters here, since `toBe` would fail for two equal but separate clients.
    expect(Service.get('VT_OPEN_MAIL')).toBe(Service.get('VT_OPEN_MAIL'));
    expect(Service.get('VT_OPEN_MAIL')).not.toBe(Service.get('SY_ORG_USER'));
  });

  it('fetches a definition once and keeps it; an empty one is asked for again', async () => {
    // The responder reads this variable at each request, so assigning it later changes the next
    // reply.
    let definition: unknown = {};
    const { calls, Service } = client(() => reply(200, definition));
    expect(await Service.get('SY_ORG_USER').def()).toEqual({});
    definition = { SERV_ID: 'SY_ORG_USER', fields: ['USER_CODE'] };
    // The first reply, {}, counted as empty and was not kept, so this call asks again. The third
    // is answered from the kept definition, which makes two requests for three calls.
    expect(await Service.get('SY_ORG_USER').def()).toEqual(definition);
    expect(await Service.get('SY_ORG_USER').def()).toEqual(definition);
    expect(calls.map((c) => [c.init.method, c.url])).toEqual([
      ['GET', 'http://srv:8081/api/SY_ORG_USER.serv.do'],
      ['GET', 'http://srv:8081/api/SY_ORG_USER.serv.do'],
    ]);
  });
});
