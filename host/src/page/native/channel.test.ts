/*
 * Drives the channel with a small action table, real fault switches and a real log, and checks
 * both what reaches the page and what the log keeps. Each test calls `exec`, moves the fake clock
 * on, and then reads `delivered`, `ran` and the log entries. These variables are shared by the
 * whole file and renewed before each test, so a channel has to be created inside the test that
 * uses it. The last group needs no channel and tries the log filter alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeLog, matchesFilter } from './bridge-log';
import { createChannel } from './channel';
import { FaultSwitches } from './fault-switches';
import { failure, type ActionTable } from './types';

let delivered: { id: string; ok: boolean; value: unknown }[];
let ran: string[];
let faults: FaultSwitches;
let log: BridgeLog;
/**
 * What `deliver` reports back; false plays an app page that is gone.
 */
let pageAlive: boolean;
/**
 * Set only once showOrgAddressSection has run, so a test must let the timers pass before calling
 * it.
 */
let release: (value: unknown) => void;

/**
 * One action for each way to end: a plain value, a promise left open, a HostFailure, an unexpected
 * error, and no `run` at all. saveData also notes that it ran, so tests can tell a withheld answer
 * from an action never started.
 */
const actions: ActionTable = {
  'Device.getInfo': { support: 'works', about: '', run: () => ({ platform: 'Android' }) },
  'NorviPlugin.saveData': { support: 'works', about: '', run: (args) => (ran.push('saveData'), args[1]) },
  'NorviPlugin.showOrgAddressSection': { support: 'works', about: '', run: () => new Promise((resolve) => (release = resolve)) },
  'NorviPlugin.datepicker': { support: 'simulated', about: '', run: () => Promise.reject(failure('CANCELLED', 'no date')) },
  'NorviPlugin.getToken': {
    support: 'works',
    about: '',
    // A plain Error rather than a HostFailure, so the channel has to wrap it as HOST_ERROR with
    // the action's key in front.
    run: () => {
      throw new Error('broken');
    },
  },
  'NorviPlugin.uploadImage': { support: 'unsupported', about: '' },
};

function channel() {
  return createChannel({
    actions,
    faults,
    log,
    // Parses the JSON, so the tests compare what the page would read, and a malformed answer would
    // fail here.
    deliver: (id, ok, valueJson) => {
      delivered.push({ id, ok, value: JSON.parse(valueJson) });
      return pageAlive;
    },
  });
}

beforeEach(() => {
  // The channel answers through setTimeout, so the fake clock has to be in place before any
  // `exec`.
  vi.useFakeTimers();
  delivered = [];
  ran = [];
  faults = new FaultSwitches();
  log = new BridgeLog();
  pageAlive = true;
});
afterEach(() => vi.useRealTimers());

describe('answers', () => {
  it('answers once and never inside exec', async () => {
    channel().exec('Device1', 'Device', 'getInfo', '[]');
    // Checked before any timer has run: an answer given inside `exec` would show here already.
    expect(delivered).toEqual([]);
    await vi.runAllTimersAsync();
    expect(delivered).toEqual([{ id: 'Device1', ok: true, value: { platform: 'Android' } }]);
    expect(log.entries[0]).toMatchObject({ kind: 'command', service: 'Device', action: 'getInfo', state: 'ok', value: { platform: 'Android' } });
  });

  it.each([
    ['an unknown action', 'NorviPlugin', 'teleport', '[]', { code: 'UNSUPPORTED', message: 'NorviPlugin.teleport is not offered by the host simulator' }],
    [
      'an action the simulator does not offer',
      'NorviPlugin',
      'uploadImage',
      '[{}]',
      { code: 'UNSUPPORTED', message: 'NorviPlugin.uploadImage is not offered by the host simulator' },
    ],
    ['a failure of the action', 'NorviPlugin', 'datepicker', '[{}]', { code: 'CANCELLED', message: 'no date' }],
    ['an error of the simulator', 'NorviPlugin', 'getToken', '[{}]', { code: 'HOST_ERROR', message: 'NorviPlugin.getToken: broken' }],
    ['arguments that are not JSON', 'Device', 'getInfo', '[oops', { code: 'BAD_ARGS', message: 'Device.getInfo: the arguments are not a JSON list' }],
    ['arguments that are not a list', 'Device', 'getInfo', '{}', { code: 'BAD_ARGS', message: 'Device.getInfo: the arguments are not a JSON list' }],
  ])('fails %s with a value', async (_name, service, action, argsJson, value) => {
    channel().exec('c1', service, action, argsJson);
    await vi.runAllTimersAsync();
    // Comparing the whole list also proves that there was one answer and no second.
    expect(delivered).toEqual([{ id: 'c1', ok: false, value }]);
    expect(log.entries[0].state).toBe('failed');
  });

  it('answers a command that waits for the person when they are done, and keeps others going meanwhile', async () => {
    const native = channel();
    native.exec('pick', 'NorviPlugin', 'showOrgAddressSection', '[{}]');
    native.exec('info', 'Device', 'getInfo', '[]');
    await vi.runAllTimersAsync();
    // The picker's promise is still open, yet the later command is answered: one waiting action
    // does not block the channel.
    expect(delivered.map((d) => d.id)).toEqual(['info']);
    // The log is newest first, so "ok" belongs to getInfo and "waiting" to the picker.
    expect(log.entries.map((e) => e.state)).toEqual(['ok', 'waiting']);
    release([{ USER_NAME: '李四', USER_EMAIL: 'lisi@corp.test' }]);
    await vi.runAllTimersAsync();
    expect(delivered[1]).toEqual({ id: 'pick', ok: true, value: [{ USER_NAME: '李四', USER_EMAIL: 'lisi@corp.test' }] });
  });

  it('marks an answer that found no page', async () => {
    pageAlive = false;
    channel().exec('gone', 'Device', 'getInfo', '[]');
    await vi.runAllTimersAsync();
    // The action itself succeeded, so the state stays "ok"; only the flag tells that nobody took
    // the answer.
    expect(log.entries[0]).toMatchObject({ state: 'ok', undelivered: true });
  });
});

