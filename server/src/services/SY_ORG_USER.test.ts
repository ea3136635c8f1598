/*
 * Tests the user list of SY_ORG_USER and the serv action that describes a service, here for eight
 * services. All tests share one server and the token of lisi, both set up once before the first
 * test. They only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type ReplyBody, type TestServer } from '../testing/harness';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login('lisi');
});
afterAll(() => t.close());

describe('SY_ORG_USER query', () => {
  it('lists the organisation with names and e-mail addresses for the picker', async () => {
    const { body } = await t.call(token, 'SY_ORG_USER', 'query', { _PAGE_: { NOWPAGE: 1, SHOWNUM: 50, PAGES: '' } });
    expect(body._MSG_).toBe('OK,');
    expect(body._DATA_).toContainEqual({
      _PK_: "o'brien",
      USER_CODE: "o'brien",
      USER_NAME: "Sean O'Brien",
      USER_EMAIL: 'sean.obrien@kelpo-corp.example.com',
      DEPT_NAME: 'International',
    });
    // The empty PAGES of the request is accepted and replaced by the computed count: three users
    // at 50 a page make 1 page.
    expect(body._PAGE_).toEqual({ NOWPAGE: 1, SHOWNUM: 50, PAGES: 1 });
  });

  it('pages', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => t.call(token, 'SY_ORG_USER', 'query', { _PAGE_: { NOWPAGE: n, SHOWNUM: 1 } })));
    // One user a page shows the order: by code, not the seeding order, which starts with zhangsan.
    // PAGES is 3 on each page.
    expect(pages.map((p) => p.body._DATA_[0].USER_CODE)).toEqual(['lisi', "o'brien", 'zhangsan']);
    expect(pages.map((p) => p.body._PAGE_.PAGES)).toEqual([3, 3, 3]);
  });
});

describe('serv', () => {
  it.each([
    'VT_OPEN_MAIL',
    'VT_OPEN_MAIL_USER',
    'VT_OPEN_APP_USER',
    'VT_OPEN_MAIL_SEND',
    'VT_OPEN_MAIL_SERVER',
    'VT_OPEN_APP_DEF',
    'VT_USER_FRIENDS',
    'SY_ORG_USER',
  ])('answers a GET for %s with its definition', async (id) => {
    const res = await t.server.app.inject({ method: 'GET', url: `/api/${id}.serv.do`, headers: { 'x-xsrf-token': token } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const def = res.json<ReplyBody & { ACTS: unknown[] }>();
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers any, to stand in for any value
    expect(def).toMatchObject({ _MSG_: 'OK,', SERV_ID: id, SERV_NAME: expect.any(String) });
    // serv belongs to the reply although the definition of SY_ORG_USER itself lists just query.
    expect(def.ACTS).toContainEqual({ ACT_CODE: 'serv', ACT_NAME: '服务定义' });
  });

  it('lists the actions that the service answers', async () => {
    const res = await t.server.app.inject({ method: 'GET', url: '/api/VT_OPEN_MAIL.serv.do', headers: { 'x-xsrf-token': token } });
    // toEqual compares the order too, so adding, removing or moving an action of this service
    // means changing this list.
    expect(res.json<{ ACTS: { ACT_CODE: string }[] }>().ACTS.map((a) => a.ACT_CODE)).toEqual([
      'query',
      'byid',
      'receive',
      'sendMail',
      'setMailReadMask',
      'resetFetchStatus',
      'setClientFetched',
      'previewFile',
      'fileContent',
      'serv',
    ]);
  });

  it('keeps the definitions in the database', () => {
    // Eight matches the ids in the table above; a new service changes both.
    expect([...t.server.repos.serviceDefs.all().keys()]).toHaveLength(8);
  });
});
