/*
 * Builds small attachment files wholly in memory and returns each as a Buffer. The docx and xlsx
 * builders turn their input into XML parts and leave the packing to `zip`, while the PNG and PDF
 * builders write the container format themselves, including checksums and byte offsets. The JPEG
 * is a fixed embedded image. No state is kept between calls, and equal arguments describe equal
 * content.
 */
import zlib from 'node:zlib';
import { zip } from './zip';

/** Builders of real, small files of each demo attachment type. */

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

function xmlEscape(text: string): string {
  // The ampersand has to be replaced first: done later, it would escape the entities made by the
  // other steps and turn `<` into `&amp;lt;`.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // `head.subarray(4)` leaves out the length field, since the PNG checksum runs over the type and
  // data only.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG whose pixels come from `paint(x, y)`. */
export function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  // Each row is one filter byte followed by three bytes per pixel, so a 3x2 image has rows of 10
  // bytes and 20 bytes in all.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter type 0 means the row's bytes are stored as they are; another value here would make
    // readers transform the pixels.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      // A Buffer element keeps only the low 8 bits, so `paint` has to return components from 0 to
      // 255; 256 would become 0.
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 with colour type 2 means three 8-bit samples per pixel, which the row layout above
  // relies on. The last three header bytes stay 0: deflate, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Three boxes joined by lines: the "architecture diagram" of the demo. */
export function diagramPng(): Buffer {
  const boxes = [
    { x0: 10, y0: 30, x1: 60, y1: 70, c: [66, 133, 244] as [number, number, number] },
    { x0: 95, y0: 30, x1: 145, y1: 70, c: [52, 168, 83] as [number, number, number] },
    { x0: 180, y0: 30, x1: 230, y1: 70, c: [251, 188, 5] as [number, number, number] },
  ];
  return png(240, 100, (x, y) => {
    // Both bounds are inclusive, so a box is 51 by 41 pixels. Boxes are tested before the line,
    // which keeps the line from being drawn over the middle one.
    for (const b of boxes) if (x >= b.x0 && x <= b.x1 && y >= b.y0 && y <= b.y1) return b.c;
    // This is a single bar, 3 pixels high, from the first box to the third; the middle box hides
    // part of it, so it looks like two connectors.
    if (y >= 49 && y <= 51 && x > 60 && x < 180) return [90, 90, 90];
    return [250, 250, 250];
  });
}

/** A 64x40 photo-like JPEG (made once with cjpeg; JPEG encoding is not worth carrying here). */
export function photoJpg(): Buffer {
  // The pieces are joined before decoding, so they form one base64 text and their order matters.
  return Buffer.from(
    [
      '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwg',
      'IyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgo',
      'KCgoKCgoKCgoKCgoKCj/wAARCAAoAEADASIAAhEBAxEB/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAA',
      'AgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6',
      'Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXG',
      'x8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREA',
      'AgECBAQDBAcFBAQAAQJ3AAECAxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5',
      'OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6goOEhYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPE',
      'xcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq8vP09fb3+Pn6/9oADAMBAAIRAxEAPwDX8ujy6u+XR5dfZ8581yFLy6PLq75dHl0c',
      '4chS8utOz0G6uoFlXy41boHJBI9elQ+XXY6Y6PYQbGB2oFPsQOlfM8UZxicsw8KmGWrdm2r20/U9XKcDSxVRxq9EcXf6bNYy',
      'hJgORlWXkGqvl11HiZkkkgRWBdAxYemcY/lWJ5delkmPrY3A08RXVpSWvTq0n81qc2Pw0KGIlTp7Ipr4h0hgSLvgc/6t/wDC',
      'l/4SDSdu77Vx/wBc3/wrzqH/AFTf7p/lUi/8e7fh/OvnXn+J7R/H/M5FUbZ6F/b2lYB+1cHj/Vv/AIUp13SxjNz16fu2/wAK',
      '4Bv9Uv8AvU9/+Wf41P8ArBif5Y/c/wDM1i7ne/23pmQPtPJ5/wBW3+FL/bWm7tv2jn/cb/CuFb/Wr/u09f8Aj4b8P5VP+sWJ',
      '/lj9z/zNowTO4XWdNYkC45HH3G/woXWNOYEi44HP3G/wri4f9c3+8aWD/VN/umpfEeK/lj9z/wAzZUIsyIf9U3+6f5VIv/Hu',
      '34fzoorynueVHckb/VL/AL1Pf/ln+NFFZs6YdCRv9av+7T1/4+G/D+VFFQzogSQ/65v940sH+qb/AHTRRUM6on//2Q==',
    ].join(''),
    'base64',
  );
}

/** A PDF with one page for each list of lines, in Helvetica (ASCII only). */
export function pdf(...pages: string[][]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash. One
  // pass handles them together, so an added backslash is not escaped again.
  const esc = (t: string) => t.replace(/[\\()]/g, (c) => '\\' + c);
  // An object's number is its index here plus one. References such as `2 0 R` and `3 0 R` are
  // written out by hand, so inserting or reordering objects means changing them too.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${4 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  pages.forEach((lines, p) => {
    // The first line is set at 18 points, the rest at 11, and each baseline is 22 below the last:
    // 780, 758, 736. Nothing wraps or breaks the page, so a page holds 36 lines; the 36th sits at
    // y = 10.
    const text = lines.map((l, i) => `BT /F1 ${i === 0 ? 18 : 11} Tf 56 ${780 - i * 22} Td (${esc(l)}) Tj ET`).join('\n');
    // Page and contents are pushed as a pair, in this order, to match the numbers already used in
    // `/Kids`: page p is object 4 + 2p and its contents 5 + 2p.
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${5 + p * 2} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`,
      `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    );
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended and counted in latin1, the encoding of the
    // final Buffer; another encoding could make the table point beside the objects.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Entry 0 heads the list of free objects, so the table and `/Size` count one more than there are
  // objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A table entry must be exactly 20 bytes, so the padding to ten digits and the space before the
  // newline are both needed.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A Word document with one paragraph per line. */
export function docx(paragraphs: string[]): Buffer {
  // `xml:space="preserve"` keeps leading and trailing spaces of a paragraph, which would otherwise
  // be dropped.
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${xmlEscape(p)}</w:t></w:r></w:p>`).join('');
  return zip([
    {
      name: '[Content_Types].xml',
      data:
        XML +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
        '</Types>',
    },
    {
      name: '_rels/.rels',
      data:
        XML +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
        '</Relationships>',
    },
    {
      name: 'word/document.xml',
      data: XML + `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    },
  ]);
}

