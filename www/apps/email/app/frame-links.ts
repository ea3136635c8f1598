// Taps on links inside a mail frame: the frame never navigates itself; a web address opens in a
// new window without opener or referrer, an address inside the mail scrolls to its place.
import { NEUTRAL_HREF } from './sanitize';

const XLINK_NS = 'http://www.w3.org/1999/xlink';
const OPENABLE = /^(https?|mailto|tel):/i;

/** The link element a tap landed in, of any namespace, and its address. */
function linkOf(event: Event): { element: Element; href: string } | null {
  for (const node of event.composedPath()) {
    // the frame's nodes come from another realm: no instanceof here
    if ((node as Partial<Node>).nodeType !== 1) continue;
    const element = node as Element;
    const href = element.getAttribute('href') ?? element.getAttributeNS(XLINK_NS, 'href') ?? element.getAttribute(NEUTRAL_HREF);
    if (
      href !== null &&
      (element.localName === 'a' ||
        element.localName === 'area' ||
        element.hasAttribute(NEUTRAL_HREF) ||
        element.namespaceURI !== 'http://www.w3.org/1999/xhtml')
    ) {
      return { element, href };
    }
  }
  return null;
}

export function openLink(event: Event, win: Pick<Window, 'open'>): void {
  const link = linkOf(event);
  if (!link) return;
  event.preventDefault();
  const href = link.href.trim();
  const doc = link.element.ownerDocument;
  if (href.startsWith('#')) {
    const id = decodeURIComponent(href.slice(1));
    (doc.getElementById(id) ?? doc.getElementsByName(id)[0])?.scrollIntoView();
    return;
  }
  let url: URL;
  try {
    url = new URL(href, doc.baseURI);
  } catch {
    return;
  }
  if (!OPENABLE.test(url.protocol)) return;
  win.open(url.href, '_blank', 'noopener,noreferrer');
}
