import { escapeHtml } from './format';

/**
 * Characters of markup a preview may have. Previews travel with their mail and are kept in the
 * phone's local store (at more than twice their size, encoded), so a long document gives its
 * beginning and a note rather than all of it.
 */
export const PREVIEW_CAP = 200_000;

/**
 * The first `cap` characters of markup, without a tag or character reference cut in half at the
 * end. Elements left open are closed by the sanitiser, which parses the markup.
 */
export function cutMarkup(markup: string, cap: number): { markup: string; cut: boolean } {
  if (markup.length <= cap) return { markup, cut: false };
  let head = markup.slice(0, Math.max(0, cap));
  const lastOpen = head.lastIndexOf('<');
  if (lastOpen > head.lastIndexOf('>')) head = head.slice(0, lastOpen);
  head = head.replace(/&#?\w*$/, '');
  return { markup: head, cut: true };
}

/** The note under a preview that was cut. */
export function cutNote(text = '内容过长，仅显示开头部分'): string {
  return (
    '<p class="kelpo-preview-cut" role="note" style="margin:12px 0;padding:8px 12px;border-radius:4px;' +
    `background:#fff7e6;color:#ad6800;font-size:13px">${escapeHtml(text)}</p>`
  );
}
