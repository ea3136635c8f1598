/*
 * Drives the assembled app through injected HTTP requests and checks what a client sees when
 * things go wrong: refused parameters, unreadable or oversized bodies, unknown routes and internal
 * errors. The last group reads the captured log lines instead of the replies. One server and one
 * session, opened before the first test, serve the whole file, so log lines add up from test to
 * test and anything a test patches must be put back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BODY_LIMIT } from './app';
import { startTestServer, TEST_MAIL_PASSWORD, TEST_PASSWORD, type ReplyBody, type TestServer } from './testing/harness';
import { allMails } from './testing/mails';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login('zhangsan');
});
afterAll(() => t.close());

/**
 * A string payload is sent exactly as given, which lets tests post broken JSON; an object is
 * serialised first. Headers passed in come last and so replace the defaults, such as the token or
 * the content type.
 */
const post = (url: string, payload: string | object, headers: Record<string, string> = {}) =>
  t.server.app.inject({
    method: 'POST',
    url,
    headers: { 'x-xsrf-token': token, 'x-device-name': 'd', 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

describe('malformed input', () => {
  // Each body is valid JSON that breaks the rules of its action: a missing or empty key, a number
  // where text belongs, a page number of 0 or a page size of 10,000. The number 12 is refused
  // rather than read as "12" because the app turns type coercion off.
  it.each([
    ['VT_OPEN_MAIL.byid', {}],
    ['VT_OPEN_MAIL.byid', { _PK_: 12 }],
    ['VT_OPEN_MAIL.byid', { _PK_: '' }],
    ['VT_OPEN_MAIL.byid', []],
    ['VT_OPEN_MAIL.query', { _OLDER_: 'TRUE', _PAGE_: { NOWPAGE: 0, SHOWNUM: 10 } }],
    ['VT_OPEN_MAIL.query', { _OLDER_: 'TRUE', _PAGE_: { NOWPAGE: 1, SHOWNUM: 10_000 } }],
    ['VT_OPEN_MAIL.query', { _OLDER_: 'maybe' }],
    ['VT_OPEN_MAIL.setMailReadMask', { MAIL_ID: 'x', OPEN_FLAG: 'read' }],
    ['VT_OPEN_MAIL.sendMail', { MAIL_TO: { to: 'a@example.com' } }],
    ['VT_OPEN_MAIL.sendMail', { MAIL_TO: 'a@example.com', newType: 'bcc' }],
    ['VT_OPEN_MAIL.previewFile', { FILE_ID: null }],
    ['VT_OPEN_MAIL_USER.query', { _extWhere: 42 }],
    ['VT_OPEN_MAIL_USER.save', { MAIL: ['a@b.c'] }],
  ])('%s with %j gets a clear ERROR envelope', async (call, body) => {
    const res = await post(`/api/${call}.do`, body);
    // Service calls report bad parameters in the envelope with status 200, not with 400.
    expect(res.statusCode).toBe(200);
    expect(res.json<ReplyBody>()._MSG_).toMatch(/^ERROR,请求参数不正确/);
  });

  // These fail while the body is being parsed, before any schema sees it, so they keep their 400
  // even on a service call.
  it.each([
    ['a body that is not JSON', '{"_PK_": ', 400, 'ERROR,请求体不是有效的 JSON'],
    ['an empty JSON body', '', 400, 'ERROR,请求体不是有效的 JSON'],
    ['a prototype-poisoning body', '{"__proto__": {"x": 1}}', 400, 'ERROR,请求体不是有效的 JSON'],
  ])('%s is refused with its status', async (_c, payload, status, message) => {
    const res = await post('/api/VT_OPEN_MAIL.byid.do', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ _MSG_: message });
  });

  // Text that happens to hold valid JSON is refused too: the app removes Fastify's text/plain
  // parser, and the content type alone decides.
  it.each([
    ['application/x-www-form-urlencoded', '_PK_=1'],
    ['text/plain', '{"_PK_":"1"}'],
    ['text/plain; charset=utf-8', '{"_PK_":"1"}'],
    ['text/plain', ''],
    ['multipart/form-data; boundary=x', '--x--'],
  ])('refuses a %s body %j with 415', async (type, payload) => {
    const res = await post('/api/VT_OPEN_MAIL.byid.do', payload, { 'content-type': type });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ _MSG_: 'ERROR,请求体须为 JSON' });
  });

  it('takes an action without parameters posted with no body', async () => {
    // Injected directly because post() would add a content type. The route puts an empty object in
    // place of the missing body before validation.
    const res = await t.server.app.inject({ method: 'POST', url: '/api/SY_ORG_USER.query.do', headers: { 'x-xsrf-token': token } });
    expect(res.json<ReplyBody>()._MSG_).toBe('OK,');
  });

  it('answers an unknown service or action with 404 and an envelope', async () => {
    // The third address names a real action but lacks the .do ending, so no route matches it.
    for (const url of ['/api/VT_NOPE.query.do', '/api/VT_OPEN_MAIL.drop.do', '/api/VT_OPEN_MAIL.byid']) {
      const res = await post(url, {});
      expect(res.statusCode).toBe(404);
      expect(res.json<ReplyBody>()._MSG_).toMatch(/^ERROR,/);
    }
  });
});

