import DOMPurify from 'dompurify';

/**
 * The standard sanitising of outside markup (mail bodies, attachment previews): script
 * elements, event-handler attributes and script URLs go; formatting, tables, pictures, links
 * and inline styles stay. The sender's <style> elements stay too, also from the document head.
 * Links open in a new window without opener or referrer.
 */
export function createSanitizer(win: Window & typeof globalThis = window): (markup: string) => string {
  const purify = DOMPurify(win);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
      (node as Element).setAttribute('target', '_blank');
      (node as Element).setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (markup) => {
    if (!markup) return '';
    const root = purify.sanitize(String(markup), {
      WHOLE_DOCUMENT: true,
      RETURN_DOM: true,
      ADD_TAGS: ['style'],
      FORBID_TAGS: ['base', 'meta', 'link'],
      ADD_ATTR: ['target'],
    }) as HTMLElement;
    const head = root.querySelector('head');
    const body = root.querySelector('body');
    const styles = head ? Array.from(head.querySelectorAll('style'), (style) => style.outerHTML).join('') : '';
    return styles + (body ? body.innerHTML : root.innerHTML);
  };
}

let shared: ((markup: string) => string) | undefined;

/** The page's one sanitiser, made on first use. */
export function sanitizeMarkup(markup: string): string {
  shared ??= createSanitizer();
  return shared(markup);
}
