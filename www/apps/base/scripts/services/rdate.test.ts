/*
 * Pins down date differences by unit and rounding, and the text form of the local time, with a
 * fixed base and an injected clock so that results do not depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { createRDate, formatTimeText } from './rdate';

const rdate = createRDate();
/**
 * Must name the same moment as the Date in `plus`, where month 2 is March; otherwise every
 * difference shifts.
 */
const base = '2026-03-01 12:00:00';
const plus = (seconds: number) => formatTimeText(new Date(new Date(2026, 2, 1, 12, 0, 0).getTime() + seconds * 1000));

describe('doDateDiff', () => {
  // Halves round upwards, not away from zero: 150 s is 2.5 minutes and gives 3, but -150 s gives
  // -2. With decimals, 63 s is 1.05 minutes, so one place gives 1.1.
  it.each([
    ['M', 90, undefined, 2],
    ['M', -90, undefined, -1],
    ['M', 29, undefined, 0],
    ['M', 30, undefined, 1],
    ['m', 63, undefined, 1],
    ['m', 63, 1, 1.1],
    ['m', 63, 2, 1.05],
    ['m', 63, '1', 1.1],
    ['H', 5400, undefined, 2],
    ['D', 86400 * 1.5, undefined, 2],
    ['M', -150, undefined, -2],
    ['M', 150, undefined, 3],
    ['t', 2, undefined, 2000],
  ])('%s over %s s with decimals %s is %s', (unit, seconds, decimals, expected) => {
    expect(rdate.doDateDiff(unit, base, plus(seconds), decimals)).toBe(expected);
  });

  it.each([
    ['an empty first date', '', base],
    ['an empty second date', base, ''],
    ['no second date', base, undefined],
  ])('gives the empty text for %s', (_name, a, b) => {
    expect(rdate.doDateDiff('M', a, b)).toBe('');
  });

  it.each(['Y', 'x', ''])('gives not-a-number for the unit %j', (unit) => {
    expect(rdate.doDateDiff(unit, base, plus(60))).toBeNaN();
  });

  it('reads "-" and "/" alike, and a text that is not a date as not a number', () => {
    expect(rdate.doDateDiff('S', '2026-03-01 12:00:00', '2026/03/01 12:00:00')).toBe(0);
    expect(rdate.doDateDiff('S', 'yesterday', base)).toBeNaN();
  });
});

describe('getTime', () => {
  it('writes the local time with every field after the year two digits wide', () => {
    const at = new Date(2026, 0, 2, 9, 0, 5).getTime();
    expect(createRDate(() => at).getTime()).toBe('2026-01-02 09:00:05');
    // The clock's fraction of 0.7 is dropped, not rounded up.
    expect(createRDate(() => at + 0.7).getTimeMillis()).toBe(at);
  });
});
