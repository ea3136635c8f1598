// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer } from './sanitize';

const sanitize = createSanitizer(window);

describe('standard sanitising', () => {
  it.each([
    ['script elements', '<p>a</p><script>alert(1)</script>', /<script/i],
    ['event handlers', '<img src="x.png" onerror="alert(1)">', /onerror/i],
    ['script URLs', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['script URLs with odd spelling', '<a href=" JaVaScRiPt:alert(1)">x</a>', /javascript/i],
    ['a base', '<base href="https://evil.test/"><p>a</p>', /<base/i],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/"><p>a</p>', /<meta/i],
    ['an svg handler', '<svg><a><animate onbegin="alert(1)"/></a></svg>', /onbegin/i],
  ])('removes %s', (_name, markup, forbidden) => {
    expect(sanitize(markup)).not.toMatch(forbidden);
  });

  it('keeps formatting, tables, pictures, links and inline styles as written', () => {
    const markup =
      '<h1 style="color:red">T</h1><table border="1"><tr><td>c</td></tr></table><img src="https://img.test/a.png" alt="a"><a href="https://x.test/">link</a><b>b</b><span style="font-size:20px">s</span>';
    const clean = sanitize(markup);
    for (const part of ['style="color:red"', '<table border="1">', '<td>c</td>', 'src="https://img.test/a.png"', 'href="https://x.test/"', '<b>b</b>', 'style="font-size:20px"']) {
      expect(clean).toContain(part);
    }
  });

  it('opens links in a new window without opener or referrer', () => {
    const doc = new DOMParser().parseFromString(sanitize('<a href="https://x.test/">x</a>'), 'text/html');
    const link = doc.querySelector('a')!;
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

  it('keeps the sender\'s styles, also from the head of a whole document', () => {
    const clean = sanitize('<html><head><style>.x{color:blue}</style></head><body><p class="x">hi</p></body></html>');
    expect(clean).toBe('<style>.x{color:blue}</style><p class="x">hi</p>');
  });

  it('gives the empty text for no markup', () => {
    expect(sanitize('')).toBe('');
  });
});
