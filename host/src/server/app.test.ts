import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../../../scripts/static-server.mjs';
import type { AppEntry, HostError, OrgUser, TableRows } from '../shared/protocol';
import { createHostServer, type HostServer } from './app';

// A small stand-in of the server stand-in's routes, so that the pass-through has someone to talk to.
let fake: FastifyInstance;
/**
 * Known only once the fake listens, since the port is picked at that moment.
 */
let fakeOrigin = '';
/**
 * The mail calls that got as far as the fake. The offline test compares its length before and
 * after a call.
 */
const seen: { url: string; headers: Record<string, unknown>; body: unknown }[] = [];
/**
 * The login list hands out the first two of these and the organisation query all 250 in pages, so
 * the length of a reply tells which source it came from.
 */
const PEOPLE = Array.from({ length: 250 }, (_, i) => ({ USER_CODE: `u${i}`, USER_NAME: `User ${i}`, USER_EMAIL: `u${i}@corp.test` }));

let dir: string;
let host: HostServer;

beforeAll(async () => {
  fake = Fastify();
  fake.post<{ Body: { USER_CODE: string; PASSWORD: string } }>('/auth/login', async (request, reply) =>
    request.body.PASSWORD === 'demo'
      ? {
          token: `tok-${request.body.USER_CODE}`,
          expiresAt: '2099-01-01T00:00:00.000Z',
          user: { USER_CODE: request.body.USER_CODE, USER_NAME: 'N', USER_EMAIL: 'e' },
        }
      : reply.code(401).send({ _MSG_: 'ERROR,用户名或密码错误' }),
  );
  fake.get('/auth/users', () => ({ users: PEOPLE.slice(0, 2) }));
  // Pages count from 1. With NOWPAGE 3 and SHOWNUM 100, for example, the slice runs from 200 to
  // 300 and yields the last 50 people, and PAGES is 250 / 100 rounded up, so 3.
  fake.post<{ Body: { _PAGE_: { NOWPAGE: number; SHOWNUM: number } } }>('/api/SY_ORG_USER.query.do', async (request, reply) => {
    // The one token accepted is the one the login route above builds for zhangsan, so a reply with
    // people proves that the host passed the caller's token on.
    if (request.headers['x-xsrf-token'] !== 'tok-zhangsan') return reply.code(401).send({ _MSG_: 'ERROR,未登录' });
    const { NOWPAGE, SHOWNUM } = request.body._PAGE_;
    return {
      _MSG_: 'OK,',
      _DATA_: PEOPLE.slice((NOWPAGE - 1) * SHOWNUM, NOWPAGE * SHOWNUM),
      _PAGE_: { NOWPAGE, SHOWNUM, PAGES: Math.ceil(PEOPLE.length / SHOWNUM) },
    };
  });
  fake.post('/api/VT_OPEN_MAIL.query.do', (request) => {
    seen.push({ url: request.url, headers: request.headers, body: request.body });
    return { _MSG_: 'OK,', _DATA_: [{ MAIL_ID: '1' }] };
  });
  // Port 0 lets the system choose a free port, so that parallel runs do not collide; the address
  // that listen returns carries the chosen one.
  fakeOrigin = (await fake.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');

  dir = mkdtempSync(join(tmpdir(), 'kelpo-host-'));
  const page = join(dir, 'page');
  const www = join(dir, 'www');
  const extra = join(dir, 'extra');
  // apps/empty gets no index.html on purpose: the exact list of apps expected further down would
  // fail if a bare folder counted as a page.
  for (const folder of [page, join(www, 'apps', 'email'), join(www, 'apps', 'seed'), join(extra, 'apps', 'check'), join(www, 'apps', 'empty')])
    mkdirSync(folder, { recursive: true });
  writeFileSync(join(page, 'index.html'), '<title>simulator</title>');
  writeFileSync(join(www, 'bridge.js'), '// runtime');
  // The empty title must come back as an empty text in the list of apps, not as the heading or the
  // path.
  writeFileSync(join(www, 'index.html'), '<title></title><h1>hello webview!</h1>');
  writeFileSync(join(www, 'apps', 'email', 'index.html'), '<title>邮件</title>');
  writeFileSync(join(www, 'apps', 'seed', 'index.html'), '<title>seed</title>');
  // The spaces around the title are there to be trimmed: the list of apps expects "Check page".
  writeFileSync(join(extra, 'apps', 'check', 'index.html'), '<title> Check page </title>');
  // Lies beside the web roots, one step up from each. Its text and that of the dotfiles are the
  // words the path tests search for in every reply, so changing them here means changing the
  // pattern there.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  writeFileSync(join(www, '.hidden'), 'kept from view');
  mkdirSync(join(www, 'assets'), { recursive: true });
  // This name ends in a build hash and the next one does not, which is the difference the cache
  // test rests on.
  writeFileSync(join(www, 'assets', 'list-BdbfsDUT.js'), '// a screen');
  writeFileSync(join(www, 'assets', 'notes.js'), '// no hash in the name');
  writeFileSync(join(www, 'apps', '.hidden'), 'kept from view');

  // The order of webRoots matters: it decides which root wins for a path and the order in which
  // the apps are listed.
  host = await createHostServer({ pageDir: page, webRoots: [www, extra], dataDir: ':memory:', server: { origin: fakeOrigin, password: 'demo' } });
  await host.app.ready();
});

afterAll(async () => {
  // The host goes first, as it is the fake's client; the folder is removed once both servers are
  // down.
  await host.close();
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends a request straight into the Fastify app without opening a port. An object given as payload
 * goes out as JSON.
 */
const inject = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, headers?: Record<string, string>) =>
  host.app.inject({ method, url, payload: payload as Record<string, unknown>, headers });

describe('pages', () => {
  it('serves the simulator page, and the web roots under /app/ with the first root winning', async () => {
    expect((await inject('GET', '/?app=apps/email&user=zhangsan')).body).toBe('<title>simulator</title>');
    expect((await inject('GET', '/app/bridge.js')).body).toBe('// runtime');
    // This page exists only in the second root, so the hit shows that the search goes on when the
    // first root lacks the file. The path ends in a slash and is answered with the folder's
    // index.html.
    expect((await inject('GET', '/app/apps/check/')).body).toContain('Check page');
    expect((await inject('GET', '/app/apps/nothing/index.html')).statusCode).toBe(404);
  });

  // The rows vary how the step upwards is written: plain, percent-encoded, encoded twice (%252e
  // decodes to %2e, and only a second decoding gives a dot), with an encoded slash, and with a
  // backslash, which Windows takes as a separator. %00 is a null byte.
  it.each([
    '/app/../secret.txt',
    '/app/%2e%2e/secret.txt',
    '/app/apps/%2e%2e/%2e%2e/secret.txt',
    '/app/%252e%252e/secret.txt',
    '/app/..%2fsecret.txt',
    '/app/..%5csecret.txt',
    '/app/apps/email/..//../secret.txt',
    '/app/%2f..%2fsecret.txt',
    '/app/%00',
    '/app/.hidden',
    '/app/apps/.hidden',
  ])('never serves %s: nothing from outside the roots, no dotfile', async (path) => {
    const reply = await inject('GET', path);
    // A path may be refused as malformed, forbidden or not found, so each of the three codes will
    // do. What counts is that no byte of the kept files is in the body.
    expect([400, 403, 404]).toContain(reply.statusCode);
    expect(reply.body).not.toMatch(/outside|kept from view/);
  });

  it('serves pages and scripts to be asked for again before each use, with their types', async () => {
    const script = await inject('GET', '/app/bridge.js');
    expect(script.headers).toMatchObject({
      'cache-control': 'no-cache',
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers any, to stand in for any value
      'content-type': expect.stringMatching(/^(text|application)\/javascript; charset=utf-8$/),
    });
    const page = await inject('GET', '/app/apps/email/index.html');
    expect(page.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-type': 'text/html; charset=utf-8' });
    // The length has to be counted in bytes and after the hook is put in: 邮件 is two characters but
    // six bytes in UTF-8, and a length that is too short would cut the page off.
    expect(Number(page.headers['content-length'])).toBe(Buffer.byteLength(page.body));
    // HEAD sends no body, so its length cannot be read off what was sent and must still agree with
    // that of GET.
    const head = await host.app.inject({ method: 'HEAD', url: '/app/apps/email/index.html' });
    expect(head.headers['content-length']).toBe(page.headers['content-length']);
    // no-cache lets the browser keep a copy but makes it ask first. Sending the etag back gets a
    // 304, so an unchanged file is not sent again.
    const again = await host.app.inject({ method: 'GET', url: '/app/bridge.js', headers: { 'if-none-match': String(script.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['/app/assets/list-BdbfsDUT.js', 'public, max-age=31536000, immutable'],
    ['/app/assets/notes.js', 'no-cache'],
  ])('keeps the hashed build assets for good, and nothing else: %s', async (path, cacheControl) => {
    // A hashed name changes with its content, so a copy can be kept for a year (31536000 seconds).
    // notes.js keeps its name when edited and would go stale under the same rule.
    expect((await inject('GET', path)).headers['cache-control']).toBe(cacheControl);
  });

  it("puts the console hook into the pages of the web roots only, also into a folder's index page", async () => {
    // The test page has neither a head nor a doctype, so withAppConsole falls through to its last
    // case and puts the tag at the very start, before the title.
    expect((await inject('GET', '/app/apps/email/')).body).toMatch(/^<script src="\/host\/app-console\.js"><\/script><title>邮件/);
    // Without the closing slash the page has to come in the same reply, since inject does not
    // follow a redirect.
    expect((await inject('GET', '/app/apps/email')).body).toContain('app-console.js');
    expect((await inject('GET', '/app/bridge.js')).body).toBe('// runtime');
    expect((await inject('GET', '/')).body).not.toContain('app-console.js');
  });

  it('lists the pages of every root, the product pages first, and names the default app', async () => {
    const apps = (await inject('GET', '/host/apps')).json<AppEntry[]>();
    // toEqual pins the order and the full set. apps/check comes last, from the second root, and
    // has its id as its label.
    expect(apps).toEqual([
      { id: 'apps/email', path: 'apps/email/index.html', label: 'Mail app', title: '邮件' },
      { id: 'apps/seed', path: 'apps/seed/index.html', label: 'Seed sample', title: 'seed' },
      { id: 'index', path: 'index.html', label: 'Smoke page (index)', title: '' },
      { id: 'apps/check', path: 'apps/check/index.html', label: 'apps/check', title: 'Check page' },
    ]);
    expect((await inject('GET', '/host/info')).json()).toMatchObject({ defaultApp: 'apps/email', persistent: false, serverOrigin: fakeOrigin });
  });
});

describe('the static server of the browser tests and benchmarks', () => {
  it('serves its root alone, with the same rules', async () => {
    // Takes the same www folder but not the host, so the page read below is the bare file, without
    // the console hook.
    const server = await serveStatic(join(dir, 'www'));
    try {
      const index = await fetch(`${server.url}apps/email/`);
      expect([index.status, index.headers.get('cache-control'), await index.text()]).toEqual([200, 'no-cache', '<title>邮件</title>']);
      expect((await fetch(`${server.url}.hidden`)).status).toBe(404);
      expect((await fetch(`${server.url}%2e%2e/secret.txt`)).status).not.toBe(200);
    } finally {
      // In finally, so that a failed expectation does not leave the port open.
      await server.close();
    }
  });
});

describe('requests the routes refuse', () => {
  it.each([
    ['POST', '/host/login', { USER_CODE: 5 }],
    ['POST', '/host/login', {}],
    ['GET', '/host/devices/phone-1/tables/t?limit=ten', undefined],
    ['GET', '/host/devices/phone-1/tables/t?offset=-1', undefined],
    ['PUT', '/host/devices/phone-1/network', { type: 4 }],
    ['PUT', '/host/devices/phone-1/server-conditions', { faults: 'none', slowMs: 0 }],
    ['GET', '/host/devices/phone-1/events?after=soon', undefined],
    ['POST', '/host/demo/deliver', { USER_CODE: '' }],
    ['POST', '/host/demo/people', { USER_CODE: 'x', USER_NAME: 'X' }],
  ] as const)('%s %s %j: 400 with the reason', async (method, url, body) => {
    // Whatever the route and the broken field, the answer has the same two keys. The wording of
    // the message is left free.
    const reply = await inject(method, url, body);
    expect(reply.statusCode).toBe(400);
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers any, to stand in for any value
    expect(reply.json()).toEqual({ code: 'BAD_REQUEST', message: expect.any(String) });
  });
});

describe('store actions', () => {
  // args is typed unknown so that a test can send something that is not a list.
  const exec = (action: string, args: unknown, device = 'phone-1') => inject('POST', `/host/devices/${device}/store/${action}`, { args });

  it('saves, queries, counts and removes on the device of the address', async () => {
    // The four calls build on each other. The count of 0 for phone-2, taken while phone-1 still
    // holds the record, shows that each device has its own tables.
    expect((await exec('saveData', ['mytable', { _PK_: 'mykey', VALUE: '123456789' }])).json()).toEqual({
      ok: true,
      value: { _PK_: 'mykey', VALUE: '123456789' },
    });
    expect((await exec('getData', ['mytable', { _PK_: 'mykey' }])).json()).toEqual({ ok: true, value: [{ _PK_: 'mykey', VALUE: '123456789' }] });
    expect((await exec('getDataCount', ['mytable', { _PK_: 'mykey' }], 'phone-2')).json()).toEqual({ ok: true, value: 0 });
    expect((await exec('removeData', ['mytable', { _PK_: 'mykey' }])).json()).toEqual({ ok: true, value: 1 });
  });

  it('answers a refused request with a failure value', async () => {
    // A refusal by the store arrives as ok: false with the reason in value, which the page's store
    // function turns into a HostFailure. An action that does not exist is a plain 404 instead.
    expect((await exec('getData', ['bad name', {}])).json()).toMatchObject({ ok: false, value: { code: 'BAD_TABLE_NAME' } });
    expect((await exec('getData', 'not a list')).json()).toMatchObject({ ok: false, value: { code: 'BAD_ACTION' } });
    expect((await exec('dropTable', ['mytable'])).statusCode).toBe(404);
  });

  it.each(['-lead', '.hidden', 'a/b', 'x'.repeat(65)])('refuses the device id %j', async (device) => {
    // Encoding keeps "a/b" a single path segment (a%2Fb); with a bare slash the request would miss
    // the route and never reach the check of the id.
    const reply = await exec('getData', ['t', {}], encodeURIComponent(device));
    expect(reply.statusCode).toBe(400);
    expect(reply.json<HostError>().code).toBe('BAD_DEVICE');
  });
});

describe('inspector', () => {
  it('lists, edits, deletes and clears, and a wipe forgets the device', async () => {
    const device = '/host/devices/inspect-1';
    await inject('POST', `${device}/store/saveDataArray`, {
      args: [
        'email',
        [
          { _PK_: 'a', n: 1 },
          { _PK_: 'b', n: 2 },
        ],
      ],
    });
    expect((await inject('GET', `${device}/tables`)).json()).toEqual([{ name: 'email', count: 2 }]);
    expect((await inject('PUT', `${device}/tables/email/records/a`, { _PK_: 'a', n: 10 })).json()).toEqual({ _PK_: 'a', n: 10 });
    // The key in the body must match the one in the address. The read that follows still finds n
    // at 10 under "a", so the refused edit changed nothing.
    expect((await inject('PUT', `${device}/tables/email/records/a`, { _PK_: 'z', n: 10 })).statusCode).toBe(400);
    const rows = (await inject('GET', `${device}/tables/email?limit=1`)).json<TableRows>();
    // total counts the whole table, while limit cuts the rows alone: 2 records, 1 row.
    expect(rows.total).toBe(2);
    expect(rows.rows.map((row) => row.record)).toEqual([{ _PK_: 'a', n: 10 }]);
    expect((await inject('DELETE', `${device}/tables/email/records/b`)).json()).toEqual({ removed: 1 });
    // Clearing reports 1 because "b" went in the step before and only "a" is left.
    expect((await inject('DELETE', `${device}/tables/email`)).json()).toEqual({ removed: 1 });
    // Puts a record back, as the wipe below would otherwise have nothing to forget.
    await inject('POST', `${device}/store/saveData`, { args: ['email', { _PK_: 'c' }] });
    await inject('DELETE', device);
    expect((await inject('GET', `${device}/tables`)).json()).toEqual([]);
  });
});

describe('inspector edits', () => {
  const device = '/host/devices/inspect-2';
  // Takes the body as raw text, so that bare JSON values such as null or 42 reach the route
  // exactly as written. A text payload needs its content type named.
  const put = (body: string) =>
    host.app.inject({ method: 'PUT', url: `${device}/tables/email/records/a`, payload: body, headers: { 'content-type': 'application/json' } });

  it.each([
    ['[1, 2]', 'JSON object'],
    ['"a text"', 'JSON object'],
    ['42', 'JSON object'],
    ['null', 'JSON object'],
    ['{ "_PK_": ["a"] }', '_PK_ must be a text or a number'],
  ])('refuses %s and keeps the record as it was', async (body, why) => {
    // Each case saves the record afresh under the same key. That the table still holds one row at
    // the end shows that a save replaces by _PK_ and does not add.
    await inject('POST', `${device}/store/saveData`, { args: ['email', { _PK_: 'a', n: 1 }] });
    const reply = await put(body);
    expect(reply.statusCode).toBe(400);
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers any, to stand in for any value
    expect(reply.json()).toMatchObject({ code: 'BAD_RECORD', message: expect.stringContaining(why) });
    expect((await inject('GET', `${device}/tables/email`)).json<TableRows>().rows.map((row) => row.record)).toEqual([{ _PK_: 'a', n: 1 }]);
  });
});

describe('server stand-in', () => {
  it('logs a user in with the demo password and lists the org users', async () => {
    // The request carries no password: the host adds the one from its server option, and the fake
    // answers 401 to any other.
    expect((await inject('POST', '/host/login', { USER_CODE: 'zhangsan' })).json()).toMatchObject({ token: 'tok-zhangsan' });
    expect((await inject('GET', '/host/users')).json()).toHaveLength(2);
  });

  it('reads every page of the organisation with the user token', async () => {
    // The fake returns at most SHOWNUM people a call, so 250 means that the pages were put
    // together.
    const people = (await inject('POST', '/host/org-people', undefined, { 'x-xsrf-token': 'tok-zhangsan' })).json<OrgUser[]>();
    expect(people).toHaveLength(250);
    // The fake's text is "ERROR,未登录"; the host strips the part up to the comma and puts its own
    // code beside the rest.
    expect((await inject('POST', '/host/org-people', undefined, { 'x-xsrf-token': 'stale' })).json()).toEqual({ code: 'SERVER_STAND_IN', message: '未登录' });
  });

  it('passes service calls through with their headers, and cuts off a device that is offline', async () => {
    const headers = { 'x-device-name': 'phone-9', 'x-xsrf-token': 'tok', 'content-type': 'application/json' };
    const reply = await inject('POST', '/api/VT_OPEN_MAIL.query.do', { _PAGE_: { NOWPAGE: 1 } }, headers);
    expect(reply.json()).toEqual({ _MSG_: 'OK,', _DATA_: [{ MAIL_ID: '1' }] });
    // What the fake received, not what the host answered: both headers and the body have to
    // survive the way through.
    expect(seen.at(-1)).toMatchObject({ headers: { 'x-device-name': 'phone-9', 'x-xsrf-token': 'tok' }, body: { _PAGE_: { NOWPAGE: 1 } } });

    // cutting a connection needs a real socket
    const url = await host.listen(0);
    const call = () => fetch(`${url}api/VT_OPEN_MAIL.query.do`, { method: 'POST', headers, body: '{}' });
    // The switch is kept per device, and the host matches it to a call by the x-device-name
    // header, so the id here has to equal the one in headers.
    await inject('PUT', '/host/devices/phone-9/network', { type: 'none' });
    const before = seen.length;
    // fetch rejects on a broken connection but resolves on an error status, so this tells a real
    // cut from a polite 5xx answer.
    await expect(call()).rejects.toThrow();
    // The call was stopped in the host and never got to the fake.
    expect(seen.length).toBe(before);
    await inject('PUT', '/host/devices/phone-9/network', { type: 'wifi' });
    expect((await call()).status).toBe(200);
  });

  it('says when the server stand-in cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so connecting fails. Creating the host works all
    // the same; the missing server shows only when a request needs it.
    const lonely = await createHostServer({ pageDir: dir, webRoots: [], dataDir: ':memory:', server: { origin: 'http://127.0.0.1:1', password: 'x' } });
    const reply = await lonely.app.inject({ method: 'GET', url: '/host/users' });
    // 502 marks a failure behind the host, apart from the 400 for a bad request.
    expect(reply.statusCode).toBe(502);
    expect(reply.json<HostError>().message).toMatch(/cannot be reached/);
    await lonely.close();
  });
});
