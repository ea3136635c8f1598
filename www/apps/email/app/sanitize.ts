import DOMPurify from 'dompurify';

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
/** where the address of a link that is not an HTML one is kept: only the frame's tap handler opens it */
export const NEUTRAL_HREF = 'data-kelpo-href';
const SVG_PICTURES = new Set(['image', 'use', 'feImage']);

/**
 * Every link element of every namespace follows one rule. HTML <a> and <area> open in a new
 * window without opener or referrer, whatever target and rel the sender gave. Any other element
 * with an address (an SVG <a>, MathML href) cannot be held to that rule by attributes, so it
 * loses its address, which the frame's tap handler opens the same way.
 */
function holdLink(element: Element): void {
  element.removeAttribute('ping');
  const html = element.namespaceURI === HTML_NS && (element.localName === 'a' || element.localName === 'area');
  const href = element.getAttribute('href') ?? element.getAttributeNS(XLINK_NS, 'href');
  if (html) {
    if (element.hasAttribute('href')) {
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
    } else {
      element.removeAttribute('target');
    }
    return;
  }
  // an SVG picture's address is no link: the remote-content rule deals with it
  if (href === null || SVG_PICTURES.has(element.localName)) return;
  element.removeAttribute('href');
  element.removeAttributeNS(XLINK_NS, 'href');
  element.removeAttribute('xlink:href');
  element.removeAttribute('target');
  element.setAttribute(NEUTRAL_HREF, href);
}

/**
 * The standard sanitising of outside markup (mail bodies, attachment previews): script
 * elements, event-handler attributes and script URLs go; formatting, tables, pictures, links
 * and inline styles stay. The sender's <style> elements stay too, also from the document head.
 * Links open in a new window without opener or referrer.
 */
export function createSanitizer(win: Window & typeof globalThis = window): (markup: string) => string {
  const purify = DOMPurify(win);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType === 1) holdLink(node as Element);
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
