/*
 * Drives the service actions of a running test server with injected requests and compares the raw
 * response text with the payload caught just before serialization. A single preSerialization hook
 * does both halves of the work: it snapshots the handler's answer into `built`, then lets `tamper`
 * change the live payload. Both are module variables that the tests set and clear around a
 * request, so the requests must run one after another. Tokens and the mail list are fetched once
 * up front, and the test tables reach them through functions that run later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { allMails, bySubject, type ListedMail } from '../testing/mails';

// Replies are written through the actions' reply schemas. These tests hold them to two things: a
// reply says exactly what its action built (no field lost, none retyped, the same order), and a
// field that the schema does not name never leaves, whatever the action put on its record.

let t: TestServer;
let zhang: string;
let lisi: string;
let mails: ListedMail[];
/** the object the last action's handler answered, before Fastify wrote it */
let built: unknown;
/** what a test puts on a handler's answer before it is written */
let tamper: ((payload: Record<string, unknown>) => void) | undefined;

beforeAll(async () => {
  t = await startTestServer();
  // Fastify takes no new hooks once the instance is ready, and an inject makes it ready, so the
  // hook is added before the logins.
  t.server.app.addHook('preSerialization', async (request, _reply, payload) => {
    if (!request.url.startsWith('/api/')) return payload;
    // The clone must come before `tamper`, which changes the payload in place; a plain reference
    // would pick up the planted field too.
    built = structuredClone(payload);
    tamper?.(payload as Record<string, unknown>);
    return payload;
  });
  zhang = await t.login('zhangsan');
  lisi = await t.login('lisi');
  mails = await allMails(t, zhang);
});
afterAll(() => t.close());

async function post(token: string, service: string, action: string, body: unknown) {
  // Cleared first, so an answer that never reaches the hook cannot be mistaken for the previous
  // one.
  built = undefined;
  const res = await t.server.app.inject({
    method: 'POST',
    url: `/api/${service}.${action}.do`,
    headers: { 'x-xsrf-token': token, 'x-device-name': 'replies' },
    payload: body as Record<string, unknown>,
  });
  return { text: res.body, built };
}

/**
 * Looks the mail up as soon as it is called, so call it only once `mails` is filled, as the body
 * functions below do. The function it returns then asks byid for the file list.
 */
const firstFile = (subject: string) => {
  const id = bySubject(mails, subject).MAIL_ID;
  return async () => (await post(zhang, 'VT_OPEN_MAIL', 'byid', { _PK_: id })).built as { FILE_LIST: { FILE_ID: string }[] };
};

