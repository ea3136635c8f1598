// A real mailbox on the run's Dovecot, driven through the server's HTTP API as the mail app drives it.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing/harness';
import { allMails, bySubject, type ListedMail } from '../../testing/mails';
import { dovecot, eventually, freshAddress, plainMail, startMailServer } from '../../testing/real-mail';
import type { ServerEndpoint } from './servers';

const d = dovecot();
/**
 * One server, login and mailbox serve most of the suite, and the cases build on each other: the
 * binding test binds the mailbox that later ones read, and 'receive 1' is looked up again by the
 * INTERNALDATE test. They must run in the order written. The unreachable-server and TLS cases
 * start servers of their own.
 */
let t: TestServer;
let lisi: string;
let address: string;

/**
 * The default token is evaluated at each call, so it picks up the `lisi` that `beforeAll` assigns
 * later.
 */
const save = (body: Record<string, unknown>, token = lisi) => t.call(token, 'VT_OPEN_MAIL_USER', 'save', body);
const byid = (id: string) => t.call(lisi, 'VT_OPEN_MAIL', 'byid', { _PK_: id });

/** The newer pages a device gets now, all of them. */
async function newer(device: string, token = lisi): Promise<ListedMail[]> {
  const out: ListedMail[] = [];
  // The loop has two exits: an empty page, which covers a device with nothing new, and the page
  // whose number equals the reported total.
  for (let page = 1; ; page++) {
    const { body } = await t.call(token, 'VT_OPEN_MAIL', 'query', { _PAGE_: { NOWPAGE: page, SHOWNUM: 10, PAGES: '' }, _NEWER_: 'TRUE' }, device);
    out.push(...body._DATA_);
    if (body._DATA_.length === 0 || body._PAGE_.NOWPAGE === body._PAGE_.PAGES) return out;
  }
}

/** A device whose list holds everything so far (its first older page from the top). */
async function freshDevice(device: string, token = lisi): Promise<void> {
  // The answer is dropped, because the call is made for its effect on what this device counts as
  // already listed. Call it before delivering, so that `newer` returns only what came afterwards.
  await t.call(token, 'VT_OPEN_MAIL', 'query', { _PAGE_: { NOWPAGE: 1, SHOWNUM: 100, PAGES: '' }, _OLDER_: 'TRUE', resetFetchFlag: 'TRUE' }, device);
}

/** Every mail of a folder, parsed, with its flags. */
const folder = async (addr: string, path = 'INBOX') => (await d.messages(addr, path)).map((m) => ({ uid: m.uid, flags: m.flags, parsed: m.mail }));

beforeAll(async () => {
  // The welcome mail is delivered before any binding, so the first bind already has an inbox to
  // fetch.
  t = await startMailServer(d, { mailTimeoutSeconds: 2 });
  lisi = await t.login('lisi');
  address = freshAddress(d, 'lisi');
  await d.deliver(address, plainMail({ to: address, subject: '欢迎使用', body: '第一封' }));
});
// If startup failed, `t` is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(() => t?.close());

describe('binding', () => {
  // The bodies are functions because this table is built while tests are collected, before
  // `beforeAll` has set `address`.
  it.each([
    ['a wrong password', () => ({ MAIL: address, PASSWORD_TEMP: 'not-the-password' }), 'ERROR,邮箱地址或密码不正确'],
    ['a domain without a mail server', () => ({ MAIL: 'lisi@unknown.example.com', PASSWORD_TEMP: d.info.password }), 'ERROR,暂不支持该邮箱'],
  ])('refuses %s', async (_case, body, message) => {
    expect((await save(body())).body._MSG_).toBe(message);
    // A refused binding must leave no record behind; the next test expects exactly one bound
    // mailbox.
    expect((await t.call(lisi, 'VT_OPEN_MAIL_USER', 'query', {})).body._DATA_).toEqual([]);
  });

  it('logs in over IMAP, then binds and fetches the inbox', async () => {
    // The address goes in as upper case and is expected back as `address`, so letter case must not
    // make it a different mailbox.
    expect((await save({ MAIL: address.toUpperCase(), PASSWORD_TEMP: d.info.password })).body._MSG_).toBe('OK,绑定成功');
    const [mail] = await allMails(t, lisi);
    expect(mail).toMatchObject({ SUBJECT: '欢迎使用', USER_NAME: 'Sender', MAIL_FROM: 'sender@example.org', OPEN_FLAG: 2, MAIL_TO: address });
    expect((await t.call(lisi, 'VT_OPEN_MAIL_USER', 'query', {})).body._DATA_).toMatchObject([{ MAIL: address, MAIL_TYPE: 'imap' }]);
  });
});

