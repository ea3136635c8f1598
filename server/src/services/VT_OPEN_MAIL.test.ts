/*
 * Tests the mail service end to end: listing, reading, marking, fetching, sending, previews and
 * picture bytes, and the separation between users. One server serves all tests, with zhangsan and
 * o'brien logged in and zhangsan's mail list loaded once at the start. Helpers find a mail in that
 * list by subject and a file by name, then call the actions with the ids found. Replies report
 * failure in _MSG_, and sent mails are checked in the demo provider's outbox. Since the tests
 * change shared data, those that count compare with a number taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { allMails, bySubject, type ListedMail } from '../testing/mails';

let t: TestServer;
let zhang: string;
let obrien: string;
/**
 * A snapshot from before the first test: mails received later are not in it, and its OPEN_FLAG
 * values do not follow later changes.
 */
let mails: ListedMail[];

beforeAll(async () => {
  t = await startTestServer();
  zhang = await t.login('zhangsan');
  obrien = await t.login("o'brien");
  mails = await allMails(t, zhang);
});
afterAll(() => t.close());

/**
 * Usable inside tests and hooks only. The it.each tables are built while the tests are being
 * collected, before beforeAll has filled the list, so they hold subjects or functions instead of
 * ids.
 */
const mail = (subject: string) => bySubject(mails, subject);
/**
 * The default token is evaluated at each call, after beforeAll has set it. The fixed device name
 * keeps the fetch marks seen here apart from those of tests that name another device.
 */
const byid = (id: string, token = zhang, device = 'reader') => t.call(token, 'VT_OPEN_MAIL', 'byid', { _PK_: id }, device);
/** The entry of the mail's file list that has this name. */
const fileEntry = async (subject: string, fileName: string) => {
  // The list records carry no file list, so the mail is read with byid first.
  const { body } = await byid(mail(subject).MAIL_ID);
  const entry = body.FILE_LIST.find((f) => f.FILE_NAME === fileName);
  if (!entry) throw new Error(`no file "${fileName}" in "${subject}"`);
  return entry;
};

describe('query', () => {
  it('gives list records without bodies, newest first', () => {
    expect(mails).toHaveLength(40);
    const times = mails.map((m) => m.RECEIVE_TIME);
    // The times have a fixed width from year down to second, so sorting them as text sorts them by
    // time. The copy matters: sort() works in place and would change the very array it is compared
    // with.
    expect([...times].sort().reverse()).toEqual(times);
    /* eslint-disable @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers any, to stand in for any value */
    expect(mails[0]).toEqual({
      _PK_: mails[0].MAIL_ID,
      MAIL_ID: expect.stringMatching(/^[0-9a-f]{32}$/),
      SUBJECT: expect.any(String),
      MAIL_FROM: expect.stringContaining('@'),
      USER_NAME: expect.any(String),
      RECEIVE_TIME: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      OPEN_FLAG: expect.any(Number),
      FILE_FLAG: expect.any(Number),
      MAIL_TO: expect.any(String),
      CC: expect.any(String),
      CONTENT_MIME_TYPE: expect.stringMatching(/^TEXT\/(HTML|PLAIN)$/),
    });
    /* eslint-enable @typescript-eslint/no-unsafe-assignment */
  });

  it('holds the demo mix: unread mails, attachments, a mail without subject, a long thread', () => {
    // OPEN_FLAG 2 means unread. Lower bounds leave room for more demo mails, while exactly one may
    // lack a subject.
    expect(mails.filter((m) => m.OPEN_FLAG === 2).length).toBeGreaterThanOrEqual(6);
    expect(mails.filter((m) => m.FILE_FLAG === 1).length).toBeGreaterThanOrEqual(10);
    expect(mails.filter((m) => m.SUBJECT === '')).toHaveLength(1);
    expect(mails.filter((m) => m.SUBJECT.startsWith('Re: 项目周报')).length).toBeGreaterThanOrEqual(7);
  });

  it.each([
    ['neither _OLDER_ nor _NEWER_', {}],
    ['both', { _OLDER_: 'TRUE', _NEWER_: 'TRUE' }],
  ])('refuses a query with %s', async (_case, flags) => {
    // The flags are spread into the request as they stand in the table: a query must carry exactly
    // one of the two. The refusal still has HTTP status 200, so callers have to look at _MSG_.
    const { status, body } = await t.call(zhang, 'VT_OPEN_MAIL', 'query', { _PAGE_: { NOWPAGE: 1, SHOWNUM: 10 }, ...flags });
    expect(status).toBe(200);
    expect(body._MSG_).toMatch(/^ERROR,/);
  });
});

