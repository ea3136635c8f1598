import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import type { CellValue, Row } from 'read-excel-file/node';
import { escapeHtml, sizeText } from './format';
import { cutMarkup, cutNote } from './preview-markup';
import { listZip, repackZip } from './zip-reader';

/**
 * Attachments of the office and archive kinds as markup. These parse files from outside with
 * libraries that were not written for hostile input, so they run in the preview worker (which
 * bounds their time and memory) and each one bounds its own amounts as well. The markup they give
 * is sanitised by the caller like any other.
 */

export type ConvertKind = 'docx' | 'xlsx' | 'pdf' | 'zip';

export interface Converted {
  /** Markup, at most about `cap` characters long, with a note where something was left out. */
  html: string;
}

export const LIMITS = {
  /** Parts of a Word or Excel file, and the bytes they unpack to. */
  officeEntries: 2000,
  officeBytes: 48 * 1024 * 1024,
  /** Pictures of a Word file are inlined while they fit this share of the cap. */
  docxPictureShare: 0.5,
  sheets: 10,
  rows: 200,
  columns: 50,
  pages: 50,
  /** Bytes that the streams of a PDF may unpack to, in all and each. */
  pdfStreamBytes: 256 * 1024 * 1024,
  pdfStreamMax: 64 * 1024 * 1024,
  zipEntries: 500,
};

const TABLE = 'border="1" cellpadding="4" style="border-collapse:collapse;font-size:13px;border-color:#ddd"';
const HEAD_CELL = 'style="background:#f5f5f5;color:#888;font-weight:normal"';
const SCROLL = 'style="overflow-x:auto;margin-bottom:12px"';
const INLINE_PICTURES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/svg+xml']);

// ---- Word

async function docxToHtml(bytes: Buffer, cap: number): Promise<Converted> {
  const [{ default: mammoth }, archive] = await Promise.all([
    import('mammoth'),
    repackZip(bytes, { maxEntries: LIMITS.officeEntries, maxBytes: LIMITS.officeBytes }),
  ]);
  let pictureBudget = cap * LIMITS.docxPictureShare;
  const result = await mammoth.convertToHtml(
    { buffer: Buffer.from(archive) },
    {
      convertImage: mammoth.images.imgElement(async (image) => {
        const encodedLength = Math.ceil(((await image.readAsBuffer()).length * 4) / 3);
        // a picture too big for the preview is left out whole rather than cut in half
        if (!INLINE_PICTURES.has(image.contentType) || encodedLength > pictureBudget) return { src: '' };
        pictureBudget -= encodedLength;
        return { src: `data:${image.contentType};base64,${await image.readAsBase64String()}` };
      }),
    },
  );
  const { markup, cut } = cutMarkup(result.value, cap);
  return { html: `<div class="kelpo-preview-docx">${markup}</div>${cut ? cutNote() : ''}` };
}

// ---- Excel

function cellText(value: CellValue | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(Number(value.toPrecision(15)));
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    const iso = value.toISOString();
    return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
  }
  return String(value);
}

function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

function sheetTable(rows: Row[], cap: number): { html: string; cut: string | undefined } {
  const width = Math.min(LIMITS.columns, Math.max(0, ...rows.slice(0, LIMITS.rows).map((r) => r.length)));
  if (rows.length === 0 || width === 0) return { html: '<p style="color:#888">（空工作表）</p>', cut: undefined };
  let html = `<div ${SCROLL}><table ${TABLE}><tr><th ${HEAD_CELL}></th>`;
  for (let c = 0; c < width; c++) html += `<th ${HEAD_CELL}>${columnName(c)}</th>`;
  html += '</tr>';
  let shown = 0;
  for (const row of rows.slice(0, LIMITS.rows)) {
    if (html.length > cap) break;
    html += `<tr><th ${HEAD_CELL}>${shown + 1}</th>`;
    for (let c = 0; c < width; c++) html += `<td>${escapeHtml(cellText(row[c]))}</td>`;
    html += '</tr>';
    shown++;
  }
  html += '</table></div>';
  const widest = Math.max(...rows.map((r) => r.length));
  const parts = [];
  if (shown < rows.length) parts.push(`前 ${shown} 行（共 ${rows.length} 行）`);
  if (widest > width) parts.push(`前 ${width} 列（共 ${widest} 列）`);
  return { html, cut: parts.length ? `表格过大，仅显示${parts.join('、')}` : undefined };
}

async function xlsxToHtml(bytes: Buffer, cap: number): Promise<Converted> {
  // the reader needs only the XML parts: pictures and other parts are not even unpacked
  const [{ default: readXlsxFile }, archive] = await Promise.all([
    import('read-excel-file/node'),
    repackZip(bytes, { maxEntries: LIMITS.officeEntries, maxBytes: LIMITS.officeBytes, take: (name) => /\.(xml|rels)$/i.test(name) }),
  ]);
  const sheets = await readXlsxFile(Buffer.from(archive));
  let html = '<div class="kelpo-preview-xlsx">';
  let shown = 0;
  for (const sheet of sheets.slice(0, LIMITS.sheets)) {
    if (html.length >= cap) break;
    const table = sheetTable(sheet.data, cap - html.length);
    html += `<h3 style="font-size:15px;margin:12px 0 6px">${escapeHtml(sheet.sheet)}</h3>${table.html}`;
    if (table.cut) html += cutNote(table.cut);
    shown++;
  }
  html += '</div>';
  if (shown < sheets.length) html += cutNote(`仅显示前 ${shown} 个工作表（共 ${sheets.length} 个）`);
  return { html };
}

