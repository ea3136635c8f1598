/*
 * Tests the routes that deliver demo mail, add people and reset the demo data, all against one
 * shared server. Changes made by one test stay for the next, so the tests compare before and after
 * or use codes of their own. The reset test comes last, since it wipes what the others added.
 * Effects are checked through the ordinary login, user list and mail query rather than in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type ReplyBody, type TestServer } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Without `remoteAddress` the request counts as local, which these routes demand.
 */
const post = (url: string, payload: Record<string, unknown> = {}, remoteAddress?: string) =>
  t.server.app.inject({ method: 'POST', url, payload, ...(remoteAddress ? { remoteAddress } : {}) });

/** The people of the host's user switcher. */
const people = async () => (await t.server.app.inject({ method: 'GET', url: '/auth/users' })).json<{ users: { USER_CODE: string }[] }>().users;

/**
 * Logs in on each call, so it also works after a reset has ended earlier sessions. It asks for one
 * page of 100, more than the 40 demo mails plus those delivered here, so that whole lists can be
 * compared.
 */
const inbox = async (userCode: string) => {
  const token = await t.login(userCode);
  const reply = await t.call(token, 'VT_OPEN_MAIL', 'query', { _PAGE_: { NOWPAGE: 1, SHOWNUM: 100, PAGES: '' }, _OLDER_: 'TRUE', resetFetchFlag: 'TRUE' });
  return reply.body._DATA_;
};

describe('demo data routes', () => {
  // The body lacks the name that `/dev/users` requires, yet the answer is 403 and not 400: the
  // caller's address is checked before the body's fields.
  it.each(['/dev/deliver-mail', '/dev/reset', '/dev/users'])('%s answers only callers on this machine', async (url) => {
    const reply = await post(url, { USER_CODE: 'zhangsan' }, '192.168.1.20');
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ _MSG_: 'ERROR,只允许本机访问' });
  });

  it('delivers two new mails into the demo mailbox, newest first', async () => {
    const before = await inbox('zhangsan');
    const reply = await post('/dev/deliver-mail', { USER_CODE: 'zhangsan' });
    expect(reply.json()).toEqual({ _MSG_: 'OK,', delivered: [{ address: 'zhangsan@mail.kelpo.test', count: 2 }] });
    const after = await inbox('zhangsan');
    expect(after).toHaveLength(before.length + 2);
    // Dropping the two newest must leave the earlier list unchanged and in the same order, which
    // proves that the new mails came first.
    expect(after.slice(2)).toEqual(before);
  });

  // An existing user without the mailbox is a conflict (409), whereas a code that matches nobody
  // is 404.
  it.each([
    ['a user without a demo mailbox', 'lisi', 409, 'ERROR,该用户没有绑定演示邮箱'],
    ['an unknown user', 'nobody', 404, 'ERROR,没有这个用户'],
  ])('refuses to deliver to %s', async (_case, code, status, message) => {
    const reply = await post('/dev/deliver-mail', { USER_CODE: code });
    expect(reply.statusCode).toBe(status);
    expect(reply.json<ReplyBody>()._MSG_).toBe(message);
  });

  it('adds a person who can log in with the demo password, with a demo mailbox when asked', async () => {
    const reply = await post('/dev/users', {
      USER_CODE: 'wangwu',
      USER_NAME: '王五',
      USER_EMAIL: 'wangwu@kelpo-corp.example.com',
      DEPT_NAME: '财务部',
      DEMO_MAILBOX: true,
    });
    expect(reply.json()).toEqual({
      _MSG_: 'OK,',
      user: { USER_CODE: 'wangwu', USER_NAME: '王五', USER_EMAIL: 'wangwu@kelpo-corp.example.com', DEPT_NAME: '财务部' },
      mailbox: 'wangwu@mail.kelpo.test',
    });
    expect((await people()).map((u) => u.USER_CODE)).toContain('wangwu');
    // A lower bound is enough: it shows that the new mailbox is filled at once, without tying the
    // test to the exact number of demo mails.
    expect((await inbox('wangwu')).length).toBeGreaterThan(10);
    const login = await t.server.app.inject({ method: 'POST', url: '/auth/login', payload: { USER_CODE: 'wangwu', PASSWORD: TEST_PASSWORD } });
    expect(login.statusCode).toBe(200);
  });

  // A code already in use gives 409; malformed input gives 400.
  it.each([
    ['a code taken', { USER_CODE: 'lisi', USER_NAME: 'x', USER_EMAIL: 'x@corp.test' }, 409, 'ERROR,该用户已存在'],
    ['a bad address', { USER_CODE: 'x1', USER_NAME: 'x', USER_EMAIL: 'not an address' }, 400, 'ERROR,邮箱地址格式不正确'],
    [
      'a code with blanks around it',
      { USER_CODE: ' x2', USER_NAME: 'x', USER_EMAIL: 'x@corp.test' },
      400,
      'ERROR,请求参数不正确: USER_CODE 不能以空白开头或结尾',
    ],
    ['no name', { USER_CODE: 'x3', USER_EMAIL: 'x@corp.test' }, 400, expect.stringContaining('ERROR,请求参数不正确')],
  ])('refuses a person with %s', async (_case, person, status, message) => {
    const reply = await post('/dev/users', person);
    expect(reply.statusCode).toBe(status);
    // `toEqual` rather than `toBe`, because one expected value is a `stringContaining` matcher,
    // which `toBe` would compare by identity.
    expect(reply.json<ReplyBody>()._MSG_).toEqual(message);
  });

  it('resets the demo data: added people and new mail are gone, old tokens stop working', async () => {
    // Taken before the reset, so that the 401 below shows the old session is gone.
    const token = await t.login('zhangsan');
    await post('/dev/users', { USER_CODE: 'temp', USER_NAME: 'Temp', USER_EMAIL: 'temp@corp.test' });
    await post('/dev/deliver-mail', { USER_CODE: 'zhangsan' });
    // Two resets at once must both succeed and still leave a single set of demo data, as the exact
    // user list and mail count below confirm.
    const [first, second] = await Promise.all([post('/dev/reset'), post('/dev/reset')]);
    expect([first.json(), second.json()]).toEqual([{ _MSG_: 'OK,' }, { _MSG_: 'OK,' }]);
    // The list comes in code order, and an exact match also rules out the person added by an
    // earlier test.
    expect((await people()).map((u) => u.USER_CODE)).toEqual(['lisi', "o'brien", 'zhangsan']);
    expect((await t.call(token, 'VT_OPEN_MAIL', 'query', { _PAGE_: { NOWPAGE: 1, SHOWNUM: 10, PAGES: '' } })).status).toBe(401);
    // Logs in afresh, so the demo user exists again with the same password; 40 means the delivered
    // mails are gone.
    expect(await inbox('zhangsan')).toHaveLength(40);
  });
});