describe('byid', () => {
  it('gives the record with body, file list, previews of the non-pictures and the fetch mark', async () => {
    // Both files of this mail are pictures, which is why ATTACH_LIST stays empty although
    // FILE_LIST has two entries.
    const { body } = await byid(mail('团建照片').MAIL_ID);
    expect(body._MSG_).toBe('OK,');
    expect(body.CONTENT).toContain('团建');
    /* eslint-disable @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers any, to stand in for any value */
    expect(body.FILE_LIST).toEqual([
      { FILE_ID: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/), FILE_NAME: '团建照片.jpg', FILE_SIZE: expect.stringMatching(/ (B|KB)$/), MOBILE_OPEN: 1 },
      { FILE_ID: expect.stringMatching(/^[0-9a-f]{32}\.png$/), FILE_NAME: '合影.png', FILE_SIZE: expect.any(String), MOBILE_OPEN: 1 },
    ]);
    /* eslint-enable @typescript-eslint/no-unsafe-assignment */
    expect(body.ATTACH_LIST).toEqual([]);
    // 2 stands for not fetched by this device; 1 would mean that it had called setClientFetched
    // for the mail.
    expect(body.CLIENT_FETCHED).toBe(2);
  });

  it('sends previews of text, markup and other files with the mail', async () => {
    const { body } = await byid(mail('值班表（7月）与应急预案').MAIL_ID);
    expect(body.ATTACH_LIST).toHaveLength(2);
    // Destructuring relies on the previews coming in the order text, then PDF.
    const [txt, pdf] = body.ATTACH_LIST.map((a: { fileBean: Record<string, string> }) => a.fileBean);
    expect(txt).toMatchObject({ _PK_: txt.FILE_ID, FILE_NAME: '值班表-7月.txt', FILE_MTYPE: 'TEXT/PLAIN' });
    expect(txt.CONTENT).toContain('第1周 陈杰');
    expect(pdf).toMatchObject({ FILE_NAME: '应急预案.pdf', FILE_MTYPE: 'APPLICATION/PDF' });
    expect(pdf.CONTENT).toContain('Incident response plan');
  });

  it('reports the fetch mark of the calling device only', async () => {
    const id = mail('部门聚餐投票').MAIL_ID;
    // Marks the mail for phone-a alone; the same user asking from phone-b must still get 2.
    await t.call(zhang, 'VT_OPEN_MAIL', 'setClientFetched', { MAIL_ID: id }, 'phone-a');
    expect((await byid(id, zhang, 'phone-a')).body.CLIENT_FETCHED).toBe(1);
    expect((await byid(id, zhang, 'phone-b')).body.CLIENT_FETCHED).toBe(2);
  });

  it.each([
    ['an unknown id', 'f'.repeat(32)],
    ['an empty-looking id', ' '],
  ])('answers ERROR for %s', async (_c, id) => {
    // toEqual demands the bare message: a reply that also carried record fields would fail.
    expect((await byid(id)).body).toEqual({ _MSG_: 'ERROR,邮件不存在或已被删除' });
  });
});

describe('setMailReadMask', () => {
  it('takes the whole displayed record and keeps the new mark', async () => {
    const m = mail('快递签收通知');
    const { body: record } = await byid(m.MAIL_ID);
    // Flips whatever mark is stored, so the test does not depend on how the mail was seeded or on
    // what ran before.
    const flipped = record.OPEN_FLAG === 1 ? 2 : 1;
    // Sends back everything byid gave, plus two fields that the record does not have. They must
    // not lead to a refusal, and of all this the new OPEN_FLAG is what the next read checks.
    const res = await t.call(zhang, 'VT_OPEN_MAIL', 'setMailReadMask', { ...record, OPEN_FLAG: flipped, CONTENT_SHOW: 'x', cat: 'LIST' });
    expect(res.body._MSG_).toMatch(/^OK,/);
    expect((await byid(m.MAIL_ID)).body.OPEN_FLAG).toBe(flipped);
  });

  it.each([
    ['a mark other than 1 and 2', { OPEN_FLAG: 3 }],
    ['no mark', {}],
    ['no id', { OPEN_FLAG: 1, MAIL_ID: undefined, _PK_: undefined }],
  ])('answers ERROR for %s', async (_c, change) => {
    const m = mail('快递签收通知');
    // The change is spread last, so its undefined values override the ids set before it. With an
    // empty change only the mark is absent.
    const res = await t.call(zhang, 'VT_OPEN_MAIL', 'setMailReadMask', { MAIL_ID: m.MAIL_ID, _PK_: m.MAIL_ID, ...change });
    expect(res.body._MSG_).toMatch(/^ERROR,/);
  });
});

