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

  it.each([
    ['a picture-map area with target _self', '<map name="m"><area id="l" shape="rect" coords="0,0,9,9" href="https://x.test/" target="_self" rel="opener"></map>'],
    ['a link that asks for its opener', '<a id="l" href="https://x.test/" target="_top" rel="opener">x</a>'],
  ])('holds %s to the new-window rule', (_name, markup) => {
    const doc = new DOMParser().parseFromString(sanitize(markup), 'text/html');
    const link = doc.getElementById('l')!;
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

  it.each([
    ['an SVG link', '<svg><a id="l" href="https://x.test/"><text>x</text></a></svg>'],
    ['an SVG link with a target', '<svg><a id="l" xlink:href="https://x.test/" target="_self"><text>x</text></a></svg>'],
    ['a MathML link', '<math><mi id="l" href="https://x.test/">x</mi></math>'],
  ])('takes the address off %s, where only the frame\'s tap handler finds it', (_name, markup) => {
    const clean = sanitize(markup);
    const doc = new DOMParser().parseFromString(clean, 'text/html');
    const link = doc.getElementById('l');
    if (!link) return expect(clean).not.toContain('https://x.test/');
    expect(link.hasAttribute('href') || link.hasAttributeNS('http://www.w3.org/1999/xlink', 'href') || link.hasAttribute('target')).toBe(false);
    expect(link.getAttribute('data-kelpo-href')).toBe('https://x.test/');
  });

  it('drops the ping of a link', () => {
    expect(sanitize('<a href="https://x.test/" ping="https://track.test/">x</a>')).not.toContain('track.test');
  });
});
