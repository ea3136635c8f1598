// The standard sanitising of outside markup (mail bodies, attachment previews): script
// elements, event-handler attributes and script URLs go; formatting, tables, pictures, links
// and inline styles stay, and the sender's <style> elements too, also from a document's head.
// The web view's own sanitiser does it where it has one (the HTML Sanitizer API, in its safe
// form, which no configuration can open to scripts); DOMPurify does it everywhere else, and is
// only fetched there.
import type { DOMPurify } from 'dompurify';

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
/** where the address of a link that is not an HTML one is kept: only the frame's tap handler opens it */
export const NEUTRAL_HREF = 'data-kelpo-href';
const SVG_PICTURES = new Set(['image', 'use', 'feImage']);
/** what a mail may not bring even where it is harmless to scripts: it would act on the frame itself */
const FORBIDDEN = ['base', 'meta', 'link'];

type PurifyFactory = DOMPurify;

/** The safe parsing of the HTML Sanitizer API (not yet in the DOM types of TypeScript). */
type SafeParse = (html: string, options: { sanitizer: { removeElements: string[]; comments: boolean } }) => Document;

function safeParse(win: Window): SafeParse | null {
  const parse = (win as Window & { Document: { parseHTML?: SafeParse } }).Document?.parseHTML;
  return typeof parse === 'function' && typeof (win as Window & { Sanitizer?: unknown }).Sanitizer === 'function' ? parse : null;
}

/** Whether the web view sanitises by itself. */
export const sanitisesItself = (win: Window = window): boolean => safeParse(win) !== null;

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

/** The sender's styles from the head, then the body's markup. */
function serialise(head: Element | null, body: Element | null, root: Element): string {
  const styles = head ? Array.from(head.querySelectorAll('style'), (style) => style.outerHTML).join('') : '';
  return styles + (body ? body.innerHTML : root.innerHTML);
}

/** What a sanitising made, still as a tree: the document (or its root element) and its text. */
export interface SanitisedTree {
  clean: string;
  /** the parts of the tree that the text was made from: the head (for its styles) and the body */
  roots: ParentNode[];
  /** the text of the tree as it stands now */
  serialise(): string;
}

/**
 * A sanitiser on the web view's own sanitiser, or, given DOMPurify's factory, on DOMPurify.
 * Both take the whole document the markup may be, and hold every link to the new-window rule.
 * `keep` is handed each tree it made, so that a further step can work on it without parsing
 * the text again.
 */
export function createSanitizer(
  win: Window & typeof globalThis = window,
  purifyFactory?: PurifyFactory,
  keep?: (tree: SanitisedTree) => void,
): (markup: string) => string {
  const made = (head: Element | null, body: Element | null, root: Element) => {
    const text = () => serialise(head, body, root);
    const clean = text();
    keep?.({ clean, roots: body ? [head, body].filter((part): part is Element => !!part) : [root], serialise: text });
    return clean;
  };
  if (purifyFactory) {
    const purify = purifyFactory(win);
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType === 1) holdLink(node);
    });
    return (markup) => {
      if (!markup) return '';
      const root = purify.sanitize(String(markup), {
        WHOLE_DOCUMENT: true,
        RETURN_DOM: true,
        ADD_TAGS: ['style'],
        FORBID_TAGS: FORBIDDEN,
        ADD_ATTR: ['target'],
      }) as HTMLElement;
      return made(root.querySelector('head'), root.querySelector('body'), root);
    };
  }
  const parse = safeParse(win);
  if (!parse) throw new Error('this web view has no sanitiser of its own: give DOMPurify');
  return (markup) => {
    if (!markup) return '';
    const doc = parse.call(win.Document, String(markup), { sanitizer: { removeElements: FORBIDDEN, comments: false } });
    // every element with an address, a target or a ping, in any namespace
    for (const element of Array.from(doc.querySelectorAll('[*|href],[target],[ping]'))) holdLink(element);
    return made(doc.head, doc.body, doc.documentElement);
  };
}

let fallback: PurifyFactory | undefined;
// a web view without a sanitiser of its own fetches DOMPurify as soon as the screens that show
// mail bodies are readied; those screens open only once it is at hand (readySanitizer)
const ready: Promise<void> = sanitisesItself()
  ? Promise.resolve()
  : import('dompurify').then((module) => {
      fallback = module.default;
    });

/** Settles once the page's sanitiser can work: at once where the web view has its own. */
export const readySanitizer = (): Promise<void> => ready;

let shared: ((markup: string) => string) | undefined;
let lastTree: SanitisedTree | null = null;

/** The page's one sanitiser, made on first use; it never lets markup through unsanitised. */
export function sanitizeMarkup(markup: string): string {
  if (!shared) {
    if (!fallback && !sanitisesItself()) throw new Error('the sanitiser is not ready: open the screen after readySanitizer()');
    shared = createSanitizer(window, fallback, (tree) => (lastTree = tree));
  }
  return shared(markup);
}

/**
 * The tree that the page's sanitiser made last, when `clean` is its text; handed out once, as
 * the taker may change it.
 */
export function takeSanitisedTree(clean: string): SanitisedTree | null {
  const tree = lastTree;
  if (!tree || tree.clean !== clean) return null;
  lastTree = null;
  return tree;
}