// ---- PDF

/** A zlib header, as PDF.js checks it before it unpacks a stream. */
const zlibHeader = (data: Buffer) => data.length >= 2 && (data[0] & 0x0f) === 8 && ((data[0] << 8) | data[1]) % 31 === 0;

/**
 * PDF.js unpacks a stream whole, outside the heap limit of its thread, so a small file whose
 * streams unpack to gigabytes is refused before it gets there. Every zlib stream counts, and a
 * stream packed twice is unpacked twice: a stream's dictionary cannot be trusted to say what the
 * stream is used for.
 */
export function checkPdfStreams(bytes: Buffer, budget = LIMITS.pdfStreamBytes, perStream = LIMITS.pdfStreamMax): void {
  let left = budget;
  for (let at = bytes.indexOf('stream'); at >= 0; at = bytes.indexOf('stream', at + 6)) {
    if (bytes.subarray(Math.max(0, at - 3), at).toString('latin1') === 'end') continue;
    let start = at + 6;
    if (bytes[start] === 0x0d) start++;
    if (bytes[start] !== 0x0a) continue;
    start++;
    const end = bytes.indexOf('endstream', start);
    if (end < 0) break;
    at = end;
    let data: Buffer = bytes.subarray(start, end);
    for (let level = 0; level < 4 && zlibHeader(data); level++) {
      try {
        data = zlib.inflateSync(data, { maxOutputLength: Math.min(left, perStream) + 1, finishFlush: zlib.constants.Z_SYNC_FLUSH });
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new Error('a PDF stream unpacks beyond the limit', { cause: error });
        break; // a broken stream: PDF.js decides what to do with it
      }
      left -= data.length;
      if (left < 0 || data.length > perStream) throw new Error('PDF streams unpack beyond the limit');
    }
  }
}

const require = createRequire(import.meta.url);
const pdfjsDir = path.dirname(require.resolve('pdfjs-dist/package.json'));

async function pdfToHtml(bytes: Buffer, cap: number): Promise<Converted> {
  checkPdfStreams(bytes);
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    // no code generated from the file, no fonts installed, nothing fetched but PDF.js's own tables
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    cMapUrl: `${pdfjsDir}/cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${pdfjsDir}/standard_fonts/`,
    verbosity: 0,
  }).promise;
  try {
    const total = doc.numPages;
    let html = `<div class="kelpo-preview-pdf"><p style="color:#888;font-size:13px">共 ${total} 页</p>`;
    let shown = 0;
    let cut = false;
    for (let n = 1; n <= Math.min(total, LIMITS.pages); n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      page.cleanup();
      let text = '';
      for (const item of content.items) if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
      text = text.trim();
      const body = text ? `<p style="white-space:pre-wrap;margin:0">${escapeHtml(text)}</p>` : '<p style="color:#888;margin:0">（本页没有可提取的文字）</p>';
      const section = `<section style="margin-bottom:16px"><h4 style="font-size:13px;color:#888;margin:8px 0;border-bottom:1px solid #eee">第 ${n} 页</h4>${body}</section>`;
      shown = n;
      if (html.length + section.length > cap) {
        html += cutMarkup(section, cap - html.length).markup;
        cut = true;
        break;
      }
      html += section;
    }
    html += '</div>';
    if (shown < total) html += cutNote(`仅显示前 ${shown} 页（共 ${total} 页）${cut ? '，且最后一页未显示完整' : ''}`);
    else if (cut) html += cutNote();
    return { html };
  } finally {
    await doc.destroy();
  }
}

// ---- ZIP

async function zipToHtml(bytes: Buffer, cap: number): Promise<Converted> {
  const { entries, total } = await listZip(bytes, LIMITS.zipEntries);
  const files = entries.filter((e) => !e.directory);
  const unpacked = files.reduce((sum, e) => sum + e.size, 0);
  let html =
    `<div class="kelpo-preview-zip"><p style="color:#888;font-size:13px">共 ${total} 项` +
    (entries.length === total ? `，解压后 ${sizeText(unpacked)}` : '') +
    `</p><div ${SCROLL}><table ${TABLE} width="100%"><tr><th ${HEAD_CELL}>名称</th><th ${HEAD_CELL}>大小</th></tr>`;
  let shown = 0;
  for (const e of entries) {
    if (html.length > cap) break;
    const name = e.name.length > 500 ? `${e.name.slice(0, 500)}…` : e.name;
    const size = e.directory ? '文件夹' : sizeText(e.size) + (e.encrypted ? '（已加密）' : '');
    html += `<tr><td style="word-break:break-all">${escapeHtml(name)}</td><td style="white-space:nowrap;text-align:right">${size}</td></tr>`;
    shown++;
  }
  html += '</table></div></div>';
  if (shown < total) html += cutNote(`仅列出前 ${shown} 项（共 ${total} 项）`);
  return { html };
}

export function convert(kind: ConvertKind, bytes: Buffer, cap: number): Promise<Converted> {
  switch (kind) {
    case 'docx':
      return docxToHtml(bytes, cap);
    case 'xlsx':
      return xlsxToHtml(bytes, cap);
    case 'pdf':
      return pdfToHtml(bytes, cap);
    case 'zip':
      return zipToHtml(bytes, cap);
  }
}
