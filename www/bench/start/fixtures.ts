// Records of the benchmark's local tables.
import type { MailRecord } from '../../apps/email/app/records';

/** The stored form of a body: Base64 of its UTF-16 code units, high byte first. */
export function encodeContent(text: string): string {
  return Buffer.from(text, 'utf16le').swap16().toString('base64');
}

const SENDERS = ['张三', '李四', 'Alice Wong', '王五'];
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

/** `count` list records, newest first, one second apart. */
export function listMails(count: number): MailRecord[] {
  const start = Date.UTC(2026, 11, 20, 12, 0, 0);
  return Array.from({ length: count }, (_, i) => {
    const time = new Date(start - i * 3600_000).toISOString().replace('T', ' ').slice(0, 19);
    return {
      _PK_: `M${i}`,
      MAIL_ID: `M${i}`,
      USER_NAME: SENDERS[i % SENDERS.length],
      MAIL_FROM: `user${i % SENDERS.length}@example.com`,
      MAIL_TO: '张三<zhangsan@example.com>',
      SUBJECT: `关于第${i}季度预算的讨论和后续安排 Weekly report ${i}`,
      RECEIVE_TIME: time,
      OPEN_FLAG: i % 3 ? 1 : 2,
      FILE_FLAG: i % 4 ? 0 : 1,
      FILE_LIST: [],
    };
  });
}

/** A markup body of about `kb` KB: a report with a table of links, pictures and inline styles. */
export function markupBody(kb = 30): string {
  const row = (i: number) =>
    `<tr><td style="padding:4px;border:1px solid #ddd">第${i}项</td><td><a href="https://example.test/${i}">链接 ${i}</a></td>` +
    `<td><img src="${PIXEL}" width="16" height="16" alt="图"></td><td><b>¥${i * 100}</b> <span style="color:#c00">说明文字 text</span></td></tr>`;
  let html = '<div style="font-family:sans-serif"><h2>季度报告</h2><p>各位好，以下是本季度的数据。</p><table>';
  for (let i = 0; html.length < kb * 1024; i++) html += row(i);
  return `${html}</table><p>谢谢</p></div>`;
}

/** The mail that the tap opens: read, with a stored markup body. */
export function markupMail(base: MailRecord, body: string): MailRecord {
  return { ...base, OPEN_FLAG: 1, FILE_FLAG: 0, CONTENT_MIME_TYPE: 'TEXT/HTML', CONTENT: encodeContent(body) };
}
