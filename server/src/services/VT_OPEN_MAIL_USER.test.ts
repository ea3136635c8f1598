/*
 * Tests mailbox binding through a test server: the query with its condition, the userMailList
 * reply and the saving of a new binding. One server and three logins serve all the tests, and
 * nothing is reset between them, so their order counts. lisi starts without a mailbox, as the
 * earlier tests expect, and gains one in the save block, which the last test needs. Refusals are
 * read from _MSG_ in the reply body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_MAIL_PASSWORD, type TestServer } from '../testing/harness';

let t: TestServer;
let zhang: string;
let lisi: string;
let obrien: string;

beforeAll(async () => {
  t = await startTestServer();
  [zhang, lisi, obrien] = await Promise.all([t.login('zhangsan'), t.login('lisi'), t.login("o'brien")]);
});
afterAll(() => t.close());

/**
 * Doubles the quotes as parseExtWhere expects, so o'brien becomes 'o''brien'. The leading blank is
 * part of the accepted text.
 */
const where = (code: string) => ` and USER_CODE='${code.replace(/'/g, "''")}'`;
/**
 * Without ext the body has no _extWhere at all, which tests a missing condition rather than an
 * empty one.
 */
const query = (token: string, ext?: string) => t.call(token, 'VT_OPEN_MAIL_USER', 'query', ext === undefined ? {} : { _extWhere: ext });

describe('query (the binding check)', () => {
  // The tokens are wrapped in functions because this table is built before beforeAll runs, when
  // zhang, lisi and obrien are still undefined.
  it.each([
    ['zhangsan, by his own code', () => zhang, where('zhangsan'), ['zhangsan@mail.kelpo.test']],
    ["o'brien, with the quote doubled", () => obrien, where("o'brien"), ['sean.obrien@mail.kelpo.test']],
    ['lisi, who has none', () => lisi, where('lisi'), []],
    ['zhangsan, naming another user', () => zhang, where("o'brien"), []],
    ['lisi, naming zhangsan', () => lisi, where('zhangsan'), []],
    ['zhangsan, without a condition', () => zhang, undefined, ['zhangsan@mail.kelpo.test']],
  ])('gives the mailboxes of %s', async (_c, token, ext, expected) => {
    const { body } = await query(token(), ext);
    expect(body._MSG_).toBe('OK,');
    expect(body._DATA_.map((m: { MAIL: string }) => m.MAIL)).toEqual(expected);
  });

  it('gives mailbox records without any password', async () => {
    const { body } = await query(zhang, where('zhangsan'));
    // Comparing the full key list makes the test fail for any added field, whatever its name. The
    // default sort puts "_" after the capitals, hence _PK_ at the end.
    expect(Object.keys(body._DATA_[0]).sort()).toEqual(['BIND_TIME', 'LAST_FETCH_TIME', 'MAIL', 'MAIL_TYPE', 'USER_CODE', '_PK_']);
    expect(JSON.stringify(body)).not.toContain(TEST_MAIL_PASSWORD);
  });

  // In the last condition the undoubled quote ends the literal after the o, and the pattern has no
  // place for the rest.
  it.each([" and USER_CODE='zhangsan' or 1=1", ' or 1=1', " and USER_CODE='o'brien'"])('answers ERROR for the condition %j', async (ext) => {
    expect((await query(zhang, ext)).body).toEqual({ _MSG_: 'ERROR,不支持的查询条件' });
  });
});

