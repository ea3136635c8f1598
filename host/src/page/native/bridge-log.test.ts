/*
 * Checks that the log panel's two readers of an entry agree on the login token: `shownValue` masks
 * a successful getToken answer, and `matchesFilter` searches that masked form, so typing part of a
 * token cannot confirm it.
 */
import { describe, expect, it } from 'vitest';
import { matchesFilter, shownValue } from './bridge-log';
import type { LogEntry } from './types';

const TOKEN = 'LSkQDSGmWk3X51uSrdfY2XIaPqPjnR-AIYXGQNEaJGI';

function entry(action: string, value: unknown, state: LogEntry['state'] = 'ok'): LogEntry {
  return { seq: 1, time: 0, kind: 'command', service: 'NorviPlugin', action, args: [{}], state, value };
}

describe('the bridge log panel', () => {
  it.each([
    ['the login token is masked to its last four characters', entry('getToken', TOKEN), `••••${TOKEN.slice(-4)}`],
    ['a short token shows nothing of itself', entry('getToken', 'abc'), '••••'],
    ['other answers show as they are', entry('getUuid', 'phone-zhangsan'), 'phone-zhangsan'],
    ['a failure value of getToken shows as it is', entry('getToken', { code: 'X' }, 'failed'), { code: 'X' }],
  ])('%s', (_case, logged, shown) => {
    expect(shownValue(logged)).toEqual(shown);
  });

  it('does not find a token by the filter', () => {
    // The first eight characters are not in the masked value; the action name still matches,
    // whatever its case.
    expect(matchesFilter(entry('getToken', TOKEN), TOKEN.slice(0, 8))).toBe(false);
    expect(matchesFilter(entry('getToken', TOKEN), 'gettoken')).toBe(true);
  });
});
