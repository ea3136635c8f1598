/*
 * Covers recipient parsing from the bottom up: the address check alone, then one entry with or
 * without a name, then a whole comma-separated text. Refusal differs by level: a single entry
 * gives undefined, the whole text throws.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../errors';
import { isAddress, parseEntry, parseRecipients } from './recipients';

describe('isAddress', () => {
  it.each(['a@example.com', 'first.last+tag@mail.example.co', "o'brien@example.org", 'x_y-z@a-b.example.com', 'A1@EXAMPLE.COM'])('accepts %s', (a) =>
    expect(isAddress(a)).toBe(true),
  );
  // The last row has 262 characters, over the limit of 254; the others break the pattern, such as
  // a domain without a dot or a digit in its last label.
  it.each([
    '',
    'a',
    'a@',
    '@example.com',
    'a@example',
    'a..b@example.com',
    '.a@example.com',
    'a@-x.com',
    'a@x-.com',
    'a b@example.com',
    'a@example.c0m',
    '张三@example.com',
    `${'a'.repeat(250)}@example.com`,
  ])('refuses %j', (a) => expect(isAddress(a)).toBe(false));
});

describe('parseEntry', () => {
  it.each([
    ['张三<zhangsan@example.com>', { name: '张三', address: 'zhangsan@example.com' }],
    [' Anna Schmidt <anna@example.org> ', { name: 'Anna Schmidt', address: 'anna@example.org' }],
    ['<bare@example.com>', { name: '', address: 'bare@example.com' }],
    ['bare@example.com', { name: '', address: 'bare@example.com' }],
  ])('reads %j', (entry, expected) => expect(parseEntry(entry)).toEqual(expected));

  it.each(['张三', 'Bob<bob>', 'a<b@example.com>c', 'x<<a@example.com>>', 'a@example.com>'])('refuses %j', (entry) =>
    expect(parseEntry(entry)).toBeUndefined(),
  );
});

describe('parseRecipients', () => {
  it('skips empty entries such as the trailing one of a reply to all', () => {
    // Splitting gives four pieces; the second and fourth are empty and drop out without an error.
    expect(parseRecipients('A<a@example.com>,,b@example.com,', '收件人')).toEqual([
      { name: 'A', address: 'a@example.com' },
      { name: '', address: 'b@example.com' },
    ]);
  });

  it('names the entry it refuses', () => {
    // One bad entry refuses the whole text, even after a good one, and the label opens the
    // message.
    expect(() => parseRecipients('a@example.com,nope', '抄送人')).toThrow(new ServiceError('抄送人地址不正确: nope'));
  });

  it.each([undefined, ''])('reads %j as no recipients', (text) => expect(parseRecipients(text, 'x')).toEqual([]));
});