describe('receiving', () => {
  it('takes mail delivered since, on receive, once', async () => {
    // Without this the welcome mail could count as newer for the phone and upset the list expected
    // below.
    await freshDevice('phone');
    await d.deliver(address, plainMail({ to: address, subject: 'receive 1' }));
    await d.deliver(address, plainMail({ to: address, subject: 'receive 2' }));
    const res = await t.call(lisi, 'VT_OPEN_MAIL', 'receive', {});
    expect(res.body).toMatchObject({ _MSG_: 'OK,已收取 2 封新邮件', NEW_COUNT: 2 });
    expect((await newer('phone')).map((m) => m.SUBJECT).sort()).toEqual(['receive 1', 'receive 2']);
    // Nothing was delivered in between, so a second receive has to report 0 rather than count the
    // same two mails again.
    expect((await t.call(lisi, 'VT_OPEN_MAIL', 'receive', {})).body.NEW_COUNT).toBe(0);
  });

  it('keeps the INTERNALDATE as the receive time, not the Date header', async () => {
    const mail = bySubject(await allMails(t, lisi), 'receive 1');
    // The mail was delivered during this run, so its receive time has to show the current year,
    // whatever date the message itself bears.
    expect(mail.RECEIVE_TIME.slice(0, 4)).toBe(String(new Date().getFullYear()));
    expect(mail.RECEIVE_TIME).not.toBe('2024-06-11 10:00:00');
  });
});

describe('read marks', () => {
  it.each([
    [1, true],
    [2, false],
  ])('OPEN_FLAG %i reaches the IMAP flags (\\Seen %s)', async (flag, seen) => {
    const mail = bySubject(await allMails(t, lisi), '欢迎使用');
    const { body: record } = await byid(mail.MAIL_ID);
    // The record from `byid` is sent back whole with only the flag replaced. The rows depend on
    // their order: the first sets \Seen and the second has to take it away again.
    expect((await t.call(lisi, 'VT_OPEN_MAIL', 'setMailReadMask', { ...record, OPEN_FLAG: flag })).body._MSG_).toBe('OK,');
    // The welcome mail was delivered first, so it is taken as the first message; the subject check
    // guards that assumption.
    const [first] = await folder(address);
    expect(first.parsed.subject).toBe('欢迎使用');
    expect(first.flags.has('\\Seen')).toBe(seen);
  });
});