/** A one-sheet workbook; numbers stay numbers, other cells are inline strings. */
export function xlsx(rows: (string | number)[][]): Buffer {
  // One letter per column: 0 gives A and 25 gives Z, so a row may have at most 26 cells.
  const col = (i: number) => String.fromCharCode(65 + i);
  const sheetRows = rows
    .map((cells, r) => {
      const xml = cells
        .map((v, c) => {
          const ref = `${col(c)}${r + 1}`;
          // Inline strings keep the text in the sheet itself, so the workbook needs no
          // shared-strings part. Numbers need no escaping.
          return typeof v === 'number' ? `<c r="${ref}"><v>${v}</v></c>` : `<c r="${ref}" t="inlineStr"><is><t>${xmlEscape(v)}</t></is></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${xml}</row>`;
    })
    .join('');
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // Readers follow a chain: `_rels/.rels` names the workbook, and the sheet's `r:id` is looked up
  // in the workbook's own relationships to find `sheet1.xml`. Names, ids and targets must change
  // together.
  return zip([
    {
      name: '[Content_Types].xml',
      data:
        XML +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '</Types>',
    },
    {
      name: '_rels/.rels',
      data:
        XML +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/>` +
        '</Relationships>',
    },
    {
      name: 'xl/workbook.xml',
      data: XML + `<workbook xmlns="${main}" xmlns:r="${rel}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data:
        XML +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/>` +
        '</Relationships>',
    },
    { name: 'xl/worksheets/sheet1.xml', data: XML + `<worksheet xmlns="${main}"><sheetData>${sheetRows}</sheetData></worksheet>` },
  ]);
}
