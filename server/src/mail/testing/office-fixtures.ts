// Small files of the kinds the converters read, beyond what the demo mailbox carries.
import zlib from 'node:zlib';
import { zip } from '../../mailbox/demo/zip';

/** A one-page PDF whose page description is zlib-packed `times` times over. */
export function packedPdf(content: string | Buffer, times = 1): Buffer {
  // Latin-1 maps each character to one byte, so string lengths and byte offsets agree throughout.
  let packed = typeof content === 'string' ? Buffer.from(content, 'latin1') : content;
  // Each pass packs the result of the one before, so a reader has to unpack as many times to reach
  // the content.
  for (let i = 0; i < times; i++) packed = zlib.deflateSync(packed, { level: 9 });
  // A single filter is written as a name, several as an array with one entry per pass: two passes
  // give [ /FlateDecode /FlateDecode ].
  const filter = times === 1 ? '/FlateDecode' : `[${' /FlateDecode'.repeat(times)} ]`;
  // Position sets the object number: the first entry becomes object 1. References such as 4 0 R
  // for the page's contents rely on this order, so a new object belongs at the end, and the fixed
  // counts in the cross-reference table and trailer must grow with it. The stream's Length counts
  // the packed bytes only, without the line break before endstream.
  const objects: Buffer[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    Buffer.concat([Buffer.from(`<< /Length ${packed.length} /Filter ${filter} >>\nstream\n`, 'latin1'), packed, Buffer.from('\nendstream', 'latin1')]),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ].map((o) => (typeof o === 'string' ? Buffer.from(o, 'latin1') : o));
  const parts = [Buffer.from('%PDF-1.4\n', 'latin1')];
  let length = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object's own length is added, so it points at the object's
    // first byte. The header has 9 bytes, so object 1 starts at 9; that object takes 49 bytes, so
    // object 2 starts at 58.
    offsets.push(length);
    const part = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')]);
    parts.push(part);
    length += part.length;
  });
  // The format wants entries of exactly 20 bytes, hence the ten padded digits and the space before
  // the line break. Offset 9 becomes 0000000009 00000 n.
  const xref = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  // Six entries are the five objects and the free entry 0 that heads the table. By now length
  // covers the header and all objects, which is just where the table starts, as startxref must
  // say.
  parts.push(Buffer.from(`xref\n0 6\n0000000000 65535 f \n${xref}trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
/**
 * Serves both as the namespace of the r: attributes and as the stem of the relationship types.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A Word document holding one paragraph with each picture in it, as Word lays out inline pictures. */
export function docxWithPictures(pictures: Buffer[]): Buffer {
  // The index ties three places together: for picture 0 the drawing embeds rIdPic0, the
  // relationships map that id to media/picture0.png, and the archive stores the bytes under
  // word/media/picture0.png. Changing one name alone leaves the picture unresolved. The drawing
  // ids use i + 1 so that they start from 1.
  const drawing = (i: number) =>
    `<w:r><w:drawing><wp:inline xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing">` +
    `<wp:extent cx="914400" cy="914400"/><wp:docPr id="${i + 1}" name="Picture ${i + 1}" descr="picture ${i + 1}"/>` +
    `<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">` +
    `<pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:blipFill><a:blip r:embed="rIdPic${i}"/></pic:blipFill></pic:pic>` +
    `</a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;
  // With no pictures this is still a valid paragraph with its text.
  const body = `<w:p><w:r><w:t>Pictures:</w:t></w:r>${pictures.map((_, i) => drawing(i)).join('')}</w:p>`;
  // The target of a relationship is relative to the folder of the part it belongs to, so media/
  // here means word/media/. Pictures are declared as PNG by their extension, whatever bytes the
  // caller passes.
  return zip([
    {
      name: '[Content_Types].xml',
      data:
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    },
    {
      name: '_rels/.rels',
      data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/officeDocument" Target="word/document.xml"/></Relationships>`,
    },
    {
      name: 'word/_rels/document.xml.rels',
      data:
        '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        pictures.map((_, i) => `<Relationship Id="rIdPic${i}" Type="${R}/image" Target="media/picture${i}.png"/>`).join('') +
        '</Relationships>',
    },
    {
      name: 'word/document.xml',
      data: `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${body}</w:body></w:document>`,
    },
    ...pictures.map((data, i) => ({ name: `word/media/picture${i}.png`, data })),
  ]);
}

/** A Word document with one link, to `href`. */
export function docxWithLink(text: string, href: string): Buffer {
  // Serves both the quoted Target attribute and the element text, so it covers quotes as well. The
  // ampersand comes first so that the references written after it are not escaped twice.
  const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  // The hyperlink finds its address through rIdLink in the relationships. TargetMode External
  // marks that address as a URI rather than a part of the archive, so href is kept as given apart
  // from the escaping.
  return zip([
    {
      name: '[Content_Types].xml',
      data:
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    },
    {
      name: '_rels/.rels',
      data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/officeDocument" Target="word/document.xml"/></Relationships>`,
    },
    {
      name: 'word/_rels/document.xml.rels',
      data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdLink" Type="${R}/hyperlink" Target="${escape(href)}" TargetMode="External"/></Relationships>`,
    },
    {
      name: 'word/document.xml',
      data: `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}" xmlns:r="${R}"><w:body><w:p><w:hyperlink r:id="rIdLink"><w:r><w:t>${escape(text)}</w:t></w:r></w:hyperlink></w:p></w:body></w:document>`,
    },
  ]);
}
