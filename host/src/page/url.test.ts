/*
 * Pins how the simulator's address is read and written. parseParams turns a search string and two
 * defaults into settings, simulatorSearch turns settings back into a search string, and the later
 * cases chain the two, so that a setting lost in either direction shows.
 */
import { describe, expect, it } from 'vitest';
import { defaultDevice, parseParams, simulatorSearch } from './url';

const defaults = { app: 'apps/email', user: 'zhangsan' };

describe('simulator address', () => {
  it.each([
    [
      '',
      {
        app: 'apps/email',
        user: 'zhangsan',
        platform: 'Android',
        device: 'phone-zhangsan',
        deviceGiven: false,
        network: 'wifi',
        route: '',
        tab: 'log',
        zoom: 'fit',
      },
    ],
    [
      '?app=/apps/seed/&user=lisi&platform=ios&device=shared-1&network=none&route=%23/list/detail/7',
      { app: 'apps/seed', user: 'lisi', platform: 'iOS', device: 'shared-1', deviceGiven: true, network: 'none', route: '/list/detail/7' },
    ],
    ['?platform=windows&network=5g', { platform: 'Android', network: 'wifi' }],
    ['?tab=network&zoom=75%25', { tab: 'network', zoom: '75' }],
    ['?tab=elsewhere&zoom=300', { tab: 'log', zoom: 'fit' }],
  ])('reads %j', (search, expected) => {
    // toMatchObject compares just the keys a row names, so the short rows pin one fallback each:
    // 5g is not in NETWORKS and gives wifi.
    expect(parseParams(search, defaults)).toMatchObject(expected);
  });

  it.each([
    ['zhangsan', 'phone-zhangsan'],
    ["o'brien", 'phone-o-brien'],
    ['张三', 'phone-user'],
  ])('gives user %j the device %j', (user, device) => {
    // For 张三 the whole name becomes one "-", which the next replace strips from the start; the
    // empty rest gives "user".
    expect(defaultDevice(user)).toBe(device);
  });

  it('keeps a device that follows the user following on a switch, and a named device named', () => {
    const following = parseParams('?user=zhangsan', defaults);
    // deviceGiven is false here, so no device is written and the second parse derives phone-lisi
    // from the new user.
    expect(parseParams(simulatorSearch(following, { user: 'lisi' }), defaults).device).toBe('phone-lisi');
    const named = parseParams('?user=zhangsan&device=shared-1', defaults);
    expect(parseParams(simulatorSearch(named, { user: 'lisi', platform: 'iOS' }), defaults)).toMatchObject({ device: 'shared-1', platform: 'iOS' });
  });

  it('writes back every setting that differs from its default, and reads it again', () => {
    const params = parseParams('?app=apps/seed&user=lisi&network=none&route=/list/detail/7&tab=console&zoom=75', defaults);
    expect(simulatorSearch(params)).toBe('?app=apps%2Fseed&user=lisi&platform=Android&network=none&route=%2Flist%2Fdetail%2F7&tab=console&zoom=75');
    expect(parseParams(simulatorSearch(params), defaults)).toEqual(params);
  });
});
