/*
 * Runs the mail helpers over tables of inputs and expected results, one test per row. The cases
 * share no changing state, so their order does not matter. Most tables pin edge cases such as
 * substring hits, repeated names and broken JSON.
 */
import { describe, expect, it } from 'vitest';
import { fileListOf, getIcon, hasSeparator, isPicture, parseStr, s, valid_email } from './mail-parts';

describe('a text field as text', () => {
  it.each([
    ['a text', '周报', '周报'],
    ['a number', 1024, '1024'],
    ['a flag', false, 'false'],
    ['nothing', null, ''],
    ['a missing field', undefined, ''],
    ['a record', { SUBJECT: '周报' }, ''],
    ['a list', ['a', 'b'], ''],
  ])('%s gives %j', (_what, value, text) => {
    expect(s(value)).toBe(text);
  });
});

// The whole id is searched, not just its suffix: 'my-doc-notes' has no dot and still gives the
// Word icon, and 'deck.PPTX' matches 'ppt' once lower-cased.
describe('getIcon', () => {
  it.each([
    ['budget.xlsx', 'icon-excel'],
    ['deck.PPTX', 'icon-ppt'],
    ['report.pdf.zip', 'icon-pdf'],
    ['my-doc-notes', 'icon-word'],
    ['archive.7z.bin', 'icon-zip'],
    ['movie.flv', 'icon-flash'],
    ['readme.txt', 'icon-txt'],
    ['photo.JPEG', 'icon-image'],
    ['data.bin', 'icon-unknown'],
    ['', 'icon-unknown'],
  ])('%j gives %s', (fileId, icon) => {
    expect(getIcon({ FILE_ID: fileId })).toBe(icon);
  });
});

// 'ends.with.' is cut to '.', which occurs in the picture list, while 'README' has no dot, is
// searched whole as 'readme' and is not found.
describe('openAttach: picture or preview', () => {
  it.each([
    ['Scan.JPG', true],
    ['notes.txt', false],
    ['x.jpe', true],
    ['ends.with.', true],
    ['png', true],
    ['README', false],
    ['a.gif', true],
    ['a.svg', false],
  ])('%j is a picture: %s', (name, picture) => {
    expect(isPicture(name)).toBe(picture);
  });
});

describe('parseStr', () => {
  it.each([
    ['', []],
    ['张三<zs@example.com>', [{ name: '张三', address: '<zs@example.com>' }]],
    ['王五<a@example.com>,王五<b@example.com>', [{ name: '王五', address: '<b@example.com>' }]],
    ['bare@example.com', [{ name: 'bare@example.com', address: '<' }]],
    ['a<b<c', [{ name: 'a', address: '<b' }]],
    [
      'A<a@x.com>,B<b@x.com>,A<c@x.com>',
      [
        { name: 'A', address: '<c@x.com>' },
        { name: 'B', address: '<b@x.com>' },
      ],
    ],
  ])('%j', (text, pairs) => {
    expect(parseStr(text)).toEqual(pairs);
  });
});

// The pattern must match the whole text, so a trailing comma or a name before '<' fails; 'a@b'
// lacks the dot the domain needs.
describe('valid_email', () => {
  it.each([
    ['a@b.cn', true],
    ['first.last_x-y@mail.example.com', true],
    ['a@b', false],
    ['a..b@c.com', false],
    ['.a@c.com', false],
    ['a@b.c0m', false],
    ['张三@example.com', false],
    ['Ann<ann@example.com>', false],
    ['a b@c.com', false],
    ['a@b.com,', false],
    ['', false],
  ])('%j: %s', (text, valid) => {
    expect(valid_email(text)).toBe(valid);
  });
});

// The search starts at index 1: ',x' has its comma at 0 and gives false, 'x,y' has it at 1 and
// gives true.
describe('separators', () => {
  it.each([
    ['a@b.com,', true],
    ['a@b.com;', true],
    ['a@b.com，', true],
    ['a@b.com；', true],
    [',', false],
    [',x', false],
    ['x,y', true],
    ['abc', false],
  ])('%j holds a separator after its first character: %s', (text, found) => {
    expect(hasSeparator(text)).toBe(found);
  });
});

describe('fileListOf', () => {
  const entries = [{ FILE_ID: 'f1', FILE_NAME: 'a.txt', FILE_SIZE: '1K', MOBILE_OPEN: 1 }];
  it.each([
    ['a list', entries, entries],
    ['its JSON text', JSON.stringify(entries), entries],
    ['an empty text', '', []],
    ['nothing', undefined, []],
    ['a broken text', '[{', []],
  ])('reads %s', (_name, value, expected) => {
    expect(fileListOf(value)).toEqual(expected);
  });
});