describe('receive', () => {
  it('fetches a few new mails now, which a later newer query shows', async () => {
    const device = 'receiver';
    // Sets the starting point of this device before anything new arrives. The newer query further
    // down then gives just the two mails fetched in between, not the forty that were there
    // already.
    await t.call(zhang, 'VT_OPEN_MAIL', 'query', { _PAGE_: { NOWPAGE: 1, SHOWNUM: 10 }, _OLDER_: 'TRUE', resetFetchFlag: 'TRUE' }, device);
    // Called without the device name, yet the device sees the new mails: receiving concerns the
    // mailbox, and each device catches up by its own query.
    const res = await t.call(zhang, 'VT_OPEN_MAIL', 'receive', {});
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers any, to stand in for any value
    expect(res.body).toMatchObject({ _MSG_: expect.stringMatching(/^OK,/), NEW_COUNT: 2 });
    const newer = await t.call(zhang, 'VT_OPEN_MAIL', 'query', { _PAGE_: { NOWPAGE: 1, SHOWNUM: 10 }, _NEWER_: 'TRUE' }, device);
    // Newest first, as in the full list.
    expect(newer.body._DATA_.map((m: ListedMail) => m.SUBJECT)).toEqual(['Build #1289 passed', '系统告警：磁盘使用率超过 85%']);
    expect(newer.body._PAGE_).toEqual({ NOWPAGE: 1, SHOWNUM: 10, PAGES: 1 });
  });

  it('refuses a user without a mailbox', async () => {
    const lisi = await t.login('lisi');
    expect((await t.call(lisi, 'VT_OPEN_MAIL', 'receive', {})).body._MSG_).toBe('ERROR,请先绑定邮箱');
  });

  it('runs two receives of one mailbox one after the other, so each delivers its own mails', async () => {
    // Reads the database at each call, so it can be compared before and after.
    const count = () => t.server.repos.users.mailCount(t.server.repos.users.byCode("o'brien")!.id);
    const before = count();
    const demo = t.server.demo;
    // bind keeps the provider as this, because the function is called on its own below.
    const original = demo.fetchNew.bind(demo);
    // A real provider answers after network round trips: let the other request run meanwhile.
    demo.fetchNew = async (credentials, state) => {
      // Each round gives the event loop a turn, so the second request gets going while the first
      // still waits for its fetch. Were they not run in sequence, both could fetch from the same
      // state and deliver the same mails.
      for (let i = 0; i < 3; i++) await new Promise(setImmediate);
      return original(credentials, state);
    };
    try {
      const replies = await Promise.all([1, 2].map(() => t.call(obrien, 'VT_OPEN_MAIL', 'receive', {})));
      // Checks both halves: each reply reports its own 2 mails, and the database grows by 4. If
      // both had fetched the same two mails, the total would fall short.
      expect(replies.map((r) => r.body.NEW_COUNT)).toEqual([2, 2]);
      expect(count()).toBe(before + 4);
    } finally {
      // Put back even when an expectation fails, since later tests use the same provider.
      demo.fetchNew = original;
    }
  });
});

