/*
 * Runs a real host server between fetch calls and a small Fastify server that echoes service
 * calls, then checks the reply, the network log and what reached the echo server. One pair of
 * servers is shared by the tests, except for the shutdown test, which builds its own host. The
 * list of received calls is emptied before each test, but log entries and fault settings live on
 * in the host, so scenarios use device ids of their own. Held calls and event streams finish in
 * the background, so the tests poll for their state instead of sleeping.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostError, NetworkEntry, ServerConditions, ServerFault } from '../shared/protocol';
import { createHostServer, type HostServer } from './app';

// a server stand-in that answers every service call with what it was sent
let fake: FastifyInstance;
/**
 * Names of the calls that got through to the echo server; an empty list proves that the host
 * answered or cut the call itself.
 */
let calls: string[];
let dir: string;
let host: HostServer;
let base = '';

const TOKEN = 'a-login-token-of-forty-characters-0123456789';

beforeAll(async () => {
  fake = Fastify();
  fake.post<{ Params: { call: string } }>('/api/:call', (request) => {
    calls.push(request.params.call);
    return { _MSG_: 'OK,', echo: request.body };
  });
  // These two routes give one accepted and one refused envelope, both with HTTP status 200, so the
  // host has to read _MSG_ to tell them apart.
  fake.post('/dev/deliver-mail', () => ({ _MSG_: 'OK,', delivered: [{ address: 'z@mail.test', count: 2 }] }));
  fake.post('/dev/users', () => ({ _MSG_: 'ERROR,该用户已存在' }));
  const origin = (await fake.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');

  dir = mkdtempSync(join(tmpdir(), 'kelpo-pass-'));
  mkdirSync(join(dir, 'www', 'apps', 'a'), { recursive: true });
  writeFileSync(
    join(dir, 'www', 'apps', 'a', 'index.html'),
    '<!doctype html><html><head lang="x"><title>A</title><script src="../../bridge.js"></script></head></html>',
  );
  // A page without a head element, for the fallback place of the injected script.
  writeFileSync(join(dir, 'www', 'bare.html'), '<!DOCTYPE html><p>no head</p>');
  host = await createHostServer({ pageDir: dir, webRoots: [join(dir, 'www')], dataDir: ':memory:', server: { origin, password: 'x' } });
  // Port 0 lets the system pick a free port. The returned address ends with a slash, so the paths
  // below are appended without one.
  base = await host.listen(0);
});

afterAll(async () => {
  // The host goes first, while the server it forwards to and the folder it serves pages from still
  // exist.
  await host.close();
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  calls = [];
});

/**
 * Sends a complete set of conditions; what the caller leaves out goes as no faults and no
 * slowness.
 */
const conditions = (device: string, value: Partial<ServerConditions>) =>
  fetch(`${base}host/devices/${device}/server-conditions`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ faults: [], slowMs: 0, ...value }),
  });

/**
 * Without changes this is an enabled fault that answers 500 to every call, so each test names just
 * what differs.
 */
const fault = (change: Partial<ServerFault>): ServerFault => ({ id: 1, target: '*', mode: 'status500', text: '', delayMs: 0, enabled: true, ...change });

const call = (device: string, name: string, body: unknown = {}, signal?: AbortSignal) =>
  fetch(`${base}api/${name}.do`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-name': device, 'x-xsrf-token': TOKEN },
    body: JSON.stringify(body),
    signal,
  });

/**
 * Newest entry of the device, as since() lists oldest first. It is undefined until the host has
 * logged a call, which is why one poll below reads it with "?.".
 */
const lastEntry = (device: string) => host.network.since(device, 0).at(-1)!;

describe('the network log', () => {
  it('keeps each call with its name, status, time and bodies, the token and passwords masked', async () => {
    const reply = await call('net-1', 'VT_OPEN_MAIL_USER.save', { MAIL: 'a@b.c', PASSWORD_TEMP: 'secret!' });
    // The caller gets its password back unmasked: masking applies to the log's copy, not to the
    // traffic.
    expect(await reply.json()).toEqual({ _MSG_: 'OK,', echo: { MAIL: 'a@b.c', PASSWORD_TEMP: 'secret!' } });
    const entry = lastEntry('net-1');
    expect(entry).toMatchObject({
      device: 'net-1',
      method: 'POST',
      path: 'VT_OPEN_MAIL_USER.save.do',
      service: 'VT_OPEN_MAIL_USER',
      action: 'save',
      state: 'done',
      status: 200,
    });
    expect(entry.ms).toBeGreaterThanOrEqual(0);
    expect(entry.requestHeaders['x-xsrf-token']).toBe(`••••${TOKEN.slice(-4)}`);
    expect(JSON.parse(entry.requestBody!.text)).toEqual({ MAIL: 'a@b.c', PASSWORD_TEMP: '••••' });
    expect(JSON.parse(entry.responseBody!.text)).toEqual({ _MSG_: 'OK,', echo: { MAIL: 'a@b.c', PASSWORD_TEMP: '••••' } });
    // Searches the whole serialised log of the device, so a secret in a field not checked above
    // would be found too.
    expect(JSON.stringify(host.network.since('net-1', 0))).not.toContain('secret!');
    expect(JSON.stringify(host.network.since('net-1', 0))).not.toContain(TOKEN);
  });

  it('cuts off an offline phone and says so', async () => {
    await fetch(`${base}host/devices/net-2/network`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"type":"none"}' });
    // An offline phone sees a failed connection, so fetch rejects instead of resolving with an
    // error status.
    await expect(call('net-2', 'VT_OPEN_MAIL.query')).rejects.toThrow();
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers any, to stand in for any value
    expect(lastEntry('net-2')).toMatchObject({ state: 'cut', error: expect.stringContaining('offline') });
    expect(calls).toEqual([]);
  });
});

