/*
 * Checks the logic behind the simulator page without mounting a component: the phone's scale, the
 * shortcut lookup, the list of server calls and the app's console. Calls and key events are plain
 * objects made by small helpers that fill in defaults, so a case names only what matters to it.
 * The two stateful classes are created anew in the tests that use them, so no state passes between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkEntry } from '../../shared/protocol';
import { BEZEL, SCREEN, phoneScale } from '../components/phone/size';
import { shortcutOf } from '../shortcuts';
import { AppConsole, shortSource } from './app-console';
import { matchesCall, NetworkCalls, prettyBody } from './network-calls';

/**
 * A pending query with the given id. The changes are spread last and so win over the defaults.
 */
const call = (id: number, change: Partial<NetworkEntry> = {}): NetworkEntry => ({
  id,
  device: 'd',
  time: 0,
  method: 'POST',
  path: 'VT_OPEN_MAIL.query.do',
  service: 'VT_OPEN_MAIL',
  action: 'query',
  requestHeaders: {},
  requestBody: { text: '{"_PAGE_":{"NOWPAGE":1}}', size: 24, truncated: false, json: true },
  state: 'pending',
  ...change,
});

describe('the phone on the stage', () => {
  // The bezel counts on both sides: 360 + 28 = 388 wide and 760 + 28 = 788 high.
  const android = { width: SCREEN.Android.width + 2 * BEZEL, height: SCREEN.Android.height + 2 * BEZEL };
  // In the first case height decides: (680 - 48) / 788 is about 0.80, while the width would allow
  // (717 - 48) / 388, about 1.72. The tiny stage gives (200 - 48) / 788, about 0.19, which is
  // raised to 0.35.
  it.each<[string, 'fit' | '100' | '75', { width: number; height: number }, number]>([
    ['fits a 1280 × 720 window', 'fit', { width: 717, height: 680 }, (680 - 48) / android.height],
    ['is never larger than the real phone', 'fit', { width: 2000, height: 1400 }, 1],
    ['stays readable in a tiny window', 'fit', { width: 200, height: 200 }, 0.35],
    ['100 % is the real size', '100', { width: 300, height: 300 }, 1],
    ['75 % is three quarters', '75', { width: 2000, height: 2000 }, 0.75],
  ])('%s', (_case, zoom, stage, scale) => {
    expect(phoneScale(zoom, android, stage)).toBeCloseTo(scale, 5);
  });
});

describe('keyboard shortcuts', () => {
  // Alt alone is held by default. The cases show that a missing Alt, an added Ctrl, a held-down
  // key and an unassigned letter each find no shortcut.
  const key = (code: string, extra: Partial<KeyboardEvent> = {}) => ({ altKey: true, ctrlKey: false, metaKey: false, repeat: false, code, ...extra });
  it.each([
    [key('KeyR'), 'Alt+R'],
    [key('KeyO'), 'Alt+O'],
    [key('KeyR', { altKey: false }), undefined],
    [key('KeyR', { ctrlKey: true }), undefined],
    [key('KeyR', { repeat: true }), undefined],
    [key('KeyZ'), undefined],
  ])('%j is %s', (event, keys) => {
    expect(shortcutOf(event)?.keys).toBe(keys);
  });
});

describe('the network calls', () => {
  // Call 2 arrives after 3 yet is placed below it, and the second call 1 replaces the first
  // instead of adding a row. The last id stays 3 although 1 came in last, so it is the highest id
  // seen.
  it('brings a known call up to date and keeps the list newest first, also after a replay', () => {
    const calls = new NetworkCalls();
    calls.upsert(call(1));
    calls.upsert(call(3));
    calls.upsert(call(2));
    calls.upsert(call(1, { state: 'done', status: 200 }));
    expect(calls.entries.map((entry) => [entry.id, entry.state])).toEqual([
      [3, 'pending'],
      [2, 'pending'],
      [1, 'done'],
    ]);
    expect(calls.last).toBe(3);
  });

  // Case doesn't matter, and words are matched separately: "vt_open_mail 500" finds the service
  // and the status. "nowpage" is found in the request body.
  it.each([
    ['query', true],
    ['vt_open_mail 500', true],
    ['nowpage', true],
    ['byid', false],
  ])('the filter %j matches: %s', (filter, matches) => {
    expect(matchesCall(call(1, { status: 500 }), filter)).toBe(matches);
  });

  it('shows JSON bodies indented and says when a body was cut', () => {
    expect(prettyBody({ text: '{"a":1}', size: 7, truncated: false, json: true })).toBe('{\n  "a": 1\n}');
    // A cut body is no longer valid JSON, so its text stays as it is, followed by the full size in
    // bytes.
    expect(prettyBody({ text: '{"a":', size: 90000, truncated: true, json: false })).toBe('{"a":\n… (90000 bytes in all; the rest is not kept)');
  });
});

describe("the app's console", () => {
  it('copies only plain fields of what the page hands over, and counts errors and warnings', () => {
    const log = new AppConsole(() => 5);
    log.add({ level: 'warn', kind: 'console', text: 'careful', source: 'http://h/app/apps/a/x.js:1:2', stack: '', extra: { not: 'kept' } });
    // An unknown level and kind fall back to log and console, and a text that isn't a string
    // becomes empty. The entry still counts in all, but not as an error or warning.
    log.add({ level: 'shout', kind: 'weird', text: 42 });
    log.add({ level: 'error', kind: 'uncaught', text: 'boom', source: '', stack: 'Error: boom' });
    expect(log.entries.map(({ level, kind, text }) => [level, kind, text])).toEqual([
      ['error', 'uncaught', 'boom'],
      ['log', 'console', ''],
      ['warn', 'console', 'careful'],
    ]);
    // Newest come first, so index 2 is the entry added first, the one that carried the extra
    // field.
    expect(log.entries[2]).not.toHaveProperty('extra');
    expect({ ...log.counts }).toEqual({ all: 3, errors: 1, warnings: 1 });
    expect(shortSource(log.entries[2].source, 'http://h')).toBe('apps/a/x.js:1:2');
    log.clear();
    expect({ ...log.counts }).toEqual({ all: 0, errors: 0, warnings: 0 });
  });
});
