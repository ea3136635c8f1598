import type { Attachment } from '../db/mails';
import { decodeText } from './charset';
import { ConverterPool } from './converter-pool';
import type { ConvertKind } from './converters';
import { escapeHtml, sizeText } from './format';
import { PREVIEW_CAP, cutMarkup, cutNote } from './preview-markup';

export interface Preview {
  /** FILE_MTYPE: the attachment's own type, "TEXT/HTML" for markup files. */
  mtype: string;
  /** The preview as markup. */
  content: string;
}

export type PreviewKind = 'image' | 'html' | 'text' | ConvertKind | 'none';

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp']);
const TEXT_TYPES = new Set(['application/json', 'application/xml']);
const CONVERTED: [ConvertKind, string[]][] = [
  ['docx', ['application/vnd.openxmlformats-officedocument.wordprocessingml.document']],
  ['xlsx', ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']],
  ['pdf', ['application/pdf', 'application/x-pdf']],
  ['zip', ['application/zip', 'application/x-zip-compressed', 'application/x-zip']],
];

function suffix(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function baseType(mimeType: string): string {
  return mimeType.toLowerCase().split(';')[0].trim();
}

export function previewKind(a: Pick<Attachment, 'fileName' | 'mimeType' | 'size'>, maxBytes: number): PreviewKind {
  if (a.size > maxBytes) return 'none';
  const type = baseType(a.mimeType);
  const ext = suffix(a.fileName);
  if (IMAGE_TYPES.has(type)) return 'image';
  if (type === 'text/html' || ['html', 'htm'].includes(ext)) return 'html';
  for (const [kind, types] of CONVERTED) if (types.includes(type)) return kind;
  if (type.startsWith('text/') || TEXT_TYPES.has(type)) return 'text';
  // mail programs often send these as application/octet-stream: the name tells
  for (const [kind] of CONVERTED) if (ext === kind) return kind;
  if (ext === 'txt') return 'text';
  return 'none';
}

let sanitizer: Promise<(html: string) => string> | undefined;

/**
 * Script elements, event-handler attributes and script URLs go; the rest of the markup stays. jsdom
 * is loaded on the first markup preview only, since it is slow to load.
 */
export function sanitizeHtml(html: string): Promise<string> {
  sanitizer ??= (async () => {
    const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')]);
    const purify = createDOMPurify(new JSDOM('').window);
    return (markup: string) => purify.sanitize(markup);
  })();
  return sanitizer.then((clean) => clean(html));
}

function noPreview(a: Attachment, reason: string): string {
  return (
    '<div class="kelpo-no-preview" style="padding:24px 12px;text-align:center;color:#666">' +
    `<p style="font-size:16px">${reason}</p>` +
    `<p style="word-break:break-all"><b>${escapeHtml(a.fileName)}</b></p>` +
    `<p>${sizeText(a.size)}</p>` +
    '</div>'
  );
}

let pool: ConverterPool | undefined;

/** The threads that convert office files, PDFs and archives; started on the first such preview. */
export function converterPool(): ConverterPool {
  pool ??= new ConverterPool();
  return pool;
}

/** The beginning of a text attachment in its own charset, at most `cap` characters. */
function readText(a: Attachment, markup: boolean): { text: string; cut: boolean } {
  // no charset needs more than 4 bytes a character: this prefix gives at least `cap` of them
  const prefix = a.bytes.subarray(0, PREVIEW_CAP * 4 + 4);
  const text = decodeText(prefix, { mimeType: a.mimeType, markup, complete: prefix.length === a.bytes.length });
  return text.length > PREVIEW_CAP ? { text: text.slice(0, PREVIEW_CAP), cut: true } : { text, cut: false };
}

/**
 * Renders an attachment as markup: escaped text, sanitised HTML, an inline picture, a converted
 * document, sheet, PDF or archive listing, or a "no preview" page. Anything the converters cannot
 * read (a broken or hostile file, one that takes too long) gets the "no preview" page.
 */
export async function renderPreview(a: Attachment, maxBytes: number): Promise<Preview> {
  const kind = previewKind(a, maxBytes);
  const mtype = kind === 'html' ? 'TEXT/HTML' : baseType(a.mimeType).toUpperCase();
  const none = () => ({ mtype, content: noPreview(a, a.size > maxBytes ? '附件过大，暂不支持预览' : '该附件暂不支持预览') });
  switch (kind) {
    case 'image':
      return {
        mtype,
        content:
          `<div class="kelpo-preview-image"><img alt="${escapeHtml(a.fileName)}" style="max-width:100%" ` +
          `src="data:${baseType(a.mimeType)};base64,${a.bytes.toString('base64')}"></div>`,
      };
    case 'html': {
      const { text, cut } = readText(a, true);
      return { mtype, content: (await sanitizeHtml(cutMarkup(text, PREVIEW_CAP).markup)) + (cut ? cutNote() : '') };
    }
    case 'text': {
      const { text, cut } = readText(a, false);
      return {
        mtype,
        content: '<pre class="kelpo-preview-text" style="white-space:pre-wrap;word-wrap:break-word">' + `${escapeHtml(text)}</pre>${cut ? cutNote() : ''}`,
      };
    }
    case 'none':
      return none();
    default:
      try {
        return { mtype, content: await sanitizeHtml(await converterPool().convert(kind, a.bytes, PREVIEW_CAP)) };
      } catch {
        return none();
      }
  }
}