describe('sending', () => {
  // Each test asks for a new recipient, so the first message in that folder can be taken as the
  // one just sent.
  const friend = () => freshAddress(d, 'friend');

  it('sends a reply that threads, as the bound address, and keeps it in Sent', async () => {
    const to = friend();
    const original = '<original-1@example.org>';
    // The Message-ID is fixed here so that the reply's threading headers can be compared exactly.
    await d.deliver(address, plainMail({ to: address, subject: '需要回复', messageId: original, from: `老王 <${to}>` }));
    await t.call(lisi, 'VT_OPEN_MAIL', 'receive', {});
    const mail = bySubject(await allMails(t, lisi), '需要回复');
    // The request names the original only by `PRE_MAIL_ID`, so In-Reply-To and References have to
    // come from the stored mail.
    const res = await t.call(lisi, 'VT_OPEN_MAIL', 'sendMail', {
      MAIL_TO: `老王<${to}>`,
      CC: '',
      BCC: 'boss@example.com',
      SUBJECT: 'Re:需要回复',
      CONTENT: '收到，谢谢',
      PRE_MAIL_ID: mail.MAIL_ID,
      newType: 're',
    });
    expect(res.body._MSG_).toBe('OK,邮件已发送');
    // Delivery is not finished when the send call answers, so the folder is polled for up to 10
    // seconds; the callback gives undefined while it is empty.
    const [got] = await eventually(async () => ((await folder(to)).length ? folder(to) : undefined), 10_000, 'the reply arriving');
    expect(got.parsed).toMatchObject({ subject: 'Re:需要回复', inReplyTo: original, references: original, text: '收到，谢谢' });
    expect(got.parsed.from?.value).toEqual([{ name: '李四', address }]);
    expect(got.parsed.headers.has('bcc')).toBe(false);
    const sent = await folder(address, 'Sent');
    // Matching by Message-ID shows that the copy in Sent is the same message the recipient got,
    // not one built separately.
    expect(sent.map((m) => m.parsed.messageId)).toContain(got.parsed.messageId);
    expect(sent.find((m) => m.parsed.messageId === got.parsed.messageId)!.flags.has('\\Seen')).toBe(true);
    // The relay saw the blind copy in the envelope only.
    const relayed = d.relayed().find((r) => r.raw.includes(got.parsed.messageId!));
    // Both sides are sorted because the order of envelope recipients does not matter, only that
    // the visible and the blind one are both there.
    expect(relayed?.rcpts.sort()).toEqual(['boss@example.com', to].sort());
  });

  it('forwards with the original attachments', async () => {
    const to = friend();
    // The message is written out by hand to get a multipart body with an attachment. The empty
    // strings are the blank lines that end each header block, so they cannot be dropped. Bytes 250
    // and 251 are not valid UTF-8, so treating the file as text would damage it.
    const raw = [
      `From: a@example.org`,
      `To: ${address}`,
      'Subject: =?UTF-8?B?5pWw5o2u?=',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="b1"',
      '',
      '--b1',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'see attached',
      '--b1',
      'Content-Type: application/octet-stream; name="data.bin"',
      'Content-Disposition: attachment; filename="data.bin"',
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.from([0, 1, 2, 250, 251]).toString('base64'),
      '--b1--',
      '',
    ].join('\r\n');
    await d.deliver(address, raw);
    await t.call(lisi, 'VT_OPEN_MAIL', 'receive', {});
    const mail = bySubject(await allMails(t, lisi), '数据');
    expect(mail.FILE_FLAG).toBe(1);
    // No file is sent along, only the original's id and 'fw', so the server has to add the
    // attachment from the original mail.
    const res = await t.call(lisi, 'VT_OPEN_MAIL', 'sendMail', { MAIL_TO: to, SUBJECT: 'Fw:数据', PRE_MAIL_ID: mail.MAIL_ID, newType: 'fw' });
    expect(res.body._MSG_).toBe('OK,邮件已发送');
    const [got] = await eventually(async () => ((await folder(to)).length ? folder(to) : undefined), 10_000, 'the forward arriving');
    // Contents are spread into plain numbers, which compares the attachment byte for byte.
    expect(got.parsed.attachments.map((a) => [a.filename, [...a.content]])).toEqual([['data.bin', [0, 1, 2, 250, 251]]]);
  });

  it.each([
    ['a recipient the server refuses', () => ({ MAIL_TO: 'refuse-me@example.net', SUBJECT: 'x' }), /^ERROR,收件人被邮件服务器拒收: refuse-me@example\.net$/],
    [
      'a mail above the server size',
      () => ({ MAIL_TO: 'big@example.net', SUBJECT: 'big', CONTENT: 'x'.repeat(3 * 1024 * 1024) }),
      /^ERROR,邮件过大，邮件服务器拒收$/,
    ],
  ])('answers %s with a readable ERROR and keeps no sent record', async (_case, body, message) => {
    const user = t.server.repos.users.byCode('lisi')!;
    // Earlier tests have sent mail as this user, so the count is compared with itself rather than
    // with 0. At most 100 records are read, so the check works only while there are fewer.
    const before = t.server.repos.sentMails.latest(user.id, 100).length;
    const res = await t.call(lisi, 'VT_OPEN_MAIL', 'sendMail', body());
    expect(res.body._MSG_).toMatch(message);
    expect(res.body._MSG_).not.toContain('OK');
    expect(t.server.repos.sentMails.latest(user.id, 100)).toHaveLength(before);
  });
});

