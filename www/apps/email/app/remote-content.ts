// Remote content of a markup body (pictures, style sheets, fonts from other addresses) tells
// the sender when and where a mail is read: it stays out until the user asks for it.
import type { KeyValueStore } from '../../base/scripts/services/local-store';

/** Addresses that load nothing from elsewhere: pictures inside the mail itself. */
const INLINE = /^\s*(data:|cid:|blob:|#|$)/i;
const isRemote = (address: string | null) => address !== null && !INLINE.test(address);

const XLINK_NS = 'http://www.w3.org/1999/xlink';
/** where a held-back address waits, under the attribute's own name */
const HELD = 'data-kelpo-held-';

/** element, attribute: each an address the element loads by itself */
const LOADING_ATTRIBUTES: [string, string][] = [
  ['img', 'src'],
  ['img', 'srcset'],
  ['source', 'src'],
  ['source', 'srcset'],
  ['input', 'src'],
  ['video', 'poster'],
  ['video', 'src'],
  ['audio', 'src'],
  ['track', 'src'],
  ['embed', 'src'],
  ['object', 'data'],
  ['image', 'href'],
  ['feImage', 'href'],
  ['use', 'href'],
  ['*', 'background'],
];

/** url(...) or @import in a style that names another address */
const REMOTE_IN_CSS = /url\(\s*(['"]?)(?!\s*(?:data:|cid:|blob:|#))[^)'"\s]/i;
const IMPORT = /@import\b/i;

export interface HeldMarkup {
  /** the markup with every address that loads from elsewhere held back */
  markup: string;
  /** whether anything was held back (pictures, or styles and fonts the frame's policy keeps out) */
  blocked: boolean;
}

/** The tree a markup was just made from, when it is at hand. */
type TreeOf = (markup: string) => { roots: ParentNode[]; serialise(): string } | null;

/**
 * Holds back what a sanitised body would load from elsewhere. Pictures lose their addresses (so
 * they cannot load even where the frame's policy would let them); styles that name other
 * addresses stay as written and are kept out by the frame's policy, which allows only inline
 * sources until the user asks.
 */
export function createRemoteHolder(doc: Document = document, tree?: TreeOf): (markup: string) => HeldMarkup {
  return (markup) => {
    if (!markup) return { markup: '', blocked: false };
    // the tree the markup was made from, when it is at hand; else a template's content, which
    // is inert: parsing it loads nothing
    const made = tree?.(markup);
    let roots: ParentNode[];
    let text: () => string;
    if (made) {
      roots = made.roots;
      text = () => made.serialise();
    } else {
      const template = doc.createElement('template');
      template.innerHTML = markup;
      roots = [template.content];
      text = () => template.innerHTML;
    }
    // every part looked at, then whether any held something back
    const blocked = roots.map(holdIn).some(Boolean);
    return { markup: blocked ? text() : markup, blocked };
  };
}

/** Holds back every address in the tree that loads from elsewhere; whether anything was held. */
function holdIn(root: ParentNode): boolean {
  let blocked = false;
  for (const [tag, attribute] of LOADING_ATTRIBUTES) {
    for (const element of Array.from(root.querySelectorAll(tag === '*' ? `[${attribute}]` : tag))) {
      if (tag === '*' && element.localName === 'input') continue;
      const values: [string, string | null][] = [[attribute, element.getAttribute(attribute)]];
      if (attribute === 'href') values.push(['xlink:href', element.getAttributeNS(XLINK_NS, 'href')]);
      for (const [name, value] of values) {
        const remote = attribute === 'srcset' ? value !== null && value.split(',').some((part) => isRemote(part.trim().split(/\s+/)[0])) : isRemote(value);
        if (!remote) continue;
        blocked = true;
        element.setAttribute(HELD + name.replace(':', '-'), value!);
        if (name === 'xlink:href') element.removeAttributeNS(XLINK_NS, 'href');
        else element.removeAttribute(name);
      }
    }
  }
  if (!blocked) {
    const styles = [
      ...Array.from(root.querySelectorAll('style'), (style) => style.textContent ?? ''),
      ...Array.from(root.querySelectorAll('[style]'), (element) => element.getAttribute('style') ?? ''),
    ];
    blocked = styles.some((css) => REMOTE_IN_CSS.test(css) || IMPORT.test(css));
  }
  return blocked;
}

let shared: ((markup: string) => HeldMarkup) | undefined;

/** The page's one holder, made on first use; `tree` gives the tree a markup was just made from. */
export function holdRemoteContent(markup: string, tree?: TreeOf): HeldMarkup {
  shared ??= createRemoteHolder(document, (text) => tree?.(text) ?? null);
  return shared(markup);
}

/** key/value entry: the senders whose pictures always show */
export const SHOW_IMAGES_KEY = 'showImagesSenders';

/** The senders whose remote content the user always wants to see. */
export interface SenderImages {
  allowed(sender: string): Promise<boolean>;
  allow(sender: string): Promise<void>;
}

const normalise = (sender: string) => sender.trim().toLowerCase();

export function createSenderImages(keyValue: () => Pick<KeyValueStore, 'getValue' | 'setValue'>): SenderImages {
  let senders: Promise<string[]> | null = null;
  const load = () =>
    (senders ??= Promise.resolve()
      .then(() => keyValue().getValue<unknown>(SHOW_IMAGES_KEY))
      .then(
        (value) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []),
        (error: unknown) => {
          console.error(`${SHOW_IMAGES_KEY} could not be read`, error);
          senders = null;
          return [] as string[];
        },
      ));
  return {
    async allowed(sender) {
      const address = normalise(sender);
      return address !== '' && (await load()).includes(address);
    },
    async allow(sender) {
      const address = normalise(sender);
      if (!address) return;
      const list = await load();
      if (list.includes(address)) return;
      list.push(address);
      try {
        await keyValue().setValue(SHOW_IMAGES_KEY, [...list]);
      } catch (error) {
        console.error(`${SHOW_IMAGES_KEY} could not be kept`, error);
      }
    },
  };
}
