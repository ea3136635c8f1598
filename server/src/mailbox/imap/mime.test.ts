// Mails in the charsets and shapes that Chinese mail software sends, put into a Dovecot mailbox
// and read back through the server's HTTP API.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing/harness';
import { allMails, type ListedMail } from '../../testing/mails';
import { dovecot, freshAddress, startMailServer } from '../../testing/real-mail';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const d = dovecot();
let t: TestServer;
let token: string;
let mails: ListedMail[];

// Runs once for both suites' needs: the tests only read `token` and `mails`, so they can share a
// single mailbox and run in any order.
beforeAll(async () => {
  const address = freshAddress(d, 'mime');
  const files = fs.readdirSync(FIXTURES).filter((f) => f.endsWith('.eml'));
  for (const [i, file] of files.entries()) {
    // Each file gets its own receive time, one minute further back than the file before: the first
    // is 1 minute old, the third 3 minutes. The mails go in before the mailbox is bound, so they
    // are already waiting at its first fetch.
    await d.append(address, fs.readFileSync(path.join(FIXTURES, file)), new Date(Date.now() - (i + 1) * 60_000));
  }
  t = await startMailServer(d);
  token = await t.login('lisi');
  // Checked here because a refused binding would otherwise surface later as missing mails in every
  // test.
  expect((await t.call(token, 'VT_OPEN_MAIL_USER', 'save', { MAIL: address, PASSWORD_TEMP: d.info.password })).body._MSG_).toBe('OK,绑定成功');
  mails = await allMails(t, token);
});
// `t` is still undefined when the setup fails before the server has started, hence the `?.`.
afterAll(() => t?.close());

interface Expected {
  subject: string;
  name: string;
  html: boolean;
  /**
   * A fragment that the content must contain, not the whole body; the inline picture case stops
   * partway through its base64 data.
   */
  body: string;
  /**
   * In the order the mail lists them. The type carries "; charset=..." in lower case when the part
   * declares a charset, as `attachmentType` builds it.
   */
  files: [name: string, type: string][];
}

describe('decoding', () => {
  it.each<[string, string, Expected]>([
    [
      'UTF-8 encoded words and a quoted-printable body',
      'f1@example.org',
      {
        subject: '会议通知：周五下午三点',
        name: '王小明',
        html: false,
        body: '各位同事：请准时参加。 A long line that is wrapped by a soft line break.',
        files: [],
      },
    ],
    [
      'a GBK subject and HTML kept over its plain alternative',
      'f2@example.org',
      {
        subject: '季度报表',
        name: '财务部',
        html: true,
        body: '<p>季度<b>报表</b>已更新</p>',
        files: [],
      },
    ],
    [
      'a GB2312 character split across two encoded words',
      'f3@example.org',
      {
        subject: '季度报表通知',
        name: '',
        html: false,
        body: '请查收。',
        files: [],
      },
    ],
    [
      'GB18030 beyond the BMP, RFC 2231 GBK names and names in Content-Type',
      'f4@example.org',
      {
        subject: '附件𠀀齐全',
        name: '张𠀀',
        html: false,
        body: '见附件',
        files: [
          ['预算明细.txt', 'text/plain; charset=gbk'],
          ['合同.pdf', 'application/pdf'],
        ],
      },
    ],
    [
      'a raw 8-bit GBK header block',
      'f5@example.org',
      {
        subject: '旧系统通知',
        name: '旧系统',
        html: false,
        body: '系统将于今晚维护。',
        files: [],
      },
    ],
    [
      'an inline picture by cid: (in the body, not a file)',
      'f6@example.org',
      {
        subject: 'Logo draft',
        name: 'Designer',
        html: true,
        body: '<img src="data:image/png;base64,iVBORw0KGgo',
        files: [['notes.txt', 'text/plain; charset=utf-8']],
      },
    ],
  ])('%s', async (_case, from, want) => {
    // The sender address is the key to a fixture, so no two fixtures may share one. If none
    // matches, `listed` is undefined and the next assertion fails.
    const listed = mails.find((m) => m.MAIL_FROM === from)!;
    expect(listed).toMatchObject({ SUBJECT: want.subject, USER_NAME: want.name, FILE_FLAG: want.files.length ? 1 : 2 });
    const { body } = await t.call(token, 'VT_OPEN_MAIL', 'byid', { _PK_: listed.MAIL_ID });
    expect(body.CONTENT_MIME_TYPE).toBe(want.html ? 'TEXT/HTML' : 'TEXT/PLAIN');
    expect(body.CONTENT).toContain(want.body);
    // The fragment above could match while another part of the body was decoded wrongly; U+FFFD is
    // what a decoder leaves for bytes it cannot read.
    expect(body.CONTENT).not.toContain('\uFFFD');
    const files = body.FILE_LIST.map((f: { FILE_ID: string; FILE_NAME: string }) => [
      f.FILE_NAME,
      t.server.repos.mails.attachment(f.FILE_ID, t.server.repos.users.byCode('lisi')!.id)!.mimeType,
    ]);
    // An exact match, so a cid: picture that was put into the body and also kept as a file would
    // fail here.
    expect(files).toEqual(want.files);
  });

  it('keeps a GBK text attachment as its own bytes', async () => {
    const listed = mails.find((m) => m.MAIL_FROM === 'f4@example.org')!;
    const { body } = await t.call(token, 'VT_OPEN_MAIL', 'byid', { _PK_: listed.MAIL_ID });
    const file = t.server.repos.mails.attachment(body.FILE_LIST[0].FILE_ID, t.server.repos.users.byCode('lisi')!.id)!;
    // Had the parser converted the text to UTF-8, decoding it as GBK would give different
    // characters.
    expect(new TextDecoder('gbk').decode(file.bytes)).toBe('第一季度：一百万\n第二季度：二百万\n');
  });
});
