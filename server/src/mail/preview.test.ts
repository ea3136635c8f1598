/*
 * Exercises preview choice and rendering end to end: small attachments are built in memory, then
 * pass through the real charset decoding, converters and sanitiser. The expectations look for
 * fragments of the resulting markup rather than whole pages, so styling can change freely. Long
 * input, unreadable input and files over the size limit are covered as well, each with the note or
 * page a reader would see.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import type { Attachment } from '../db/mails';
import { diagramPng, docx, pdf, xlsx } from '../mailbox/demo/files';
import { zip } from '../mailbox/demo/zip';
import { PREVIEW_CAP } from './preview-markup';
import { previewKind, renderPreview } from './preview';
import { docxWithLink } from './testing/office-fixtures';

const MAX = 1024 * 1024;
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Strings are stored as UTF-8; a test of another charset must pass bytes it has encoded itself. A
 * given size overrides the real length, so a file can claim to be large without being so.
 */
function file(fileName: string, mimeType: string, bytes: Buffer | string, size?: number): Attachment {
  const data = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes;
  return { id: 1, fileId: `f.${fileName}`, fileName, mimeType, size: size ?? data.length, bytes: data };
}

describe('previewKind', () => {
  // The rows fix the order of the checks. A markup suffix wins over text/plain, while for office
  // files, PDFs and archives the type is looked at first and the suffix only helps when the type
  // says nothing useful. Q2.XLSX shows that the suffix is compared in lower case, and the scan row
  // that parameters after the semicolon are dropped.
  it.each([
    ['a.png', 'image/png', 'image'],
    ['page.html', 'text/plain', 'html'],
    ['合同.docx', DOCX, 'docx'],
    ['合同.docx', 'application/octet-stream', 'docx'],
    ['Q2.XLSX', 'application/octet-stream', 'xlsx'],
    ['Q2', XLSX, 'xlsx'],
    ['invoice.pdf', 'application/pdf', 'pdf'],
    ['scan', 'application/pdf; name="scan.pdf"', 'pdf'],
    ['assets.zip', 'application/x-zip-compressed', 'zip'],
    ['notes.txt', 'text/plain; charset=gbk', 'text'],
    ['notes.txt', 'application/octet-stream', 'text'],
    ['data.json', 'application/json', 'text'],
    ['slides.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'none'],
    ['data.bin', 'application/octet-stream', 'none'],
  ])('%s (%s) is %s', (fileName, mimeType, kind) => {
    expect(previewKind({ fileName, mimeType, size: 10 }, MAX)).toBe(kind);
  });

  it('gives no preview above the size limit, whatever the type', () => {
    // The limit is inclusive: a file of exactly MAX bytes would still be a PDF preview, one byte
    // more is not.
    expect(previewKind({ fileName: 'a.pdf', mimeType: 'application/pdf', size: MAX + 1 }, MAX)).toBe('none');
  });
});

describe('renderPreview', () => {
  // Each row gives a name, the attachment, the expected type in upper case without its parameters,
  // and fragments that must appear in the content. Angle brackets in the Word and text samples
  // show that document text comes out escaped, not as elements.
  it.each([
    [
      'Word',
      file('合同.docx', DOCX, docx(['第一条 服务内容', '乙方提供 <运维> 服务'])),
      DOCX.toUpperCase(),
      ['<p>第一条 服务内容</p>', '乙方提供 &lt;运维&gt; 服务'],
    ],
    [
      'Excel',
      file(
        'Q2.xlsx',
        XLSX,
        xlsx([
          ['区域', '4月'],
          ['华东', 182000],
        ]),
      ),
      XLSX.toUpperCase(),
      ['<td>华东</td><td>182000</td>'],
    ],
    ['PDF', file('a.pdf', 'application/pdf', pdf(['Onboarding guide'], ['Contacts'])), 'APPLICATION/PDF', ['共 2 页', 'Onboarding guide', '第 2 页']],
    ['ZIP', file('a.zip', 'application/zip', zip([{ name: 'logo.png', data: diagramPng() }])), 'APPLICATION/ZIP', ['>logo.png</td>']],
    [
      'text with a charset',
      file('报销.txt', 'text/plain; charset=gbk', iconv.encode('报销明细 <合计>', 'gbk')),
      'TEXT/PLAIN',
      ['>报销明细 &lt;合计&gt;</pre>'],
    ],
    ['GBK text without one', file('报销.txt', 'text/plain', iconv.encode('报销明细', 'gbk')), 'TEXT/PLAIN', ['>报销明细</pre>']],
    [
      'UTF-16 text with its mark',
      file('a.txt', 'text/plain', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('会议纪要', 'utf16le')])),
      'TEXT/PLAIN',
      ['>会议纪要</pre>'],
    ],
    [
      'GBK markup by its meta charset',
      file('报价.html', 'text/html', iconv.encode('<meta charset="gbk"><p>报价单</p>', 'gbk')),
      'TEXT/HTML',
      ['<p>报价单</p>'],
    ],
  ])('%s', async (_case, attachment, mtype, parts) => {
    const preview = await renderPreview(attachment, MAX);
    expect(preview.mtype).toBe(mtype);
    for (const part of parts) expect(preview.content).toContain(part);
    // Files this small must come out whole, so a cut note here means that a cap was applied
    // wrongly.
    expect(preview.content).not.toContain('kelpo-preview-cut');
  });

  it('sanitises converted markup like any other', async () => {
    // The link's address comes from the document and passes through the Word converter, so only
    // the sanitising after conversion can remove it. The link text has to survive.
    const preview = await renderPreview(file('link.docx', DOCX, docxWithLink('点我', 'javascript:alert(1)')), MAX);
    expect(preview.content).toContain('点我');
    expect(preview.content).not.toContain('javascript:');
  });

  it.each([
    ['text', 'text/plain', (s: string) => s, /<\/pre><p class="kelpo-preview-cut"[^>]*>内容过长，仅显示开头部分<\/p>$/],
    ['markup', 'text/html', (s: string) => `<p>${s}</p>`, /<\/p><p class="kelpo-preview-cut"[^>]*>内容过长，仅显示开头部分<\/p>$/],
  ])('cuts long %s at the cap, with a note', async (_case, type, wrap, ending) => {
    // For plain text this is 200,002 characters, so the cap drops just the two at the end. As
    // markup, the opening tag uses three characters of the cap and the closing tag is cut off; the
    // sanitiser closes the paragraph again, which the second pattern checks.
    const long = wrap(`${'文'.repeat(PREVIEW_CAP)}尾巴`);
    const preview = await renderPreview(file('long', type, long), 10 * MAX);
    expect(preview.content).toMatch(ending);
    expect(preview.content).not.toContain('尾巴');
    // The spare 500 characters leave room for the wrapping element and the note, which are added
    // after the cut.
    expect(preview.content.length).toBeLessThan(PREVIEW_CAP + 500);
  });

  // The first three rows reach a converter, which fails, and the failure is turned into the page.
  // The unknown type never gets that far.
  it.each([
    ['a broken Word file', file('坏的.docx', DOCX, 'not a document')],
    ['a PDF that is not one', file('x.pdf', 'application/pdf', '<html>not a pdf</html>')],
    ['an Excel file of zeros', file('zeros.xlsx', XLSX, Buffer.alloc(100))],
    ['an unknown type', file('data.bin', 'application/octet-stream', 'x')],
  ])('gives the "no preview" page for %s', async (_case, attachment) => {
    const preview = await renderPreview(attachment, MAX);
    expect(preview.content).toContain('该附件暂不支持预览');
    expect(preview.content).toContain(`<b>${attachment.fileName}</b>`);
  });

  it('keeps "附件过大，暂不支持预览" for files above the size limit', async () => {
    // The PDF itself is valid and tiny. Only the claimed size is over the limit, which shows that
    // this size decides and not the length of the bytes.
    const preview = await renderPreview(file('big.pdf', 'application/pdf', pdf(['a']), MAX + 1), MAX);
    expect(preview.content).toContain('附件过大，暂不支持预览');
  });
});