describe('server fault switches', () => {
  // Columns: title, fault, call made, expected status, expected body, and whether the call reaches
  // the echo server.
  it.each<[string, Partial<ServerFault>, string, number, unknown, boolean]>([
    ['a 500 for every call', { target: '*', mode: 'status500' }, 'VT_OPEN_MAIL.query', 500, { _MSG_: 'ERROR,服务器内部错误' }, false],
    [
      'an "ERROR," reply of a service',
      { target: 'VT_OPEN_MAIL.*', mode: 'error', text: '邮箱服务器维护中' },
      'VT_OPEN_MAIL.byid',
      200,
      { _MSG_: 'ERROR,邮箱服务器维护中' },
      false,
    ],
    ['a fault of another action', { target: 'VT_OPEN_MAIL.byid', mode: 'status500' }, 'VT_OPEN_MAIL.query', 200, { _MSG_: 'OK,', echo: {} }, true],
    ['a switched-off fault', { target: '*', mode: 'status500', enabled: false }, 'VT_OPEN_MAIL.query', 200, { _MSG_: 'OK,', echo: {} }, true],
  ])('%s', async (_case, change, name, status, body, passed) => {
    // The rows share one device, so the last two pass only if each PUT replaces the earlier
    // faults: the "*" fault of the first row would otherwise still answer 500.
    await conditions('fault-1', { faults: [fault(change)] });
    const reply = await call('fault-1', name);
    expect([reply.status, await reply.json()]).toEqual([status, body]);
    expect(calls.length > 0).toBe(passed);
    expect(lastEntry('fault-1')).toMatchObject({ state: 'done', status });
  });

  it('a late answer and a slow network hold the call, then pass it', async () => {
    await conditions('fault-2', { faults: [fault({ mode: 'delay', delayMs: 150 })], slowMs: 100 });
    const started = Date.now();
    expect((await call('fault-2', 'VT_OPEN_MAIL.query')).status).toBe(200);
    // The two waits add up, 100 + 150 = 250 ms; the bound of 240 leaves 10 ms for timer
    // inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    expect(lastEntry('fault-2').fault).toBe('slow network: 100 ms; answers 150 ms late');
    expect(calls).toEqual(['VT_OPEN_MAIL.query.do']);
  });

  it('never answers until the app gives up, and the log says so', async () => {
    await conditions('fault-3', { faults: [fault({ mode: 'never' })] });
    const gaveUp = new AbortController();
    const pending = call('fault-3', 'VT_OPEN_MAIL.query', {}, gaveUp.signal);
    // Aborting before the host has the call on hold could end the request before it is logged as
    // held.
    await expect.poll(() => lastEntry('fault-3')?.state).toBe('held');
    gaveUp.abort();
    await expect(pending).rejects.toThrow();
    await expect.poll(() => lastEntry('fault-3').state).toBe('aborted');
    expect(calls).toEqual([]);
  });

  // Each body breaks one rule; the unknown mode is spread over a valid fault, so nothing else in
  // it can cause the 400.
  it.each([
    ['a bad target', { faults: [fault({ target: 'DROP TABLE' })], slowMs: 0 }],
    ['an unknown mode', { faults: [{ ...fault({}), mode: 'explode' }], slowMs: 0 }],
    ['a negative delay', { faults: [], slowMs: -5 }],
  ])('refuses %s', async (_case, body) => {
    const reply = await fetch(`${base}host/devices/fault-4/server-conditions`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(400);
  });
});

/** Collects server-sent events into a list as they come, until the signal aborts. */
function collectEvents(url: string, signal: AbortSignal): { event: string; data: unknown }[] {
  const events: { event: string; data: unknown }[] = [];
  void (async () => {
    const response = await fetch(url, { signal });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const decoder = new TextDecoder();
    let text = '';
    const reader = response.body!.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      // A network chunk may end inside a multi-byte character; stream mode keeps the partial bytes
      // for the next chunk.
      text += decoder.decode(value, { stream: true });
      let end;
      // A blank line ends an event. One chunk may hold several events or part of one, and the
      // unfinished rest stays in text.
      while ((end = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        // The "retry:" block and the keep-alive comments have no event name or data, so they are
        // skipped.
        if (event && data) events.push({ event, data: JSON.parse(data) });
      }
    }
  })().catch(() => undefined);
  return events;
}

describe('events of the simulator page', () => {
  it("replays the device's calls after an id, then sends new ones and web root rebuilds", async () => {
    await call('events-1', 'VT_OPEN_MAIL.query');
    await call('events-other', 'VT_OPEN_MAIL.query');
    const stop = new AbortController();
    const got = collectEvents(`${base}host/devices/events-1/events?after=0`, stop.signal);
    // Wait for the replayed entry first. If the next call ran before the stream was connected, it
    // could arrive as a single finished entry instead of pending and then done.
    await expect.poll(() => got.length).toBe(1);
    await call('events-1', 'VT_OPEN_MAIL.byid');
    host.webRootChanged();
    // One replayed query, two states of byid and one webroot make four; a leaked entry of
    // events-other would add to them.
    await expect.poll(() => got.length).toBe(4);
    stop.abort();
    const network = got.filter((e) => e.event === 'network').map((e) => e.data as NetworkEntry);
    expect(network.every((entry) => entry.device === 'events-1')).toBe(true);
    expect(network.map((entry) => `${entry.action}:${entry.state}`)).toEqual(['query:done', 'byid:pending', 'byid:done']);
    expect(got.at(-1)).toMatchObject({ event: 'webroot' });
  });
});

describe('light-app pages', () => {
  // The script goes right after the opening head tag, attributes included, or after the doctype
  // when there is no head. It has to precede the page's own scripts to catch their first console
  // output.
  it.each([
    ['apps/a/', '<!doctype html><html><head lang="x"><script src="/host/app-console.js"></script><title>A</title>'],
    ['bare.html', '<!DOCTYPE html><script src="/host/app-console.js"></script><p>no head</p>'],
  ])('%s gets the console hook as its first script', async (path, start) => {
    expect((await (await fetch(`${base}app/${path}`)).text()).startsWith(start)).toBe(true);
  });

  it('serves the hook, ignore-listed for the developer tools', async () => {
    const script = await (await fetch(`${base}host/app-console.js`)).text();
    expect(script).toContain('__kelpoAppConsole');
    // The source map is embedded as base64 at the very end of the script. Index 0 in its ignore
    // list is the first source, which developer tools then skip in stack traces.
    const map = JSON.parse(Buffer.from(/base64,(\S+)\n$/.exec(script)![1], 'base64').toString('utf8')) as { x_google_ignoreList: number[]; mappings: string };
    expect(map.x_google_ignoreList).toEqual([0]);
    // Mappings hold one group per generated line, separated by semicolons. The 2 taken off are the
    // empty piece after the final newline and the line that carries the map.
    expect(map.mappings.split(';')).toHaveLength(script.split('\n').length - 2);
  });
});

describe('demo data', () => {
  // The delivery answer arrives without its _MSG_ envelope, and the refusal becomes a 409 whose
  // message has lost the "ERROR," prefix.
  it('passes the demo-data requests on, and a refusal is an error', async () => {
    const deliver = await host.app.inject({ method: 'POST', url: '/host/demo/deliver', payload: { USER_CODE: 'zhangsan' } });
    expect(deliver.json()).toEqual({ delivered: [{ address: 'z@mail.test', count: 2 }] });
    const person = await host.app.inject({ method: 'POST', url: '/host/demo/people', payload: { USER_CODE: 'lisi', USER_NAME: 'L', USER_EMAIL: 'l@x.y' } });
    expect([person.statusCode, person.json<HostError>().message]).toEqual([409, '该用户已存在']);
  });

  it.each(['/host/demo/deliver', '/host/demo/reset', '/host/demo/people'])('%s answers only callers on this machine', async (url) => {
    // inject() can pretend any remote address, so no second machine is needed.
    const reply = await host.app.inject({ method: 'POST', url, payload: { USER_CODE: 'zhangsan' }, remoteAddress: '10.0.0.7' });
    expect(reply.statusCode).toBe(403);
  });
});

describe('shutting down', () => {
  it('closes with a call held by a fault and a page listening to its events', async () => {
    // Nothing needs to listen at this origin: the fault holds the call before it would be
    // forwarded.
    const other = await createHostServer({ pageDir: dir, webRoots: [], dataDir: ':memory:', server: { origin: 'http://127.0.0.1:1', password: 'x' } });
    const url = await other.listen(0);
    await fetch(`${url}host/devices/d/server-conditions`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ faults: [fault({ mode: 'never' })], slowMs: 0 }),
    });
    // Not awaited, since it stays open until the host closes. The catch is attached at once, so
    // the dropped connection is not reported as an unhandled rejection.
    const held = fetch(`${url}api/X.y.do`, { method: 'POST', headers: { 'x-device-name': 'd' }, body: '{}' }).catch(() => 'dropped');
    const stream = await fetch(`${url}host/devices/d/events`);
    await expect.poll(() => other.network.since('d', 0).at(-1)?.state).toBe('held');
    const started = Date.now();
    await other.close();
    // Well under the 5000 ms grace period, so close() has to release the held call and the event
    // stream itself instead of waiting for the deadline to cut them.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await held).toBe('dropped');
    await stream.body?.cancel().catch(() => undefined);
  });
});