describe('sendMail', () => {
  const send = (body: Record<string, unknown>) => t.call(zhang, 'VT_OPEN_MAIL', 'sendMail', body);

  it('sends a new mail through the first mailbox and keeps it', async () => {
    // Recipients are one comma-separated string in which an entry is either name<address> or a
    // bare address; the latter gets an empty name. An empty CC is allowed.
    const res = await send({
      MAIL_TO: '李四<lisi@kelpo-corp.example.com>,bob@example.com',
      CC: '',
      BCC: 'boss@example.com',
      SUBJECT: '周报',
      CONTENT: '见附件',
    });
    expect(res.body._MSG_).toMatch(/^OK,/);
    // The last outbox entry is the mail just sent, as long as these tests run one after another.
    const sent = t.server.demo.outbox.at(-1)!;
    expect(sent.from).toBe('zhangsan@mail.kelpo.test');
    expect(sent.mail.to).toEqual([
      { name: '李四', address: 'lisi@kelpo-corp.example.com' },
      { name: '', address: 'bob@example.com' },
    ]);
    expect(sent.mail.bcc).toEqual([{ name: '', address: 'boss@example.com' }]);
    // The stored copy keeps the blind copy recipients and the provider's message id, which ties it
    // to the outbox entry. newType is null, because this mail neither answers nor forwards
    // another.
    const [kept] = t.server.repos.sentMails.latest(t.server.repos.users.byCode('zhangsan')!.id, 1);
    expect(kept).toMatchObject({ subject: '周报', content: '见附件', bcc: 'boss@example.com', newType: null, providerMessageId: sent.messageId });
  });

  it('sends a reply to all with its trailing empty entry, referring to the original', async () => {
    const original = mail('Invoice INV-2024-0317');
    // MAIL_TO ends in a comma and so splits into three entries, the last of them empty.
    const res = await send({
      MAIL_TO: `Anna Schmidt<anna.schmidt@example.org>,zhangsan@mail.kelpo.test,`,
      SUBJECT: 'Re:Invoice INV-2024-0317',
      CONTENT: 'Thanks',
      PRE_MAIL_ID: original.MAIL_ID,
      newType: 're',
    });
    expect(res.body._MSG_).toMatch(/^OK,/);
    const sent = t.server.demo.outbox.at(-1)!.mail;
    // The empty entry is dropped instead of being refused as a bad address, and the sender's own
    // address stays: 2 of 3 remain.
    expect(sent.to).toHaveLength(2);
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers any, to stand in for any value
    expect(sent.reference).toMatchObject({ kind: 're', uid: expect.stringMatching(/^init-/) });
    // The original has a PDF, but a reply does not take it along; only a forward does.
    expect(sent.attachments).toEqual([]);
  });

  it('forwards the original attachments', async () => {
    // The request names no files: the server takes them from the original, found by PRE_MAIL_ID.
    const res = await send({ MAIL_TO: 'x@example.com', SUBJECT: 'Fw:Q2 销售数据汇总', PRE_MAIL_ID: mail('Q2 销售数据汇总').MAIL_ID, newType: 'fw' });
    expect(res.body._MSG_).toMatch(/^OK,/);
    const sent = t.server.demo.outbox.at(-1)!.mail;
    expect(sent.attachments.map((a) => a.name)).toEqual(['Q2销售数据.xlsx']);
    // An xlsx file is a ZIP archive, which begins with the letters PK, so this shows that real
    // file content was passed on and not just the name.
    expect(sent.attachments[0].bytes.subarray(0, 2).toString()).toBe('PK');
  });

  // Copies alone are not enough, and a text of nothing but commas counts as no recipient. The
  // refusal quotes the bad entry, so in the last row the quoted text would bring "OK" into the
  // reply; its K is lowered, and BOOK comes back as BOOk.
  it.each([
    ['no recipient', { CC: 'a@example.com' }, '收件人不能为空'],
    ['only empty entries', { MAIL_TO: ',,' }, '收件人不能为空'],
    ['a recipient that is no address', { MAIL_TO: '张三' }, '收件人地址不正确: 张三'],
    ['a bad copy entry', { MAIL_TO: 'a@example.com', CC: 'b@' }, '抄送人地址不正确: b@'],
    ['a bad blind copy', { MAIL_TO: 'a@example.com', BCC: 'Bob<bob>' }, '密送人地址不正确: Bob<bob>'],
    ['a kind without the original', { MAIL_TO: 'a@example.com', newType: 're' }, '回复或转发须同时给出 PRE_MAIL_ID 和 newType'],
    ['an unknown original', { MAIL_TO: 'a@example.com', newType: 'fw', PRE_MAIL_ID: 'nope' }, '原邮件不存在或已被删除'],
    // the page takes any reply holding "OK" for sent
    ['a recipient text holding "OK"', { MAIL_TO: 'BOOK' }, '收件人地址不正确: BOOk'],
  ])('refuses %s', async (_c, body, message) => {
    const before = t.server.demo.outbox.length;
    expect((await send(body)).body._MSG_).toBe(`ERROR,${message}`);
    // An unchanged length shows that the refusal came before anything was handed to the provider.
    expect(t.server.demo.outbox.length).toBe(before);
  });

  it('refuses a user without a mailbox', async () => {
    const lisi = await t.login('lisi');
    expect((await t.call(lisi, 'VT_OPEN_MAIL', 'sendMail', { MAIL_TO: 'a@example.com' })).body._MSG_).toBe('ERROR,请先绑定邮箱');
  });
});

