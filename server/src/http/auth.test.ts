/*
 * Tests login, the user list, token checks and CORS against one server that all the tests share.
 * Requests are injected into the app, and the server reads its time from `clock`, so a test can
 * let a session expire without waiting. The clock moves forward and is not set back, so tests that
 * need a live session log in anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback } from './auth-routes';
import { DEMO_USERS } from '../seed';
import { startTestServer, TEST_PASSWORD, type ReplyBody, type TestServer } from '../testing/harness';

/**
 * The server gets a closure over this variable, not its value, so a later `clock +=` changes the
 * server's time too.
 */
let clock = Date.now();
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ now: () => clock, settings: { sessionTtlMinutes: 60, corsOrigins: ['https://app.example.com'] } });
});
afterAll(() => t.close());

const login = (USER_CODE: string, PASSWORD: string) => t.server.app.inject({ method: 'POST', url: '/auth/login', payload: { USER_CODE, PASSWORD } });

describe('login', () => {
  it('gives a token, its expiry and the user record', async () => {
    const res = await login('zhangsan', TEST_PASSWORD);
    expect(res.statusCode).toBe(200);
    const body = res.json<{ token: string; expiresAt: string; user: unknown }>();
    // At least 40 characters, made up of letters, digits, `_` and `-`, so the token fits into a
    // header unescaped.
    expect(body.token).toMatch(/^[\w-]{40,}$/);
    // Exact equality works because the clock stands still during the request: 60 minutes are
    // 3,600,000 ms.
    expect(Date.parse(body.expiresAt) - clock).toBe(60 * 60_000);
    expect(body.user).toEqual({
      USER_CODE: 'zhangsan',
      USER_NAME: '张三',
      USER_EMAIL: 'zhangsan@kelpo-corp.example.com',
      DEPT_NAME: '研发部',
    });
  });

  // Each case expects the same status and message, so the reply does not tell a wrong password
  // from an unknown user.
  it.each([
    ['a wrong password', 'zhangsan', 'nope'],
    ['an unknown user', 'nobody', TEST_PASSWORD],
    ['the password of another setting', 'lisi', 'kelpo-demo'],
  ])('answers 401 for %s', async (_case, code, password) => {
    const res = await login(code, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ _MSG_: 'ERROR,用户名或密码错误' });
  });

  it('answers 400 for a login body without a password', async () => {
    const res = await t.server.app.inject({ method: 'POST', url: '/auth/login', payload: { USER_CODE: 'lisi' } });
    expect(res.statusCode).toBe(400);
    expect(res.json<ReplyBody>()._MSG_).toMatch(/^ERROR,/);
  });

  // The code reaches SQL as a bound parameter, so the quote is plain data and needs no escaping.
  it('logs in the user whose code holds a quote', async () => {
    expect((await login("o'brien", TEST_PASSWORD)).statusCode).toBe(200);
  });
});

describe('user list for the host switcher', () => {
  it('lists every org user with code, name, e-mail and department, and nothing else', async () => {
    const res = await t.server.app.inject({ method: 'GET', url: '/auth/users' });
    expect(res.statusCode).toBe(200);
    const { users } = res.json<{ users: { USER_CODE: string }[] }>();
    // Both sides are sorted because this test is about who is listed, not in which order.
    expect(users.map((u) => u.USER_CODE).sort()).toEqual(DEMO_USERS.map((u) => u.USER_CODE).sort());
    // Comparing the full key list makes any extra field fail the test, a password hash included.
    for (const u of users) expect(Object.keys(u).sort()).toEqual(['DEPT_NAME', 'USER_CODE', 'USER_EMAIL', 'USER_NAME']);
  });

  it('lists the users only to callers on this machine', async () => {
    const res = await t.server.app.inject({ method: 'GET', url: '/auth/users', remoteAddress: '192.168.1.20' });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('USER_EMAIL');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.0.1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('counts %s as this machine: %s', (ip, loopback) => {
    expect(isLoopback(ip)).toBe(loopback);
  });
});

describe('service calls need a live token', () => {
  const serv = (headers: Record<string, string>) =>
    t.server.app.inject({ method: 'POST', url: '/api/VT_OPEN_MAIL.query.do', headers, payload: { _OLDER_: 'TRUE' } });

  it.each([
    ['no token', {}],
    ['an empty token', { 'x-xsrf-token': '' }],
    ['an unknown token', { 'x-xsrf-token': 'made-up-token' }],
  ])('answers 401 and nothing else with %s', async (_case, headers) => {
    const res = await serv(headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ _MSG_: 'ERROR,未登录或登录已过期' });
  });

  // The session lasts 60 minutes. At 59 the call succeeds; one more minute lands exactly on the
  // expiry, which already counts as expired. The second call also shows that a token accepted a
  // minute earlier is not accepted past its end.
  it('answers 401 once the session has expired, and not a minute before', async () => {
    const token = await t.login('lisi');
    clock += 59 * 60_000;
    expect((await serv({ 'x-xsrf-token': token })).statusCode).toBe(200);
    clock += 60_000;
    expect((await serv({ 'x-xsrf-token': token })).statusCode).toBe(401);
  });

  // Logout has to drop both the session row and the entry in the session cache; a token left in
  // the cache could still be accepted.
  it('answers 401 after logout', async () => {
    const token = await t.login('lisi');
    const out = await t.server.app.inject({ method: 'POST', url: '/auth/logout', headers: { 'x-xsrf-token': token } });
    expect(out.statusCode).toBe(204);
    expect((await serv({ 'x-xsrf-token': token })).statusCode).toBe(401);
  });

  // No token is sent and the JSON is malformed. A 400 here would mean that the body was parsed
  // before the onRequest hook checked the token.
  it('refuses before it reads the body, so a broken body still gets 401', async () => {
    const res = await t.server.app.inject({
      method: 'POST',
      url: '/api/VT_OPEN_MAIL.byid.do',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    t.server.app.inject({
      method: 'OPTIONS',
      url: '/api/VT_OPEN_MAIL.query.do',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-device-name,x-xsrf-token',
      },
    });

  // The first three are loopback origins on various ports, which the settings above do not list;
  // the last is the one configured in `corsOrigins`.
  it.each(['http://localhost:5173', 'http://127.0.0.1:8080', 'http://[::1]:3000', 'https://app.example.com'])(
    'answers the preflight of %s with the headers the pages send',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Header names are case-insensitive and arrive as one comma-separated string, so they are
      // lowercased and split before comparing.
      const allowed = String(res.headers['access-control-allow-headers'])
        .toLowerCase()
        .split(/\s*,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['content-type', 'x-device-name', 'x-xsrf-token']));
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    },
  );

  // The second host merely begins with `localhost`, so a prefix match would wrongly accept it.
  // `null` is the literal text browsers send for an opaque origin.
  it.each(['http://evil.example.com', 'http://localhost.evil.example.com', 'null'])('gives %s no CORS grant', async (origin) => {
    const res = await preflight(origin);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
