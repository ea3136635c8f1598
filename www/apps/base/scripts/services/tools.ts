/** Small helpers that screens share. */
export interface Tools {
  /**
   * Runs a change so that bound templates show it. Vue batches its own updates, so the action
   * runs at once, inside or outside a handler alike; the screen argument is kept for callers.
   */
  applySafe(screen: unknown, action: () => void): void;
  html2String(text: string | null | undefined): string;
  removeItem<T>(list: T[], value: unknown): void;
}

declare module '../core/registry' {
  interface Services {
    Tools: Tools;
  }
}

/** Plain text from the few markup forms that tips carry: "&nbsp;", "<p>", "</p>", "<br/>". */
export function html2String(text: string | null | undefined): string {
  if (!text) return '';
  return String(text).replaceAll('&nbsp;', ' ').replaceAll('<p>', '').replaceAll('</p>', '\n').replaceAll('<br/>', '\n');
}

/** Equal, or a number and a text that reads as that number. */
function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

/** Removes the first element equal to the value, in place. */
export function removeItem<T>(list: T[], value: unknown): void {
  const index = list.findIndex((item) => looselyEqual(item, value));
  if (index >= 0) list.splice(index, 1);
}

export function applySafe(_screen: unknown, action: () => void): void {
  action();
}

export function createTools(): Tools {
  return { applySafe, html2String, removeItem };
}
