// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { createRemoteHolder, createSenderImages, SHOW_IMAGES_KEY } from './remote-content';
import { createSanitizer, type SanitisedTree } from './sanitize';

/**
 * Made without a tree source, so it parses each text in a template; the tree test below uses its
 * results as the reference.
 */
const hold = createRemoteHolder(document);

// Only data:, cid:, blob:, fragment and empty addresses count as inline. That is why a relative
// path such as "/api/pixel.gif" is held back like a full address.
describe('holding back remote content', () => {
  it.each([
    ['a remote picture', '<img src="https://t.test/p.gif" alt="p">', 'https://t.test/p.gif'],
    ['a picture set', '<img src="data:image/gif;base64,R0lG" srcset="https://t.test/2x.gif 2x">', 'https://t.test/2x.gif'],
    ["a relative picture (it would load from the app's own server)", '<img src="/api/pixel.gif">', '/api/pixel.gif'],
    ['a table background', '<table background="http://t.test/bg.png"><tr><td>x</td></tr></table>', 'http://t.test/bg.png'],
    ['an SVG picture', '<svg><image href="https://t.test/i.png"/></svg>', 'https://t.test/i.png'],
    ['a video poster', '<video poster="https://t.test/v.png"></video>', 'https://t.test/v.png'],
  ])('holds back %s', (_name, markup, address) => {
    const held = hold(markup);
    expect(held.blocked).toBe(true);
    const doc = new DOMParser().parseFromString(held.markup, 'text/html');
    // Collects what is left in the attributes that load by themselves. The held copy sits under a
    // data- name and is not among them.
    const loading = Array.from(doc.querySelectorAll('*')).flatMap((el) =>
      ['src', 'srcset', 'background', 'poster', 'href'].map((name) => el.getAttribute(name) ?? ''),
    );
    expect(loading.join(' ')).not.toContain(address);
    // The address must survive in the markup, moved for example from src to data-kelpo-held-src,
    // or it could not be put back when the user asks for the pictures.
    expect(held.markup).toContain(address);
  });

  it.each([
    ['a remote style sheet import', '<style>@import url(https://t.test/a.css);</style><p>x</p>'],
    ['a remote font', '<style>@font-face{font-family:f;src:url("https://t.test/f.woff")}</style><p>x</p>'],
    ['a remote background in a style', '<p style="background:url(https://t.test/bg.png)">x</p>'],
  ])("reports %s, which the frame's policy keeps out", (_name, markup) => {
    // Styles are only tested, not rewritten, so the text comes back equal although blocked is
    // true. Blocked markup is serialised again, so these samples must be written just as the
    // serialiser writes them.
    expect(hold(markup)).toEqual({ markup, blocked: true });
  });

  it.each([
    ['inline pictures', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><img src="cid:part1@mail">'],
    ['inline styles', '<p style="color:red;background:url(data:image/png;base64,AA)">x</p>'],
    ['links', '<a href="https://x.test/" target="_blank" rel="noopener noreferrer">x</a>'],
  ])('leaves %s as they are', (_name, markup) => {
    // With nothing held, the holder returns the text it was given. A link's href is not in its
    // list, since it loads only when followed.
    expect(hold(markup)).toEqual({ markup, blocked: false });
  });

  it.each([
    ['a remote picture', '<p>a</p><img src="https://t.test/p.gif" alt="p">'],
    ['a remote style in the head of a whole document', '<html><head><style>@import url(https://t.test/a.css);</style></head><body><p>x</p></body></html>'],
    ['nothing remote', '<p style="color:red">x</p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">'],
    ['a background on the body, which is not shown', '<html><body background="https://t.test/bg.png"><p>x</p></body></html>'],
  ])('works on the tree the sanitiser just made, with what it gives for the text: %s', (_name, markup) => {
    let tree: SanitisedTree | null = null;
    const sanitize = createSanitizer(window, DOMPurify, (made) => (tree = made));
    const clean = sanitize(markup);
    // Taken first as the expected result; it parses the text separately and leaves the sanitiser's
    // tree untouched, whereas holding on that tree moves attributes within it.
    const onText = hold(clean);
    // Hands the tree out only for the exact text it was serialised to, as a tree from another mail
    // would give the wrong body.
    const take = vi.fn((text: string) => (tree && tree.clean === text ? tree : null));
    expect(createRemoteHolder(document, take)(clean)).toEqual(onText);
    expect(take).toHaveBeenCalledWith(clean);
  });
});

describe('senders whose pictures always show', () => {
  // An in-memory store that answers null for a key not yet written; the spies count reads and
  // writes.
  function keyValue(initial?: unknown) {
    const values = new Map<string, unknown>(initial === undefined ? [] : [[SHOW_IMAGES_KEY, initial]]);
    return {
      values,
      getValue: vi.fn((key: string) => Promise.resolve(values.get(key) ?? null)),
      setValue: vi.fn((key: string, value: unknown) => Promise.resolve(void values.set(key, value))),
    };
  }

  it('remembers a sender in the key/value store, whatever the letter case, and asks it once', async () => {
    const kv = keyValue();
    const images = createSenderImages(() => kv as never);
    expect(await images.allowed('Zs@Demo.test')).toBe(false);
    await images.allow('Zs@Demo.test');
    expect(kv.values.get(SHOW_IMAGES_KEY)).toEqual(['zs@demo.test']);
    expect(await images.allowed('zs@demo.TEST')).toBe(true);
    // A new instance has no list in memory, so a true answer shows that the sender was really
    // written to the store.
    expect(await createSenderImages(() => kv as never).allowed('zs@demo.test')).toBe(true);
    // One read for each of the two instances: the first serves allowed, allow and allowed again
    // from a single load.
    expect(kv.getValue).toHaveBeenCalledTimes(2);
  });

  it.each([[''], ['  ']])('never lets an empty sender %j through', async (sender) => {
    // The stored list already holds an empty entry, so a plain lookup would match. The sender is
    // trimmed and refused before the list is consulted, and allow writes nothing.
    const kv = keyValue(['']);
    const images = createSenderImages(() => kv as never);
    await images.allow(sender);
    expect([await images.allowed(sender), kv.setValue.mock.calls.length]).toEqual([false, 0]);
  });
});