describe('userMailList', () => {
  it('gives the bound-mailbox reply with the app and its user settings', async () => {
    const { body } = await t.call(zhang, 'VT_OPEN_MAIL_USER', 'userMailList', { USER_CODE: 'zhangsan' });
    expect(body._MSG_).toBe('OK,');
    expect(body.DATA_BEAN.BIND_MAILS).toHaveLength(1);
    expect(body.DATA_BEAN.APP_BEAN).toMatchObject({ APP_ID: 'EMAIL' });
    expect(body.DATA_BEAN.APP_USER).toMatchObject({ USER_CODE: 'zhangsan', BIND_COUNT: 1 });
  });

  it('gives an empty list to a user without mailboxes', async () => {
    const { body } = await t.call(lisi, 'VT_OPEN_MAIL_USER', 'userMailList', { USER_CODE: 'lisi' });
    expect(body.DATA_BEAN.BIND_MAILS).toEqual([]);
    expect(body.DATA_BEAN.APP_USER).toBeDefined();
  });

  it("refuses another user's code", async () => {
    const { body } = await t.call(lisi, 'VT_OPEN_MAIL_USER', 'userMailList', { USER_CODE: 'zhangsan' });
    expect(body).toEqual({ _MSG_: 'ERROR,用户不存在' });
  });
});

describe('save (binding a mailbox)', () => {
  const save = (token: string, MAIL: string, PASSWORD_TEMP: string) => t.call(token, 'VT_OPEN_MAIL_USER', 'save', { MAIL, PASSWORD_TEMP });

  // With both fields empty the address message wins, so the address is checked first. The capitals
  // in the last row show that a bound address is recognised whatever its case.
  it.each([
    ['both fields empty', '', '', '请输入邮箱地址'],
    ['a malformed address', 'lisi@', TEST_MAIL_PASSWORD, '邮箱地址格式不正确'],
    ['a wrong password', 'lisi@mail.kelpo.test', 'wrong', '邮箱地址或密码不正确'],
    ['no password', 'lisi@mail.kelpo.test', '', '请输入邮箱密码'],
    ['a domain no provider serves', 'lisi@example.com', TEST_MAIL_PASSWORD, '暂不支持该邮箱'],
    ['a mailbox bound already', 'ZhangSan@mail.kelpo.test', TEST_MAIL_PASSWORD, '该邮箱已经绑定了'],
  ])('refuses %s', async (_c, mail, password, message) => {
    // Only the already-bound row needs a user with a mailbox. The others run as lisi, who must
    // still have none when the binding test starts.
    const token = message === '该邮箱已经绑定了' ? zhang : lisi;
    expect((await save(token, mail, password)).body).toEqual({ _MSG_: `ERROR,${message}` });
  });

  it('binds, fetches the first mails, and keeps the password only sealed', async () => {
    const res = await save(lisi, 'lisi@mail.kelpo.test', TEST_MAIL_PASSWORD);
    expect(res.body._MSG_).toMatch(/^OK,/);
    expect(JSON.stringify(res.body)).not.toContain(TEST_MAIL_PASSWORD);
    expect((await query(lisi, where('lisi'))).body._DATA_).toHaveLength(1);
    // Read straight from the repository, as the replies do not carry the secret.
    const row = t.server.repos.mailboxes.byAddress(t.server.repos.users.byCode('lisi')!.id, 'lisi@mail.kelpo.test')!;
    expect(row.secret).toMatch(/^v1\./);
    expect(row.secret).not.toContain(TEST_MAIL_PASSWORD);
    // Drops the three characters of "v1." and decodes the rest; latin1 turns each byte into one
    // character, so a plain ASCII password among the bytes would be found.
    expect(Buffer.from(row.secret.slice(3), 'base64url').toString('latin1')).not.toContain(TEST_MAIL_PASSWORD);
    const listed = await t.call(lisi, 'VT_OPEN_MAIL', 'query', { _PAGE_: { NOWPAGE: 1, SHOWNUM: 10 }, _OLDER_: 'TRUE', resetFetchFlag: 'TRUE' });
    // Four pages at ten each come from 31 to 40 mails not yet held, which shows that binding has
    // already fetched some.
    expect(listed.body._PAGE_.PAGES).toBe(4);
  });

  // Needs the binding made by the test before it; run alone, this save would be the first.
  it('answers a repeat with the already-bound message', async () => {
    expect((await save(lisi, 'lisi@mail.kelpo.test', TEST_MAIL_PASSWORD)).body._MSG_).toContain('该邮箱已经绑定了');
  });
});
