/*
 * Tables of inputs and results for the small text, list and action helpers, called directly
 * without any setup.
 */
import { describe, expect, it } from 'vitest';
import { applySafe, html2String, removeItem } from './tools';

describe('html2String', () => {
  // Only the exact lower-case forms are replaced: "<br>" without the slash, "<P>" and "&amp;" come
  // through unchanged.
  it.each([
    ['', ''],
    [null, ''],
    ['a&nbsp;b', 'a b'],
    ['<p>one</p><p>two</p>', 'one\ntwo\n'],
    ['x<br/>y', 'x\ny'],
    ['x<br>y <b>bold</b> &amp;', 'x<br>y <b>bold</b> &amp;'],
    ['<P>upper</P>', '<P>upper</P>'],
  ])('%j gives %j', (input, expected) => {
    expect(html2String(input)).toBe(expected);
  });
});

describe('removeItem', () => {
  it.each([
    ['the first of two equal values', ['a', 'b', 'a'], 'a', ['b', 'a']],
    ['nothing when the value is absent', ['a', 'b'], 'c', ['a', 'b']],
    ['a number given as its text', [1, 2, 3], '2', [1, 3]],
    ['a text given as its number', ['1', '2'], 2, ['1']],
    ['no blank text as zero', [0, 1], '', [0, 1]],
    ['an entry of a recipient list', ['张三<zs@example.com>', 'b@example.com'], 'b@example.com', ['张三<zs@example.com>']],
  ])('removes %s', (_name, list, value, expected) => {
    // `removeItem` changes the list in place, so it gets a copy and the table row stays as
    // written.
    const copy = [...list];
    removeItem(copy, value);
    expect(copy).toEqual(expected);
  });
});

describe('applySafe', () => {
  it('runs the action at once', () => {
    // Read straight after the call with no await, so a deferred action would fail the test.
    let ran = false;
    applySafe(null, () => (ran = true));
    expect(ran).toBe(true);
  });
});
