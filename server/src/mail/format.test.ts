/*
 * Pins the exact text that the time, size and escaping helpers give, including the points where a
 * size changes its unit.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, sizeText, timeText } from './format';

describe('timeText', () => {
  it('writes local time with two-digit fields', () => {
    // Dates are built from local fields, so the expectations hold in any time zone; month 0 is
    // January.
    expect(timeText(new Date(2024, 0, 5, 7, 8, 9).getTime())).toBe('2024-01-05 07:08:09');
    expect(timeText(new Date(2024, 11, 31, 23, 59, 59, 999).getTime())).toBe('2024-12-31 23:59:59');
  });
});

describe('sizeText', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [20 * 1024, '20 KB'],
    [5 * 1024 * 1024 + 200_000, '5.2 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%i bytes are %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('escapeHtml', () => {
  it('escapes the five markup characters', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
  });
});
