/*
 * Tests the whole server through createServer: seeding, restart on the same file, reset, and real
 * listening. Each test makes its own server with start(), which records it in a shared list, and
 * temporary directories are recorded likewise. The hook after each test closes and deletes what
 * was recorded. Most requests go through inject without a port; the last test uses a real socket
 * and fetch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_FILE } from './mailbox/secret-box';
import { createServer, DEMO_USERS, type KelpoServer } from './index';

const dirs: string[] = [];
const servers: KelpoServer[] = [];

afterEach(async () => {
  // splice(0) returns the entries and empties the list in one step, so the next test starts with
  // none. Servers are closed before the directories go, because an open database file may lie in
  // them.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function start(settings: Parameters<typeof createServer>[0] = {}) {
  // The caller's options are spread last, so a test could turn logging back on.
  const s = await createServer({ logger: false, ...settings });
  servers.push(s);
  return s;
}

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-server-'));
  dirs.push(d);
  return d;
}

const mailCount = (s: KelpoServer, code: string) => s.repos.users.mailCount(s.repos.users.byCode(code)!.id);

describe('createServer', () => {
  it('seeds a fresh database: three users, two with a demo mailbox of forty mails, one with none', async () => {
    const s = await start({ dbPath: ':memory:' });
    expect(DEMO_USERS.map((u) => [u.USER_CODE, mailCount(s, u.USER_CODE)])).toEqual([
      ['zhangsan', 40],
      ['lisi', 0],
      ["o'brien", 40],
    ]);
  });

  it('keeps its data in the file across restarts, with the generated key beside it', async () => {
    const dataDir = tempDir();
    const settings = { dataDir, dbPath: path.join(dataDir, 'kelpo.db') };
    const first = await start({ settings });
    const user = first.repos.users.byCode('zhangsan')!;
    const [mailbox] = first.repos.mailboxes.ofUser(user.id);
    await first.close();
    // The first server is closed already; taking it off the list keeps the hook from closing it a
    // second time.
    servers.pop();
    expect(fs.existsSync(path.join(dataDir, KEY_FILE))).toBe(true);

    const second = await start({ settings });
    expect(mailCount(second, 'zhangsan')).toBe(40);
    // An equal publicId shows that the mailbox was read back from the file; a second seeding would
    // not pass unnoticed behind the equal count of 40.
    expect(second.repos.mailboxes.ofUser(user.id)[0].publicId).toBe(mailbox.publicId);
    // The sealed password still opens: fetching works after the restart.
    const token = await login(second, 'zhangsan');
    const res = await second.app.inject({ method: 'POST', url: '/api/VT_OPEN_MAIL.receive.do', headers: { 'x-xsrf-token': token }, payload: {} });
    expect(res.json<{ _MSG_: string }>()._MSG_).toMatch(/^OK,/);
  });

  it('reset empties the data and seeds it again', async () => {
    const s = await start({ dbPath: ':memory:' });
    const token = await login(s, 'zhangsan');
    await s.app.inject({ method: 'POST', url: '/api/VT_OPEN_MAIL.receive.do', headers: { 'x-xsrf-token': token }, payload: {} });
    // 40 seeded mails and 2 from the receive above; the reset must bring it back to 40.
    expect(mailCount(s, 'zhangsan')).toBe(42);
    await s.reset();
    expect(mailCount(s, 'zhangsan')).toBe(40);
    // The token dates from before the reset, which drops the sessions, so it must be refused.
    const after = await s.app.inject({ method: 'POST', url: '/api/SY_ORG_USER.query.do', headers: { 'x-xsrf-token': token }, payload: {} });
    expect(after.statusCode).toBe(401);
  });

  it('listens on a free port and serves the pages across origins', async () => {
    const s = await start({ dbPath: ':memory:' });
    expect(() => s.baseUrl).toThrow(/not listening/);
    const baseUrl = await s.listen(0, '127.0.0.1');
    expect(baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/$/);
    expect(s.baseUrl).toBe(baseUrl);
    const login = await fetch(`${s.origin}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:5173' },
      body: JSON.stringify({ USER_CODE: 'lisi', PASSWORD: s.settings.demoUserPassword }),
    });
    const { token } = (await login.json()) as { token: string };
    // baseUrl ends in "/api/", so the service id follows without another slash.
    const res = await fetch(`${baseUrl}SY_ORG_USER.serv.do`, { headers: { 'X-XSRF-TOKEN': token, origin: 'http://localhost:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(((await res.json()) as { SERV_ID: string }).SERV_ID).toBe('SY_ORG_USER');
  });
});

async function login(s: KelpoServer, code: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/auth/login', payload: { USER_CODE: code, PASSWORD: s.settings.demoUserPassword } });
  return res.json<{ token: string }>().token;
}