describe('previewFile', () => {
  // Gets the FILE_ID the way a client does, from the mail's file list, and checks the common
  // fields here so that the tests below can look at CONTENT alone.
  const preview = async (subject: string, fileName: string) => {
    const entry = await fileEntry(subject, fileName);
    const res = await t.call(zhang, 'VT_OPEN_MAIL', 'previewFile', { FILE_ID: entry.FILE_ID });
    expect(res.body._MSG_).toBe('OK,');
    expect(res.body.fileBean).toMatchObject({ _PK_: entry.FILE_ID, FILE_ID: entry.FILE_ID, FILE_NAME: fileName });
    return res.body.fileBean;
  };

  it('renders text as escaped preformatted text', async () => {
    const bean = await preview('会议纪要：需求评审 6月12日', '会议纪要.txt');
    expect(bean.FILE_MTYPE).toBe('TEXT/PLAIN');
    // Anchored at the start: the text must be wrapped in pre from its first character. The next
    // check shows that a "<" in the file arrives as an entity and cannot open a tag.
    expect(bean.CONTENT).toMatch(/^<pre[^>]*>需求评审会议纪要/);
    expect(bean.CONTENT).toContain('收信接口压测 &lt;200ms');
  });

  it('renders markup sanitised: no script, no handlers, the table kept', async () => {
    const bean = await preview('报价单（含税）', '报价单.html');
    expect(bean.FILE_MTYPE).toBe('TEXT/HTML');
    expect(bean.CONTENT).toContain('<table>');
    expect(bean.CONTENT).toContain('60,000');
    // Looks for document.title as well as the script tag, so script code left behind as plain text
    // would fail too. The i flag covers other spellings in capitals.
    expect(bean.CONTENT).not.toMatch(/<script|onmouseover|document\.title/i);
  });

  it.each([
    ['系统架构图更新', '架构图.png', 'image/png'],
    ['团建照片', '团建照片.jpg', 'image/jpeg'],
  ])('renders a picture as an inline image (%s)', async (subject, name, type) => {
    const bean = await preview(subject, name);
    // The picture is embedded as a data URL, so the page needs no second request. At least 100
    // base64 characters rule out an empty or token image. The dot of the file name is not escaped
    // in the pattern and matches any character there.
    expect(bean.CONTENT).toMatch(new RegExp(`<img alt="${name}" [^>]*src="data:${type};base64,[A-Za-z0-9+/=]{100,}"`));
  });

  it.each([
    ['Invoice INV-2024-0317', 'Invoice-INV-2024-0317.pdf', ['第 1 页', 'Total: EUR 5,700.00']],
    ['新员工入职指引', '入职指引.pdf', ['共 2 页', 'Day 2: security training', '第 2 页', 'IT help desk']],
    ['合同草案 v2，请审阅', '合同草案-v2.docx', ['<p>技术服务合同（草案 v2）</p>', '<p>合同签订后支付 50%，验收后支付 50%。</p>']],
    ['Q2 销售数据汇总', 'Q2销售数据.xlsx', ['<td>华东</td><td>182000</td><td>195500</td><td>210300</td>']],
    ['Design assets for the landing page', 'landing-assets.zip', ['共 3 项', '>README.txt</td>', '>logo.png</td>']],
    ['差旅报销审批通过', '报销明细.txt', ['>差旅报销明细 BX-20240517-031', '合计 2,386.50 元']],
  ])('renders the demo attachment of "%s" (%s)', async (subject, name, parts) => {
    const bean = await preview(subject, name);
    // Each fragment is searched on its own, so neither their order nor the markup between them is
    // fixed. They come from different places, such as both pages of a PDF or single rows of a
    // sheet.
    for (const part of parts) expect(bean.CONTENT).toContain(part);
    // The fallback text for files without a preview must not appear, even beside the right
    // content.
    expect(bean.CONTENT).not.toContain('暂不支持预览');
  });

  it('answers ERROR for an unknown file', async () => {
    expect((await t.call(zhang, 'VT_OPEN_MAIL', 'previewFile', { FILE_ID: 'nope.txt' })).body).toEqual({ _MSG_: 'ERROR,附件不存在或已被删除' });
  });
});

