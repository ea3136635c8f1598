import iconv from 'iconv-lite';
import { simpleParser, type AddressObject, type Attachment, type EmailAddress, type StructuredHeader } from 'mailparser';
import type { FetchedAttachment, MailAddress } from '../provider';

/** What a raw message gives, before the mailbox adds its uid, flags and receive time. */
export interface ParsedMessage {
  subject: string;
  from: MailAddress;
  to: string;
  cc: string;
  body: { html: boolean; content: string };
  attachments: FetchedAttachment[];
  messageId: string;
  references: string[];
}

/** Pictures that the body refers to by cid: go into it as data: URLs up to this many bytes in all. */
export const INLINE_BUDGET = 5 * 1024 * 1024;

const TYPE_SUFFIX: Record<string, string> = {
  'text/plain': 'txt',
  'text/html': 'html',
  'text/calendar': 'ics',
  'message/rfc822': 'eml',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
};

/**
 * A header block in a legacy 8-bit charset (mail software that writes GBK headers without
 * encoded words) is not UTF-8; the parser would turn it into U+FFFD. Such a block is read as
 * GB18030 (a superset of GBK and GB2312) and handed on as UTF-8. The body is left as it is.
 */
export function fixRawHeaders(raw: Buffer): Buffer {
  let end = raw.indexOf('\r\n\r\n');
  let sep = 4;
  if (end < 0) {
    end = raw.indexOf('\n\n');
    sep = 2;
  }
  if (end < 0) {
    end = raw.length;
    sep = 0;
  }
  const head = raw.subarray(0, end);
  if (!head.some((b) => b > 0x7f)) return raw;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(head);
    return raw;
  } catch {
    const text = iconv.decode(head, 'gb18030');
    return Buffer.concat([Buffer.from(text, 'utf8'), raw.subarray(end, end + sep), raw.subarray(end + sep)]);
  }
}

/** Names go into recipient texts, where "," separates entries and "<" starts the address. */
function cleanName(name: string): string {
  return name
    .replace(/[,<>"\r\n]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function flatten(list: EmailAddress[]): { name: string; address: string }[] {
  const out: { name: string; address: string }[] = [];
  for (const a of list) {
    if (a.group) out.push(...flatten(a.group));
    else if (a.address) out.push({ name: cleanName(a.name ?? ''), address: a.address });
  }
  return out;
}

function addresses(field: AddressObject | AddressObject[] | undefined): { name: string; address: string }[] {
  if (!field) return [];
  return (Array.isArray(field) ? field : [field]).flatMap((f) => flatten(f.value));
}

function recipientText(field: AddressObject | AddressObject[] | undefined): string {
  return addresses(field)
    .map((a) => (a.name ? `${a.name}<${a.address}>` : a.address))
    .join(',');
}

/** The part's type, with the charset when the part declares one (previews decode text with it). */
function attachmentType(a: Attachment): string {
  const type = (a.contentType || 'application/octet-stream').toLowerCase();
  const header = a.headers.get('content-type') as StructuredHeader | undefined;
  const charset = header && typeof header === 'object' && 'params' in header ? header.params?.charset : undefined;
  return charset && /^[A-Za-z0-9._:-]{1,40}$/.test(charset) ? `${type}; charset=${charset.toLowerCase()}` : type;
}

function attachmentName(a: Attachment, index: number): string {
  const name = (a.filename ?? '').replace(/[\r\n\t/\\]+/g, ' ').trim();
  if (name) return name;
  const suffix = TYPE_SUFFIX[(a.contentType || '').toLowerCase()];
  return `附件${index + 1}${suffix ? `.${suffix}` : ''}`;
}

/** Replaces cid: links to picture parts with data: URLs; gives the body and the parts it took in. */
function inlinePictures(html: string, attachments: Attachment[]): { html: string; used: Set<Attachment> } {
  const used = new Set<Attachment>();
  let budget = INLINE_BUDGET;
  const byCid = new Map<string, Attachment>();
  for (const a of attachments) {
    if (a.cid && /^image\//i.test(a.contentType)) byCid.set(a.cid, a);
  }
  const urls = new Map<string, string>();
  const out = html.replace(/\bcid:([^'"\s)>]{1,256})/gi, (match, cid: string) => {
    const a = byCid.get(cid);
    if (!a) return match;
    let url = urls.get(cid);
    if (!url) {
      if (a.content.length > budget) return match;
      budget -= a.content.length;
      url = `data:${a.contentType.toLowerCase()};base64,${a.content.toString('base64')}`;
      urls.set(cid, url);
      used.add(a);
    }
    return url;
  });
  return { html: out, used };
}

function messageIdList(value: string | string[] | undefined): string[] {
  if (!value) return [];
  return (Array.isArray(value) ? value : value.split(/\s+/)).map((v) => v.trim()).filter((v) => /^<[^<>\s]+>$/.test(v));
}

/** Decodes a raw RFC 5322 message: headers in any charset, HTML kept over plain, cid: pictures in the body. */
export async function parseMessage(raw: Buffer): Promise<ParsedMessage> {
  const parsed = await simpleParser(fixRawHeaders(raw), {
    keepCidLinks: true,
    skipHtmlToText: true,
    skipTextLinks: true,
  });
  const attachments = parsed.attachments ?? [];
  let body: ParsedMessage['body'];
  let used = new Set<Attachment>();
  if (parsed.html) {
    const inlined = inlinePictures(parsed.html, attachments);
    body = { html: true, content: inlined.html };
    used = inlined.used;
  } else {
    body = { html: false, content: (parsed.text ?? '').replace(/\r\n/g, '\n') };
  }
  const [from] = addresses(parsed.from);
  const messageId = messageIdList(parsed.messageId)[0] ?? '';
  return {
    subject: (parsed.subject ?? '').replace(/[\r\n]+/g, ' '),
    from: from ?? { name: '', address: '' },
    to: recipientText(parsed.to),
    cc: recipientText(parsed.cc),
    body,
    attachments: attachments.filter((a) => !used.has(a)).map((a, i) => ({ name: attachmentName(a, i), mimeType: attachmentType(a), bytes: a.content })),
    messageId,
    references: messageIdList(parsed.references),
  };
}
