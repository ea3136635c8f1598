import { describe, expect, it, vi } from 'vitest';
import { createMessage } from './message';

function message(options: { desktop?: boolean; network?: string | null } = {}) {
  const values: Record<string, unknown> = {};
  const log = { debug: vi.fn() };
  // Runs the action at once, so the values are already set when `setOnline` returns.
  const applySafe = vi.fn((_screen: unknown, action: () => void) => action());
  const m = createMessage({
    app: { desktop: () => options.desktop ?? false },
    // null means there is no facility at all, whereas leaving `network` out gives a working 'wifi'
    // one.
    network: () => (options.network === null ? undefined : { type: options.network ?? 'wifi', refresh: () => {} }),
    tools: { applySafe },
    values,
    log,
  });
  return { m, values, log, applySafe };
}

describe('message cache', () => {
  it('takes a list once with getOnce, and leaves a value that counts as false', () => {
    const { m } = message();
    m.save('list', [1, 2]);
    m.save('zero', 0);
    expect(m.getOnce('list')).toEqual([1, 2]);
    expect(m.getOnce('list')).toBeUndefined();
    expect(m.getOnce('zero')).toBe(0);
    // Reading 0 a second time shows that the first `getOnce` left the entry in place.
    expect(m.getOnce('zero')).toBe(0);
  });

  it('sets, reads and removes fields of a stored record', () => {
    const { m } = message();
    expect(m.getProperty('rec', 'a')).toBeUndefined();
    m.setProperty('rec', 'a', 1);
    expect(m.get('rec')).toEqual({ a: 1 });
    // The fields 0, '' and false count as false, so `removeProperty` leaves them; only `a`,
    // holding 1, goes.
    m.setProperty('rec', 'b', 0);
    m.setProperty('rec', 'c', '');
    m.setProperty('rec', 'd', false);
    m.removeProperty('rec', 'a');
    m.removeProperty('rec', 'b');
    m.removeProperty('rec', 'c');
    m.removeProperty('rec', 'd');
    m.removeProperty('missing', 'x');
    expect(m.get('rec')).toEqual({ b: 0, c: '', d: false });
  });

  it('removes one entry or all', () => {
    const { m } = message();
    m.save('a', 1);
    m.save('b', 2);
    m.remove('a');
    expect([m.get('a'), m.get('b')]).toEqual([undefined, 2]);
    m.removeAll();
    expect(m.get('b')).toBeUndefined();
  });
});

describe('setOnline', () => {
  // Each row pairs what is passed in with what is published. 'NONE' matches in any letter case and
  // turns state 1 into 2, which also replaces the tip. States 2, 3 and 4 have fixed texts; state 1
  // shows the caller's tip, or an empty text without one.
  it.each([
    ['a phone without network reports 2 whatever it was told', { network: 'NONE' }, [1, '在线'], [2, 'Savra(未连接)']],
    ['the desktop never asks the network', { desktop: true, network: 'none' }, [1, '在线'], [1, '在线']],
    ['state 4 always says it is connecting', {}, [4, 'whatever'], [4, '连接中...']],
    ['state 3', {}, [3, ''], [3, 'Savra(未连接)']],
    ['state 1 without a tip', {}, [1, undefined], [1, '']],
    ['a phone without the network facility keeps the state', { network: null }, [1, 'ok'], [1, 'ok']],
  ] as const)('%s', (_name, options, [state, tip], [expectedState, expectedTip]) => {
    const { m, values, log, applySafe } = message(options);
    m.setOnline(state, tip);
    expect(values).toEqual({ SYSTEM_CONNECT_STATE: expectedState, SYSTEM_CONNECT_TIP: expectedTip });
    expect(applySafe).toHaveBeenCalledOnce();
    expect(log.debug).toHaveBeenCalledWith(`state bar show state:${expectedState}  tip:${expectedTip}`);
  });
});