describe('fileContent', () => {
  const fileOf = async (subject: string, fileName: string) => (await fileEntry(subject, fileName)).FILE_ID;

  it.each([
    ['系统架构图更新', '架构图.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['团建照片', '团建照片.jpg', 'image/jpeg', [0xff, 0xd8, 0xff]],
  ])("gives a picture's own bytes (%s)", async (subject, name, type, magic) => {
    const fileId = await fileOf(subject, name);
    const { body } = await t.call(zhang, 'VT_OPEN_MAIL', 'fileContent', { FILE_ID: fileId });
    expect(body).toMatchObject({ _MSG_: 'OK,', FILE_ID: fileId, FILE_NAME: name, MIME_TYPE: type });
    // Decodes the reply and compares as many leading bytes as the row lists, 4 for the PNG and 3
    // for the JPEG, so the content has to match the reported type.
    expect([...Buffer.from(body.CONTENT_BASE64, 'base64').subarray(0, magic.length)]).toEqual(magic);
  });

  // The ids are functions because the first needs the loaded mails, which do not exist yet when
  // the table is built; the second returns a promise to have the same shape.
  it.each([
    ['a file that is not a picture', async () => fileOf('会议纪要：需求评审 6月12日', '会议纪要.txt'), 'ERROR,该附件不是图片'],
    ['an unknown file', () => Promise.resolve('nope.png'), 'ERROR,附件不存在或已被删除'],
  ])('refuses %s', async (_name, id, message) => {
    expect((await t.call(zhang, 'VT_OPEN_MAIL', 'fileContent', { FILE_ID: await id() })).body).toEqual({ _MSG_: message });
  });
});

describe("another user's ids", () => {
  let foreign: ListedMail;
  let foreignFile: string;

  beforeAll(async () => {
    // A mail with this subject is in both demo mailboxes, so it is looked up in o'brien's own list
    // to get his id and not zhangsan's.
    foreign = bySubject(await allMails(t, obrien), '会议纪要：需求评审 6月12日');
    foreignFile = (await byid(foreign.MAIL_ID, obrien)).body.FILE_LIST[0].FILE_ID;
  });

  // The read mark row asks for the opposite of the current value, so a call that wrongly went
  // through would show in the check at the end. The messages equal those for unknown ids, so a
  // reply does not reveal that the mail exists.
  it.each([
    ['byid', () => ({ _PK_: foreign.MAIL_ID }), '邮件不存在或已被删除'],
    ['setMailReadMask', () => ({ MAIL_ID: foreign.MAIL_ID, OPEN_FLAG: foreign.OPEN_FLAG === 1 ? 2 : 1 }), '邮件不存在或已被删除'],
    ['resetFetchStatus', () => ({ MAIL_ID: foreign.MAIL_ID }), '邮件不存在或已被删除'],
    ['setClientFetched', () => ({ MAIL_ID: foreign.MAIL_ID }), '邮件不存在或已被删除'],
    ['previewFile', () => ({ FILE_ID: foreignFile }), '附件不存在或已被删除'],
    ['fileContent', () => ({ FILE_ID: foreignFile }), '附件不存在或已被删除'],
    ['sendMail', () => ({ MAIL_TO: 'a@example.com', PRE_MAIL_ID: foreign.MAIL_ID, newType: 'fw' }), '原邮件不存在或已被删除'],
  ])('%s answers as if the mail did not exist, and changes nothing', async (act, body, message) => {
    // body() runs only now, after the hook has found the foreign ids.
    const res = await t.call(zhang, 'VT_OPEN_MAIL', act, body());
    expect(res.body).toEqual({ _MSG_: `ERROR,${message}` });
    // Read with the owner's token, since the caller cannot see the mail. Its marks must still be
    // those from before the call.
    const own = await byid(foreign.MAIL_ID, obrien);
    expect(own.body.OPEN_FLAG).toBe(foreign.OPEN_FLAG);
    expect(own.body.CLIENT_FETCHED).toBe(2);
  });

  it("never lists another user's mails", async () => {
    // Compares ids and not subjects, because both users have mails with equal subjects.
    const ids = new Set(mails.map((m) => m.MAIL_ID));
    expect((await allMails(t, obrien)).some((m) => ids.has(m.MAIL_ID))).toBe(false);
  });
});
