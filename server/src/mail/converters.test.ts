/*
 * Runs `convert` on small generated files of the four kinds and reads the resulting markup:
 * content, escaping, and the note that tells the reader something was cut. The limits are reached
 * either through `LIMITS` or by passing a small cap, so the tests follow the constants when these
 * change. The last two groups expect broken or oversized files to be refused, with
 * `checkPdfStreams` also tested alone under tiny budgets.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { diagramPng, docx, pdf, xlsx } from '../mailbox/demo/files';
import { zip } from '../mailbox/demo/zip';
import { LIMITS, checkPdfStreams, convert, type ConvertKind } from './converters';
import { PREVIEW_CAP } from './preview-markup';
import { docxWithPictures, packedPdf } from './testing/office-fixtures';
import { declaringSize } from './testing/zip-patch';

const html = async (kind: ConvertKind, bytes: Buffer, cap = PREVIEW_CAP) => (await convert(kind, bytes, cap)).html;
/**
 * The text of the cut note, or undefined when the markup has none; tests use the latter to assert
 * that nothing was reported as cut.
 */
const note = (markup: string) => /<p class="kelpo-preview-cut"[^>]*>([^<]*)<\/p>/.exec(markup)?.[1];
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('docx', () => {
  it.each([
    ['paragraphs, escaped', docx(['第一条 & <条款>', '第二条']), ['<p>第一条 &amp; &lt;条款&gt;</p><p>第二条</p>']],
    ['an empty document', docx([]), ['<div class="kelpo-preview-docx"></div>']],
  ])('converts %s', async (_case, file, parts) => {
    const markup = await html('docx', file);
    for (const part of parts) expect(markup).toContain(part);
    expect(note(markup)).toBeUndefined();
  });

  it('cuts a long document at the cap, between tags, with a note', async () => {
    // Each paragraph takes a little over 60 characters with its tags, so 200 of them come to
    // nearly 13,000, well beyond the cap of 3000.
    const markup = await html('docx', docx(range(200).map((i) => `第 ${i} 段 ${'文'.repeat(50)}`)), 3000);
    expect(note(markup)).toBe('内容过长，仅显示开头部分');
    const body = markup.slice(0, markup.indexOf('</div>'));
    // The cap covers the content, not the wrapper, so the length of the opening `div` is added to
    // the bound.
    expect(body.length).toBeLessThanOrEqual(3000 + '<div class="kelpo-preview-docx">'.length);
    // Matches a tag opened but not closed at the end, which is what a cut in the middle of a tag
    // would leave.
    expect(body).not.toMatch(/<[^>]*$/);
    expect(markup).not.toContain('第 199 段');
  });

  it('inlines pictures while they fit half the cap, and leaves out the rest whole', async () => {
    const picture = diagramPng();
    const base64 = picture.toString('base64');
    // Half of this cap is 1.25 pictures: the first fits and a second would exceed it.
    const cap = Math.ceil(base64.length * 2.5);
    const markup = await html('docx', docxWithPictures([picture, picture, picture]), cap);
    // Splitting on the picture's source gives two pieces when it occurs exactly once. The other
    // two keep their `img` tag and alt text with an empty `src`.
    expect(markup.split(`src="data:image/png;base64,${base64}"`)).toHaveLength(2);
    expect(markup.match(/<img alt="picture [23]" src="" \/>/g)).toHaveLength(2);
    expect(note(markup)).toBeUndefined();
  });
});

