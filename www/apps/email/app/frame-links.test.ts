/*
 * Dispatches real click events over small pieces of markup and looks at what openLink does with
 * them. The helper returns the recorded window opens together with whether the click's default was
 * prevented, so each case checks both outcomes at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { openLink } from './frame-links';

function tap(markup: string, selector: string) {
  document.body.innerHTML = markup;
  const win = { open: vi.fn() };
  const target = document.querySelector(selector)!;
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
  // Listening in the capture phase on the document lets openLink read composedPath while the event
  // is still being dispatched. Dispatch is synchronous, so the results are ready on the next line,
  // and once keeps the listener from running again in a later case.
  document.addEventListener('click', (e) => openLink(e, win), { capture: true, once: true });
  target.dispatchEvent(event);
  return { opened: win.open.mock.calls, prevented: event.defaultPrevented };
}

describe('a tap on a link in a mail frame', () => {
  it.each([
    ['an HTML link', '<a href="https://x.test/a"><b id="t">x</b></a>', 'https://x.test/a'],
    ['a held SVG link', '<svg><a data-kelpo-href="https://x.test/s"><text id="t">x</text></a></svg>', 'https://x.test/s'],
    ['a mail address', '<a id="t" href="mailto:zs@demo.test">zs</a>', 'mailto:zs@demo.test'],
  ])('opens %s in a new window without opener, and never navigates the frame', (_name, markup, url) => {
    const { opened, prevented } = tap(markup, '#t');
    expect(opened).toEqual([[url, '_blank', 'noopener,noreferrer']]);
    expect(prevented).toBe(true);
  });

  // Both are links, so the click is prevented before the address is looked at.
  it.each([
    ['a link to a place in the mail', '<a id="t" href="#part">go</a><p id="part">part</p>'],
    ['an address of another kind', '<a id="t" href="ftp://x.test/">ftp</a>'],
  ])('opens nothing for %s, and stays where it is', (_name, markup) => {
    const { opened, prevented } = tap(markup, '#t');
    expect([opened, prevented]).toEqual([[], true]);
  });

  it('leaves a tap outside any link alone', () => {
    const { opened, prevented } = tap('<p id="t">text</p>', '#t');
    expect([opened, prevented]).toEqual([[], false]);
  });
});