describe('a server that cannot be reached', () => {
  let silent: net.Server;
  let port: number;
  const sockets: net.Socket[] = [];

  beforeAll(async () => {
    // Takes connections and never says a word.
    silent = net.createServer((s) => sockets.push(s));
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    port = (silent.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    // `close` calls back only after every connection has ended, so the held sockets must be
    // destroyed first or the cleanup would hang.
    for (const s of sockets) s.destroy();
    await new Promise((r) => silent.close(r));
  });

  it.each([
    [
      'is down',
      async () => {
        // Listening and closing again yields a port that was free a moment ago and now has no
        // listener, so connecting to it is refused.
        const probe = net.createServer();
        await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
        const free = (probe.address() as net.AddressInfo).port;
        await new Promise((r) => probe.close(r));
        return free;
      },
    ],
    ['never answers', () => Promise.resolve(port)],
  ])('one that %s is refused within the time bound', async (_case, portOf) => {
    // The port is asked for inside the test, because `port` is not set until `beforeAll` has run.
    const p = await portOf();
    const server = await startMailServer(d, {
      mailTimeoutSeconds: 1,
      mailServers: { 'down.example.com': { imap: { host: '127.0.0.1', port: p, tls: false }, smtp: { host: '127.0.0.1', port: p, tls: false } } },
    });
    try {
      const token = await server.login('lisi');
      // Timing starts after startup and login, so only the bind attempt counts; with a mail
      // timeout of 1 second, 3 seconds leave some slack.
      const started = Date.now();
      const res = await server.call(token, 'VT_OPEN_MAIL_USER', 'save', { MAIL: 'lisi@down.example.com', PASSWORD_TEMP: 'whatever' });
      // A refused connection and a silent server give the same answer, distinct from the one for a
      // wrong password.
      expect(res.body._MSG_).toBe('ERROR,邮箱服务器暂时无法连接，请稍后再试');
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await server.close();
    }
  });
});

describe('TLS', () => {
  // Servers are keyed by mail domain, so an address at tls.example.com is routed to the endpoints
  // given here.
  const tlsServers = (imap: ServerEndpoint, smtp: ServerEndpoint) => ({ 'tls.example.com': { imap, smtp } });

  it.each([
    [
      'TLS from the first byte',
      () =>
        tlsServers(
          { host: 'localhost', port: d.info.imapsPort, tls: true, ca: d.info.cert },
          { host: 'localhost', port: d.info.submissionsPort, tls: true, ca: d.info.cert },
        ),
    ],
    [
      'STARTTLS',
      () =>
        tlsServers(
          { host: 'localhost', port: d.info.imapPort, tls: 'starttls', ca: d.info.cert },
          { host: 'localhost', port: d.info.submissionPort, tls: 'starttls', ca: d.info.cert },
        ),
    ],
  ])('binds and sends over %s, checking the certificate against the CA', async (_case, servers) => {
    // Both rows use the same host and CA and differ in ports and in how encryption begins: at
    // once, or by upgrading a plain connection.
    const server = await startMailServer(d, { mailServers: servers() });
    try {
      const token = await server.login('lisi');
      // This `address` hides the suite's own one. The process id keeps mailboxes of different runs
      // apart.
      const address = `tls-${process.pid}@tls.example.com`;
      expect((await server.call(token, 'VT_OPEN_MAIL_USER', 'save', { MAIL: address, PASSWORD_TEMP: d.info.password })).body._MSG_).toBe('OK,绑定成功');
      const to = freshAddress(d, 'tls-friend');
      // Binding logs in over IMAP only, so a mail has to be sent as well to cover the SMTP
      // endpoint.
      expect((await server.call(token, 'VT_OPEN_MAIL', 'sendMail', { MAIL_TO: to, SUBJECT: 'over TLS' })).body._MSG_).toBe('OK,邮件已发送');
      const [got] = await eventually(async () => ((await folder(to)).length ? folder(to) : undefined), 10_000, 'the mail arriving');
      expect(got.parsed.subject).toBe('over TLS');
    } finally {
      await server.close();
    }
  });

  it('refuses a server whose certificate no trusted CA signed', async () => {
    // The endpoints equal those of the first TLS row except that `ca` is left out, so trust in the
    // certificate is the only thing that differs.
    const server = await startMailServer(d, {
      mailServers: tlsServers({ host: 'localhost', port: d.info.imapsPort, tls: true }, { host: 'localhost', port: d.info.submissionsPort, tls: true }),
    });
    try {
      const token = await server.login('lisi');
      const res = await server.call(token, 'VT_OPEN_MAIL_USER', 'save', { MAIL: `tls-${process.pid}@tls.example.com`, PASSWORD_TEMP: d.info.password });
      // The password is right, and the failed certificate check is reported like a server that
      // cannot be reached.
      expect(res.body._MSG_).toBe('ERROR,邮箱服务器暂时无法连接，请稍后再试');
    } finally {
      await server.close();
    }
  });
});
