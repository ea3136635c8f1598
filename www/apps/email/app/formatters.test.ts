/*
 * Checks the texts shown for mail times, bodies and recipients by comparing inputs with expected
 * outputs. The relative times depend on a clock passed in through createRDate, so they do not
 * change with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { createRDate, formatTimeText } from '../../base/scripts/services/rdate';
import { createMailTime, filterMail, filterName, filterTime, nlToArray } from './formatters';

/**
 * Months count from 0, so this is noon on 15 June 2026 in local time. Noon puts the limit of 36
 * hours exactly at midnight.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
const mailTime = createMailTime(createRDate(() => NOW.getTime()));
const ago = (seconds: number) => formatTimeText(new Date(NOW.getTime() - seconds * 1000));

describe('mailTime', () => {
  const H = 3600;
  // Elapsed time is rounded, not cut: 30 s counts as 1 minute, and 59 min 30 s as 60, which
  // switches to the clock time. Days work the same way, so 36 h is 1.5 days, rounds to 2 and shows
  // 前天, although the date is yesterday's.
  it.each([
    ['now', 0, '刚刚'],
    ['29 s ago', 29, '刚刚'],
    ['30 s in the future', -30, '刚刚'],
    ['30 s ago', 30, '1分钟以前'],
    ['59 min 29 s ago', 59 * 60 + 29, '59分钟以前'],
    ['59 min 30 s ago', 59 * 60 + 30, '11:00'],
    ['23 h 29 min ago', 23 * H + 29 * 60, '12:31'],
    ['23 h 30 min ago', 23 * H + 30 * 60, '昨天 12:30'],
    ['35 h 59 min ago', 35 * H + 59 * 60, '昨天 00:01'],
    ['36 h ago', 36 * H, '前天 00:00'],
    ['60 h ago', 60 * H, '06-13'],
    ['31 s in the future', -31, '06-15'],
  ])('%s shows %j', (_name, seconds, expected) => {
    expect(mailTime(ago(seconds))).toBe(expected);
  });

  // The year appears when it differs from the current one. Ten in the evening is 11 hours back, so
  // it shows a bare clock time despite the change of date.
  it.each([
    ['a mail of 31 December seen on 3 January', new Date(2027, 0, 3, 9, 0, 0), '2026-12-31 10:00:00', '2026-12-31'],
    ['a mail of 1 January seen on 3 March', new Date(2026, 2, 3, 9, 0, 0), '2026-01-01 10:00:00', '01-01'],
    ['ten in the evening seen at nine the next morning', new Date(2026, 2, 3, 9, 0, 0), '2026-03-02 22:00:00', '22:00'],
    ['a time that is not a date, as its first ten characters', NOW, 'not a date at all', 'not a date'],
  ])('%s', (_name, now, received, expected) => {
    expect(createMailTime(createRDate(() => now.getTime()))(received)).toBe(expected);
  });

  it('gives the empty text for no time', () => {
    expect(mailTime('')).toBe('');
    expect(mailTime(undefined)).toBe('');
  });
});

// The hour stays on the 24-hour clock without a leading zero, next to the word for the part of the
// day. Unreadable text gives an empty result here, whereas mailTime keeps its first ten
// characters.
describe('filterTime', () => {
  it.each([
    ['2015-03-01 13:05:00', '2015年3月1日(星期日)  下午13:05'],
    ['2015-03-02 00:05:00', '2015年3月2日(星期一)  凌晨0:05'],
    ['2015-03-02 18:00:00', '2015年3月2日(星期一)  晚上18:00'],
    ['2015/03/02 07:08:09', '2015年3月2日(星期一)  早上7:08'],
    ['', ''],
    ['garbage', ''],
  ])('%j gives %j', (received, expected) => {
    expect(filterTime(received)).toBe(expected);
  });
});

// The split is at "\n" alone, so a "\r" stays on its line. Empty text gives no lines rather than
// one empty line.
describe('nlToArray', () => {
  it.each([
    ['a\nb', ['a', 'b']],
    ['a\r\n\nb\n', ['a\r', '', 'b', '']],
    ['', []],
    [null, []],
    [42, []],
  ])('%j gives %j', (body, lines) => {
    expect(nlToArray(body)).toEqual(lines);
  });
});

// An entry with two "<" is not taken apart, and both functions return it whole. With no name
// before the bracket, the bare address serves as the name.
describe('recipient labels', () => {
  it.each([
    ['张三<zhangsan@example.com>', '张三', '<zhangsan@example.com>'],
    ['张 三 <z@example.com>', '张 三 ', '<z@example.com>'],
    ['bare@example.com', 'bare@example.com', 'bare@example.com'],
    ['a<b<c@example.com>', 'a<b<c@example.com>', 'a<b<c@example.com>'],
    ['<only@example.com>', 'only@example.com', '<only@example.com>'],
    ['Ann<ann@example.com> (work)', 'Ann', '<ann@example.com> (work)'],
    ['', '', ''],
  ])('%j: name %j, address %j', (entry, name, address) => {
    expect(filterName(entry)).toBe(name);
    expect(filterMail(entry)).toBe(address);
  });
});