describe('reply schemas', () => {
  // A function because the describe body runs while tests are collected, before beforeAll has
  // filled `mails`.
  const mailId = () => bySubject(mails, '值班表（7月）与应急预案').MAIL_ID;
  const older = { _PAGE_: { NOWPAGE: 1, SHOWNUM: 10, PAGES: '' }, APPQUERY: '', _OLDER_: 'TRUE', resetFetchFlag: 'TRUE' };
  // User, service, action and a maker of the body. Rows run in order against one server, so the
  // second `save` meets the state that the first one left.
  const calls: [string, string, string, () => object | Promise<object>][] = [
    ['zhang', 'VT_OPEN_MAIL', 'query', () => older],
    ['zhang', 'VT_OPEN_MAIL', 'query', () => ({ _PAGE_: { NOWPAGE: 1, SHOWNUM: 10, PAGES: '' }, _NEWER_: 'TRUE' })],
    ['zhang', 'VT_OPEN_MAIL', 'byid', () => ({ _PK_: mailId() })],
    ['zhang', 'VT_OPEN_MAIL', 'receive', () => ({})],
    ['zhang', 'VT_OPEN_MAIL', 'sendMail', () => ({ MAIL_TO: 'a@example.com', SUBJECT: 's', CONTENT: 'c' })],
    ['zhang', 'VT_OPEN_MAIL', 'setMailReadMask', () => ({ ...bySubject(mails, '值班表（7月）与应急预案'), OPEN_FLAG: 1 })],
    ['zhang', 'VT_OPEN_MAIL', 'resetFetchStatus', () => ({ MAIL_ID: mailId() })],
    ['zhang', 'VT_OPEN_MAIL', 'setClientFetched', () => ({ MAIL_ID: mailId() })],
    ['zhang', 'VT_OPEN_MAIL', 'previewFile', async () => ({ FILE_ID: (await firstFile('值班表（7月）与应急预案')()).FILE_LIST[0].FILE_ID })],
    ['zhang', 'VT_OPEN_MAIL', 'fileContent', async () => ({ FILE_ID: (await firstFile('团建照片')()).FILE_LIST[0].FILE_ID })],
    ['zhang', 'VT_OPEN_MAIL', 'byid', () => ({ _PK_: 'f'.repeat(32) })],
    ['zhang', 'VT_OPEN_MAIL_USER', 'query', () => ({ _extWhere: " and USER_CODE='zhangsan'" })],
    ['zhang', 'VT_OPEN_MAIL_USER', 'userMailList', () => ({ USER_CODE: 'zhangsan' })],
    ['lisi', 'VT_OPEN_MAIL_USER', 'save', () => ({ MAIL: 'lisi@mail.kelpo.test', PASSWORD_TEMP: 'test-mail-pass' })],
    ['lisi', 'VT_OPEN_MAIL_USER', 'save', () => ({ MAIL: 'lisi@mail.kelpo.test', PASSWORD_TEMP: 'test-mail-pass' })],
    ['zhang', 'SY_ORG_USER', 'query', () => ({ _PAGE_: { NOWPAGE: 1, SHOWNUM: 2 } })],
  ];

  it.each(calls)('%s: %s.%s is written exactly as the action built it', async (who, service, action, body) => {
    // The body is awaited before the outer `post` starts. Some bodies call `post` themselves
    // through `firstFile`, and that leaves its own answer in `built`.
    const reply = await post(who === 'lisi' ? lisi : zhang, service, action, await body());
    // Fastify skips preSerialization for strings, buffers, streams and null, so this fails if no
    // object was caught.
    expect(reply.built).toBeDefined();
    // Comparing text instead of parsed objects also catches a changed field order or type: a 5
    // written through a string schema becomes "5".
    expect(reply.text).toBe(JSON.stringify(reply.built));
  });

  it('covers every action that the services offer', async () => {
    // The action lists come from the server, so a new action without a row in `calls` fails here.
    // The service names are a fixed list: a new service has to be added by hand.
    for (const service of ['VT_OPEN_MAIL', 'VT_OPEN_MAIL_USER', 'SY_ORG_USER']) {
      const res = await t.server.app.inject({ method: 'GET', url: `/api/${service}.serv.do`, headers: { 'x-xsrf-token': zhang } });
      const offered = res
        .json<{ ACTS: { ACT_CODE: string }[] }>()
        .ACTS.map((act) => act.ACT_CODE)
        .filter((code) => code !== 'serv');
      expect(offered.filter((code) => !calls.some(([, s, a]) => s === service && a === code))).toEqual([]);
    }
  });

  type Tamper = (payload: Record<string, unknown>) => void;
  // Changes the record in place, so the payload about to be written carries the field. On a
  // missing record Object.assign throws instead of quietly planting nothing.
  const put = (field: string) => (record: unknown) => Object.assign(record as object, { [field]: 'internal-value' });
  const first =
    (list: string): ((p: Record<string, unknown>) => unknown) =>
    (p) =>
      (p[list] as unknown[])[0];
  // `additionalProperties: false` governs only the object it stands on, so the rows plant a field
  // at different depths: the envelope, list elements and nested beans.
  const cases: [string, string, string, () => object | Promise<object>, Tamper][] = [
    ['a list record', 'VT_OPEN_MAIL', 'query', () => older, (p) => put('providerUid')(first('_DATA_')(p))],
    ['the list page', 'VT_OPEN_MAIL', 'query', () => older, (p) => put('unheldBefore')(p._PAGE_)],
    ['the mail record of byid', 'VT_OPEN_MAIL', 'byid', () => ({ _PK_: mailId() }), put('mailboxId')],
    ['a file entry', 'VT_OPEN_MAIL', 'byid', () => ({ _PK_: mailId() }), (p) => put('bytes')(first('FILE_LIST')(p))],
    [
      'a fileBean that came with the mail',
      'VT_OPEN_MAIL',
      'byid',
      () => ({ _PK_: mailId() }),
      (p) => put('bytes')((first('ATTACH_LIST')(p) as { fileBean: unknown }).fileBean),
    ],
    [
      'the fileBean of previewFile',
      'VT_OPEN_MAIL',
      'previewFile',
      async () => ({ FILE_ID: (await firstFile('值班表（7月）与应急预案')()).FILE_LIST[0].FILE_ID }),
      (p) => put('mimeType')(p.fileBean),
    ],
    ['a bound mailbox', 'VT_OPEN_MAIL_USER', 'query', () => ({}), (p) => put('secret')(first('_DATA_')(p))],
    [
      'a bound mailbox of the accounts list',
      'VT_OPEN_MAIL_USER',
      'userMailList',
      () => ({}),
      (p) => put('secret')((p.DATA_BEAN as { BIND_MAILS: unknown[] }).BIND_MAILS[0]),
    ],
    ['an org person', 'SY_ORG_USER', 'query', () => ({}), (p) => put('passwordHash')(first('_DATA_')(p))],
    ['the envelope', 'VT_OPEN_MAIL', 'receive', () => ({}), put('stack')],
  ];

  it.each(cases)('drops an internal field put on %s (%s.%s)', async (_where, service, action, body, change) => {
    // Built before `tamper` is set, because a body may fetch a file id through byid first and that
    // reply must stay unchanged.
    const request = await body();
    tamper = change;
    try {
      const reply = await post(zhang, service, action, request);
      // A refusal would not contain the marker either, so the reply must first prove to be a
      // success.
      expect(reply.text).toMatch(/^\{"_MSG_":"OK,/);
      expect(reply.text).not.toContain('internal-value');
    } finally {
      // Reset even when an expectation fails, or the change would leak into the next request.
      tamper = undefined;
    }
  });
});
