/*
 * Checks the demo file builders by reading their output back at byte level: archives are unpacked
 * through the central directory, PDF offsets are followed to their objects, and PNG chunks are
 * walked with their CRCs recomputed. The archive reader is shared by the zip, docx and xlsx cases,
 * so a wrong header field in `zip` shows up in all three. The JPEG is checked at its two ends
 * only.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { diagramPng, docx, pdf, photoJpg, png, xlsx } from './files';
import { zip } from './zip';

/** Reads an archive through its central directory, checking every entry's CRC. */
function unzip(archive: Buffer): Map<string, string> {
  // The end record is searched for from the back, because it stands after all entry data; it gives
  // the entry count and the directory's offset.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const out = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    expect(archive.readUInt32LE(at)).toBe(0x02014b50);
    const crc = archive.readUInt32LE(at + 16);
    const packed = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    expect(archive.readUInt32LE(local)).toBe(0x04034b50);
    // The local header has its own name and extra lengths, so the data start is computed from
    // those: for 'a/b.bin' it is 30 + 7 + 0 = 37 bytes past the header.
    const dataAt = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const data = zlib.inflateRawSync(archive.subarray(dataAt, dataAt + packed));
    expect(zlib.crc32(data)).toBe(crc);
    out.set(name, data.toString('utf8'));
    // Skipping only the fixed 46 bytes and the name works because `zip` writes no extra fields or
    // comments.
    at += 46 + nameLength;
  }
  return out;
}

describe('demo files', () => {
  it('zip: a readable archive with UTF-8 names', () => {
    const files = unzip(
      zip([
        { name: '说明.txt', data: '你好' },
        { name: 'a/b.bin', data: Buffer.from([0, 1, 2]) },
      ]),
    );
    expect([...files.keys()]).toEqual(['说明.txt', 'a/b.bin']);
    expect(files.get('说明.txt')).toBe('你好');
  });

  it('docx: the paragraphs stand in word/document.xml, escaped', () => {
    const files = unzip(docx(['第一条 & <条款>']));
    expect([...files.keys()]).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    expect(files.get('word/document.xml')).toContain('<w:t xml:space="preserve">第一条 &amp; &lt;条款&gt;</w:t>');
  });

  it('xlsx: numbers as values, text as inline strings', () => {
    const sheet = unzip(xlsx([['区域', 1.5]])).get('xl/worksheets/sheet1.xml')!;
    expect(sheet).toContain('<c r="A1" t="inlineStr"><is><t>区域</t></is></c><c r="B1"><v>1.5</v></c>');
  });

  it('pdf: every xref offset points at its object', () => {
    const text = pdf(['Invoice (draft)', 'Total']).toString('latin1');
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // Only in-use entries (`n`) match, so the free entry 0 drops out and index 0 is object 1. One
    // page makes five objects: catalog, page tree, font, page and contents.
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((o, i) => expect(text.slice(o).startsWith(`${i + 1} 0 obj`)).toBe(true));
    expect(text).toContain('(Invoice \\(draft\\)) Tj');
  });

  it('pdf: one page for each list of lines, each with its own contents', () => {
    const text = pdf(['First'], ['Second']).toString('latin1');
    expect(text).toContain('/Kids [4 0 R 6 0 R] /Count 2');
    expect(text).toMatch(/4 0 obj\n<< \/Type \/Page [^\n]*\/Contents 5 0 R/);
    expect(text).toMatch(/7 0 obj\n<< \/Length \d+ >>\nstream\nBT \/F1 18 Tf 56 780 Td \(Second\) Tj ET/);
  });

  it('png: chunks with valid CRCs and the given size', () => {
    const file = png(3, 2, () => [1, 2, 3]);
    expect(file.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
    let at = 8;
    const types = [];
    while (at < file.length) {
      const length = file.readUInt32BE(at);
      // A chunk's CRC covers its type and data but not its length, so the slice starts at the
      // type.
      const body = file.subarray(at + 4, at + 8 + length);
      expect(zlib.crc32(body)).toBe(file.readUInt32BE(at + 8 + length));
      types.push(body.subarray(0, 4).toString('latin1'));
      // Length, type and CRC take 4 bytes each, hence 12 on top of the data.
      at += 12 + length;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([file.readUInt32BE(16), file.readUInt32BE(20)]).toEqual([3, 2]);
    expect(diagramPng().readUInt32BE(16)).toBe(240);
  });

  it('jpg: a whole JPEG stream', () => {
    const file = photoJpg();
    expect([file[0], file[1], file.at(-2), file.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});