describe('xlsx', () => {
  it('gives a table with column letters and row numbers, numbers as Excel shows them, text escaped', async () => {
    const markup = await html(
      'xlsx',
      xlsx([
        ['区域', 0.1 + 0.2],
        ['<b>华东</b>', 182000],
      ]),
    );
    expect(markup).toContain('>Sheet1</h3>');
    // Turns the table into a flat list with `h` for header cells and `d` for data cells. The first
    // entry, `h:` with no text, is the corner above the row numbers.
    const cells = [...markup.matchAll(/<t([dh])[^>]*>([^<]*)<\/t[dh]>/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(cells).toEqual(['h:', 'h:A', 'h:B', 'h:1', 'd:区域', 'd:0.3', 'h:2', 'd:&lt;b&gt;华东&lt;/b&gt;', 'd:182000']);
  });

  it('says so for an empty sheet', async () => {
    expect(await html('xlsx', xlsx([]))).toContain('（空工作表）');
  });

  it('shows the first rows and columns of a large sheet, with a note', async () => {
    // A cell's value gives its place, row times 1000 plus column, so a single number in the markup
    // proves whether that cell was shown.
    const rows = range(LIMITS.rows + 50).map((r) => range(LIMITS.columns + 10).map((c) => r * 1000 + c));
    const markup = await html('xlsx', xlsx(rows));
    expect(note(markup)).toBe(`表格过大，仅显示前 ${LIMITS.rows} 行（共 ${LIMITS.rows + 50} 行）、前 ${LIMITS.columns} 列（共 ${LIMITS.columns + 10} 列）`);
    // The bottom right cell within both limits must be there, and the first cell of the next row
    // must not.
    expect(markup).toContain(`>${(LIMITS.rows - 1) * 1000 + LIMITS.columns - 1}<`);
    expect(markup).not.toContain(`>${LIMITS.rows * 1000}<`);
    // AX is the 50th column (26 + 24) and AY the 51st, so these two lines depend on a column limit
    // of 50 and need changing with it.
    expect(markup).toContain('>AX</th>');
    expect(markup).not.toContain('>AY</th>');
  });

  it('stops adding rows at the cap', async () => {
    const markup = await html('xlsx', xlsx(range(100).map((r) => [`row ${r} ${'x'.repeat(100)}`])), 2000);
    // The row count is left open, as it depends on how much markup a row takes. With one column
    // there is no column part in the note.
    expect(note(markup)).toMatch(/^表格过大，仅显示前 \d+ 行（共 100 行）$/);
    // The extra 1000 leaves room for what surrounds the rows, such as the heading and the note.
    expect(markup.length).toBeLessThan(2000 + 1000);
  });
});

describe('pdf', () => {
  it('gives the text of each page under its number, escaped', async () => {
    const markup = await html('pdf', pdf(['Invoice <b>1</b>', 'Total: EUR 5,700.00'], ['Page two']));
    expect(markup).toContain('共 2 页');
    // Lines of a page share one paragraph, separated by line breaks.
    expect(markup).toMatch(/第 1 页<\/h4><p[^>]*>Invoice &lt;b&gt;1&lt;\/b&gt;\nTotal: EUR 5,700.00<\/p>/);
    expect(markup).toMatch(/第 2 页<\/h4><p[^>]*>Page two<\/p>/);
    expect(note(markup)).toBeUndefined();
  });

  it('reads packed page descriptions', async () => {
    expect(await html('pdf', packedPdf('BT /F1 12 Tf 56 780 Td (Packed page) Tj ET'))).toContain('Packed page');
  });

  it('says so for a page without text', async () => {
    expect(await html('pdf', pdf([]))).toContain('（本页没有可提取的文字）');
  });

  it(`shows the first ${LIMITS.pages} pages of a long document, with a note`, async () => {
    const markup = await html('pdf', pdf(...range(LIMITS.pages + 2).map((i) => [`Page ${i + 1}`])));
    expect(note(markup)).toBe(`仅显示前 ${LIMITS.pages} 页（共 ${LIMITS.pages + 2} 页）`);
    expect(markup).toContain(`第 ${LIMITS.pages} 页`);
    expect(markup).not.toContain(`Page ${LIMITS.pages + 1}`);
  });

  it('stops at the cap within a page', async () => {
    // Thirty lines of about 67 characters make some 2000, so the cap of 1500 is met inside the
    // first page and the second is never reached.
    const markup = await html(
      'pdf',
      pdf(
        range(30).map((i) => `Line ${i} ${'x'.repeat(60)}`),
        ['Second'],
      ),
      1500,
    );
    expect(note(markup)).toBe('仅显示前 1 页（共 2 页），且最后一页未显示完整');
    expect(markup).not.toContain('Line 29');
  });
});

describe('zip', () => {
  it('lists names, escaped, and sizes, folders as such', async () => {
    const markup = await html(
      'zip',
      zip([
        { name: 'docs/', data: '' },
        { name: 'docs/<img src=x onerror=alert(1)>.txt', data: 'x'.repeat(2048) },
      ]),
    );
    // The 2048 bytes of the one file make 2.0 KB; the folder counts as an entry but adds no size.
    expect(markup).toContain('共 2 项，解压后 2.0 KB');
    expect(markup).toContain('>docs/</td><td style="white-space:nowrap;text-align:right">文件夹</td>');
    expect(markup).toContain('>docs/&lt;img src=x onerror=alert(1)&gt;.txt</td><td style="white-space:nowrap;text-align:right">2.0 KB</td>');
  });

  it(`lists the first ${LIMITS.zipEntries} entries of a larger archive, with a note`, async () => {
    // Names count from 0, so `f` followed by the limit is the one entry too many.
    const markup = await html('zip', zip(range(LIMITS.zipEntries + 1).map((i) => ({ name: `f${i}.txt`, data: '' }))));
    expect(note(markup)).toBe(`仅列出前 ${LIMITS.zipEntries} 项（共 ${LIMITS.zipEntries + 1} 项）`);
    expect(markup).not.toContain(`f${LIMITS.zipEntries}.txt`);
  });

  it('stops listing at the cap, long names shortened', async () => {
    const markup = await html('zip', zip(range(20).map((i) => ({ name: `${i}-${'长'.repeat(2000)}`, data: '' }))), 3000);
    // A single digit is enough: a shortened name still takes 500 characters, so fewer than ten fit
    // into 3000.
    expect(note(markup)).toMatch(/^仅列出前 \d 项（共 20 项）$/);
    // The two characters of the prefix, such as `0-`, count towards the 500 kept, which leaves 498
    // of the long run before the ellipsis.
    expect(markup).toContain(`${'长'.repeat(500 - 2)}…</td>`);
  });
});

describe('hostile and broken files fail', () => {
  const garbage = Buffer.from('this is not what its name says'.repeat(10));
  // The content is small, but its entries declare 2 GiB, so this case is about the declared size.
  // Another case below declares 100 bytes for far more data, to cover the opposite lie.
  const bomb = declaringSize(docx(['x'.repeat(10_000)]), 2 ** 31);
  it.each<[string, ConvertKind, Buffer]>([
    ['docx: not an archive', 'docx', garbage],
    ['docx: an archive without a document', 'docx', zip([{ name: 'a.txt', data: 'a' }])],
    ['docx: entries declaring more than the limit', 'docx', bomb],
    ['docx: an entry larger than it declares', 'docx', declaringSize(docx(['x'.repeat(10_000)]), 100)],
    ['docx: cut off', 'docx', docx(['text']).subarray(0, 200)],
    ['xlsx: not an archive', 'xlsx', garbage],
    ['xlsx: a Word document', 'xlsx', docx(['text'])],
    ['xlsx: entries declaring more than the limit', 'xlsx', declaringSize(xlsx([['a']]), 2 ** 31)],
    ['pdf: not a PDF', 'pdf', garbage],
    ['pdf: a header alone', 'pdf', Buffer.from('%PDF-1.7\n')],
    ['zip: not an archive', 'zip', garbage],
  ])('%s', async (_case, kind, file) => {
    // Only the rejection is asserted, not its message, since the cases fail for different reasons.
    await expect(convert(kind, file, PREVIEW_CAP)).rejects.toThrow();
  });
});

describe('checkPdfStreams', () => {
  // A bare PDF object around the data. Its `/Length` stays 9 whatever the data is, so no case here
  // may rely on it being right.
  const stream = (data: Buffer) => Buffer.concat([Buffer.from('4 0 obj << /Length 9 >>\nstream\n'), data, Buffer.from('\nendstream\nendobj\n')]);
  const zeros = (n: number) => Buffer.alloc(n);
  // Sizes are chosen around a total budget of 1000 unpacked bytes: 900 passes, 1100 fails, and two
  // streams of 600 fail together at 1200. One stream of 600 fails when the limit for a single
  // stream is 500. The twice-packed case is tiny after the first unpacking and exceeds the budget
  // only after the second. Data that does not unpack is let through, as this check is about size
  // alone.
  it.each([
    ['a PDF with plain streams', pdf(['a'], ['b']), true],
    ['a packed stream within the budget', stream(zlib.deflateSync(zeros(900))), true],
    ['streams that are not zlib data', stream(Buffer.from('x\x9c not zlib at all')), true],
    ['a broken zlib stream', stream(zlib.deflateSync(zeros(900)).subarray(0, 6)), true],
    ['a packed stream beyond the budget', stream(zlib.deflateSync(zeros(1100))), false],
    ['streams beyond the budget together', Buffer.concat([stream(zlib.deflateSync(zeros(600))), stream(zlib.deflateSync(zeros(600)))]), false],
    ['a stream beyond the limit of one', stream(zlib.deflateSync(zeros(600))), false, 500],
    ['a stream packed twice, beyond the budget inside', stream(zlib.deflateSync(zlib.deflateSync(zeros(5000)))), false],
    ['a stream in a real PDF, packed', packedPdf(zeros(1100)), false],
  ])('%s', (_case, file, passes, perStream = 1000) => {
    // Wrapped in a function so that `expect` can catch the throw; the arguments are the total
    // budget, then the limit for one stream.
    const check = () => checkPdfStreams(file, 1000, perStream);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(/beyond the limit/);
  });

  it('stops a bomb before PDF.js reads it', async () => {
    // 40 MB of blanks in a stream of about 40 KB, packed again: beyond any page a mail carries
    const file = packedPdf(Buffer.alloc(LIMITS.pdfStreamMax + 1, 0x20), 2);
    // Guards the test itself: the file must be small as stored, so that only its unpacked size can
    // be the reason for refusal.
    expect(file.length).toBeLessThan(100_000);
    // The message is the one `checkPdfStreams` gives, which tells this refusal from a parsing
    // error.
    await expect(convert('pdf', file, PREVIEW_CAP)).rejects.toThrow(/beyond the limit/);
  });
});