describe('body limit', () => {
  it('takes a whole mail record of several megabytes', async () => {
    const [m] = await allMails(t, token);
    // About 8.4 million characters of content, well under the limit of 26,214,400 bytes. The
    // record is posted back whole, with fields the action does not need.
    const res = await post('/api/VT_OPEN_MAIL.setMailReadMask.do', { ...m, OPEN_FLAG: 1, CONTENT: 'x'.repeat(8 * 1024 * 1024) });
    expect(res.json<ReplyBody>()._MSG_).toBe('OK,');
  });

  it('refuses more than 25 MB with 413', async () => {
    // The content alone fills the limit exactly; the other fields and the JSON punctuation push
    // the body just over it.
    const res = await post('/api/VT_OPEN_MAIL.setMailReadMask.do', { MAIL_ID: 'x', OPEN_FLAG: 1, CONTENT: 'x'.repeat(BODY_LIMIT) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ _MSG_: 'ERROR,请求体过大' });
  });
});

describe('internal faults', () => {
  it('answer 500 with a plain envelope: no message, no stack', async () => {
    // A plain Error has neither a status code nor the ServiceError type, so it falls through to
    // the last branch of the error handler, the one that answers 500.
    const fetchNew = vi.spyOn(t.server.demo, 'fetchNew').mockRejectedValue(new Error('provider exploded at /srv/secret/path'));
    try {
      const res = await post('/api/VT_OPEN_MAIL.receive.do', {});
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ _MSG_: 'ERROR,服务器内部错误' });
      expect(res.body).not.toMatch(/exploded|secret|at .*\.ts/);
      // The detail withheld from the client must still reach the log, or the fault could not be
      // traced.
      expect(t.logs.some((l) => l.includes('provider exploded'))).toBe(true);
    } finally {
      // The server is shared, so a mock left in place would break later receives.
      fetchNew.mockRestore();
    }
  });
});

describe('request log', () => {
  it('writes one structured line per request', async () => {
    const before = t.logs.length;
    await post('/api/SY_ORG_USER.query.do', {});
    const lines = t.logs.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    // Comparing the whole array also proves that no second line was written for the request.
    expect(lines).toEqual([
      expect.objectContaining({
        msg: 'request',
        method: 'POST',
        path: '/api/SY_ORG_USER.query.do',
        status: 200,
        user: 'zhangsan',
        device: 'd',
        // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers any, to stand in for any value
        reqId: expect.any(String),
      }),
    ]);
  });

  // Sends marked values through login, binding, saving, sending and refused requests, then
  // searches all log lines gathered so far, including those of the earlier tests.
  it('never holds a token, a password or a mail body', async () => {
    const secrets = {
      body: 'MARKER-BODY-7f3a',
      subject: 'MARKER-SUBJECT-19c2',
      badJson: 'MARKER-BROKEN-JSON-55aa',
      badField: 'MARKER-BAD-FIELD-0b0b',
    };
    const session = await t.login('lisi');
    const call = (url: string, payload: object | string) => post(url, payload, { 'x-xsrf-token': session });
    await t.server.app.inject({ method: 'POST', url: '/auth/login', payload: { USER_CODE: 'lisi', PASSWORD: 'wrong-MARKER-PW' } });
    await call('/api/VT_OPEN_MAIL_USER.save.do', { MAIL: 'lisi@mail.kelpo.test', PASSWORD_TEMP: 'wrong-MARKER-MAILPW' });
    await call('/api/VT_OPEN_MAIL_USER.save.do', { MAIL: 'lisi@mail.kelpo.test', PASSWORD_TEMP: TEST_MAIL_PASSWORD });
    const mails = await allMails(t, session);
    const { body: mail } = await t.call(session, 'VT_OPEN_MAIL', 'byid', { _PK_: mails[0].MAIL_ID });
    await call('/api/VT_OPEN_MAIL.setMailReadMask.do', { ...mail, OPEN_FLAG: 1, CONTENT: secrets.body });
    await call('/api/VT_OPEN_MAIL.sendMail.do', { MAIL_TO: 'a@example.com', SUBJECT: secrets.subject, CONTENT: secrets.body });
    // The JSON is cut off inside the marker, since a parser's error message may quote the text it
    // failed on.
    await call('/api/VT_OPEN_MAIL.byid.do', `{"_PK_": "${secrets.badJson}`);
    await call('/api/VT_OPEN_MAIL.setMailReadMask.do', { MAIL_ID: 'x', OPEN_FLAG: secrets.badField });
    await call('/api/VT_OPEN_MAIL.previewFile.do', { FILE_ID: mail.FILE_LIST[0]?.FILE_ID ?? 'none' });

    const log = t.logs.join('\n');
    // Every planted value contains MARKER, so that one entry covers them all; the others are real
    // tokens, passwords and the start of a real mail body.
    const forbidden = [token, session, TEST_PASSWORD, TEST_MAIL_PASSWORD, 'MARKER', String(mail.CONTENT).slice(0, 40)];
    for (const text of forbidden) expect(log).not.toContain(text);
    // Guards against an empty log, for which all the checks above would pass.
    expect(t.logs.length).toBeGreaterThan(10);
  });
});