describe('fault switches', () => {
  it('fails a chosen action with the given value, without running it', async () => {
    faults.add({ key: 'NorviPlugin.saveData', mode: 'fail', value: { code: 'DISK_FULL' }, delayMs: 0 });
    channel().exec('s1', 'NorviPlugin', 'saveData', '["t", {"_PK_": "a"}]');
    await vi.runAllTimersAsync();
    expect(ran).toEqual([]);
    expect(delivered).toEqual([{ id: 's1', ok: false, value: { code: 'DISK_FULL' } }]);
    expect(log.entries[0].fault).toBe('fails with {"code":"DISK_FULL"}');
  });

  it('runs the action at once and holds its answer back', async () => {
    faults.add({ key: 'NorviPlugin.saveData', mode: 'delay', value: null, delayMs: 3000 });
    channel().exec('s1', 'NorviPlugin', 'saveData', '["t", {"_PK_": "a"}]');
    // The action runs at 0 ms and its answer is due at 3000 ms, so at 2999 ms it has run but not
    // answered. The next single millisecond delivers.
    await vi.advanceTimersByTimeAsync(2999);
    expect(ran).toEqual(['saveData']);
    expect(delivered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(delivered).toEqual([{ id: 's1', ok: true, value: { _PK_: 'a' } }]);
  });

  it('never answers and never runs the action', async () => {
    faults.add({ key: 'NorviPlugin.saveData', mode: 'never', value: null, delayMs: 0 });
    channel().exec('s1', 'NorviPlugin', 'saveData', '["t", {}]');
    await vi.runAllTimersAsync();
    expect(ran).toEqual([]);
    expect(delivered).toEqual([]);
    expect(log.entries[0]).toMatchObject({ state: 'never', fault: 'never answers' });
  });

  it('leaves other actions and switched-off faults alone', async () => {
    const fault = faults.add({ key: 'NorviPlugin.saveData', mode: 'never', value: null, delayMs: 0 });
    // Neither fault may act: this one matches the key but is off, the next is on but belongs to
    // another action.
    fault.enabled = false;
    faults.add({ key: 'NorviPlugin.getData', mode: 'never', value: null, delayMs: 0 });
    channel().exec('s1', 'NorviPlugin', 'saveData', '["t", {}]');
    await vi.runAllTimersAsync();
    expect(delivered.map((d) => d.ok)).toEqual([true]);
  });

  it('keeps the switches across a reload of the simulator', () => {
    const storage = new Map<string, string>();
    const session = { getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, value: string) => void storage.set(key, value) };
    new FaultSwitches(session).add({ key: 'Device.getInfo', mode: 'delay', value: null, delayMs: 500 });
    // A second instance over the same map plays the reloaded simulator.
    const again = new FaultSwitches(session);
    expect(again.find('Device.getInfo')).toMatchObject({ mode: 'delay', delayMs: 500 });
    // The restored fault has id 1, so numbering goes on at 2 instead of giving the same id twice.
    expect(again.add({ key: 'x.y', mode: 'never', value: null, delayMs: 0 }).id).toBe(2);
  });
});

describe('log filter', () => {
  it.each([
    ['', true],
    ['savedata', true],
    ['NorviPlugin.saveData mykey', true],
    ['failed', false],
    ['getData', false],
  ])('%j matches: %s', (filter, expected) => {
    // A filter's words may match in different places: "NorviPlugin.saveData" in the name, "mykey"
    // in the arguments. "failed" finds nothing, as the state is "ok".
    const entry = log.add({ kind: 'command', service: 'NorviPlugin', action: 'saveData', args: ['mytable', { _PK_: 'mykey' }], state: 'ok' });
    expect(matchesFilter(entry, filter)).toBe(expected);
  });
});
