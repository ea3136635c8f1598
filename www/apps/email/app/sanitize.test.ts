// @vitest-environment jsdom
// DOMPurify, the sanitiser of web views without one of their own (test/browser/sanitize.test.ts
// runs the same cases in Chromium, on its own sanitiser and on DOMPurify)
import { describe, expect, it } from 'vitest';
import DOMPurify from 'dompurify';
import { createSanitizer, sanitisesItself } from './sanitize';
import { KEPT, NEUTRAL, NEW_WINDOW, PING, REMOVED, WHOLE_DOCUMENT } from '../../../testing/sanitize-cases';

/**
 * Given a factory, createSanitizer takes the DOMPurify branch without asking for the web view's
 * own sanitiser, so these cases run on DOMPurify whatever the environment offers.
 */
const sanitize = createSanitizer(window, DOMPurify);
const parse = (markup: string) => new DOMParser().parseFromString(markup, 'text/html');

describe('standard sanitising', () => {
  it.each(REMOVED)('removes %s', (_name, markup, forbidden) => {
    // Only the output is lowered, so the forbidden text of a case has to be in lower case: with a
    // capital in it, it could never be found and the case would pass regardless.
    expect(sanitize(markup).toLowerCase()).not.toContain(forbidden);
  });

  it('keeps formatting, tables, pictures, links and inline styles as written', () => {
    const clean = sanitize(KEPT.markup);
    for (const part of KEPT.parts) expect(clean).toContain(part);
  });

  it.each(NEW_WINDOW)('holds %s to the new-window rule, without opener or referrer', (_name, markup) => {
    // The text is parsed again so that attributes are compared, not their spelling or order; a
    // link that went missing gives null here and fails the case on the next line.
    const link = parse(sanitize(markup)).getElementById('l')!;
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

  it("keeps the sender's styles, also from the head of a whole document", () => {
    expect(sanitize(WHOLE_DOCUMENT.markup)).toBe(WHOLE_DOCUMENT.clean);
  });

  it('gives the empty text for no markup', () => {
    expect(sanitize('')).toBe('');
  });

  it.each(NEUTRAL)("takes the address off %s, where only the frame's tap handler finds it", (_name, markup) => {
    const clean = sanitize(markup);
    const link = parse(clean).getElementById('l');
    // The sanitiser may drop the element altogether; then the address must be gone from the text
    // as well.
    if (!link) return expect(clean).not.toContain('https://x.test/');
    // In SVG the parser puts xlink:href into the XLink namespace, where a plain look for href does
    // not see it.
    expect(link.hasAttribute('href') || link.hasAttributeNS('http://www.w3.org/1999/xlink', 'href') || link.hasAttribute('target')).toBe(false);
    expect(link.getAttribute('data-kelpo-href')).toBe('https://x.test/');
  });

  it('drops the ping of a link', () => {
    expect(sanitize(PING)).not.toContain('track.test');
  });

  it('is DOMPurify where the web view has no sanitiser of its own, and refuses to go without one', () => {
    expect(sanitisesItself(window)).toBe(false);
    expect(() => createSanitizer(window)).toThrow(/no sanitiser of its own/);
  });
});
