import type { Attachment } from '../db/mails';
import { escapeHtml, sizeText } from './format';

export interface Preview {
  /** FILE_MTYPE: the attachment's own type, "TEXT/HTML" for markup files. */
  mtype: string;
  /** The preview as markup. */
  content: string;
}

export type PreviewKind = 'image' | 'html' | 'text' | 'none';

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp']);
const TEXT_TYPES = new Set(['application/json', 'application/xml']);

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
  if (IMAGE_TYPES.has(type)) return 'image';
  if (type === 'text/html' || ['html', 'htm'].includes(suffix(a.fileName))) return 'html';
  if (type.startsWith('text/') || TEXT_TYPES.has(type)) return 'text';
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
    const purify = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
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

/** Renders an attachment as markup: escaped text, sanitised HTML, an inline picture or a "no preview" page. */
export async function renderPreview(a: Attachment, maxBytes: number): Promise<Preview> {
  const kind = previewKind(a, maxBytes);
  const mtype = kind === 'html' ? 'TEXT/HTML' : a.mimeType.toUpperCase();
  switch (kind) {
    case 'image':
      return {
        mtype,
        content:
          `<div class="kelpo-preview-image"><img alt="${escapeHtml(a.fileName)}" style="max-width:100%" ` +
          `src="data:${baseType(a.mimeType)};base64,${a.bytes.toString('base64')}"></div>`,
      };
    case 'html':
      return { mtype, content: await sanitizeHtml(new TextDecoder('utf-8').decode(a.bytes)) };
    case 'text':
      return {
        mtype,
        content:
          '<pre class="kelpo-preview-text" style="white-space:pre-wrap;word-wrap:break-word">' +
          `${escapeHtml(new TextDecoder('utf-8').decode(a.bytes))}</pre>`,
      };
    default:
      return {
        mtype,
        content: noPreview(a, a.size > maxBytes ? '附件过大，暂不支持预览' : '该附件暂不支持预览'),
      };
  }
}
