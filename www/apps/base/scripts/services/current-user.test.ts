/*
 * Runs the current-user service against a test host that records each command, so a test can check
 * both what a caller gets and how often the host was asked. Several tests change the host's answer
 * between two calls: a kept value hides the change, while a value that was not kept causes another
 * command. Each setup makes a new service with an empty cache.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { createTestKx } from '../../../../testing/test-kx';
import { createCurrentUser, type CurrentUser, type UserInfo } from './current-user';

const USER = { USER_CODE: 'li.si', USER_NAME: '李四' };

/**
 * The options are spread last, so a test can override a default, such as the token. The host is
 * returned too, so that its answers can be changed later.
 */
function setup(options: Parameters<typeof createTestKx>[0] = {}) {
  const { host, kx } = createTestKx({ server: 'http://srv/api/', token: 'tok-1', uuid: 'dev-9', user: USER, ...options });
  return { host, user: createCurrentUser(() => kx) };
}

/**
 * Names in the order sent, so one comparison covers the order and the absence of further commands.
 */
const lookups = (host: ReturnType<typeof setup>['host']) => host.commands.map((c) => c.action);

describe('CurrentUser', () => {
  it('builds the ServerConfig from four lookups started at once, with empty records sent', async () => {
    const { host, user } = setup();
    const config = await user.getConfig();
    expect(config).toEqual({
      server: 'http://srv/api/',
      url: 'http://srv/api/',
      uuid: 'dev-9',
      header: { 'X-DEVICE-NAME': 'dev-9', 'X-XSRF-TOKEN': 'tok-1' },
      userInfo: USER,
    });
    // The order is that of the array in getConfig, which makes all four calls before it waits for
    // an answer.
    expect(lookups(host)).toEqual(['getServer', 'getToken', 'getUuid', 'getUserInfo']);
    expect(host.commands.every((c) => JSON.stringify(c.args) === '[{}]')).toBe(true);
  });

  it('keeps every value and the config for the page, so a changed token is never seen', async () => {
    const { host, user } = setup();
    const first = await user.getConfig();
    host.options.token = 'tok-2';
    // toBe compares identity: callers share one config object, so a change made by one is seen by
    // the others.
    expect(await user.getConfig()).toBe(first);
    expect(await user.getToken()).toBe('tok-1');
    expect(await user.getUserInfo()).toEqual(USER);
    // All four come from the first getConfig; the later calls were answered from the cache.
    expect(host.commands).toHaveLength(4);
  });

  it('with an empty token: no token header, the config kept anyway, the token itself asked again', async () => {
    const { host, user } = setup({ token: '' });
    const config = await user.getConfig();
    expect(config.header).toEqual({ 'X-DEVICE-NAME': 'dev-9' });
    host.options.token = 'late-token';
    expect((await user.getConfig()).header).not.toHaveProperty('X-XSRF-TOKEN');
    expect(await user.getToken()).toBe('late-token');
    // One request from the first getConfig and one from getToken, because an empty answer is not
    // cached; the second getConfig sent none.
    expect(host.sent('getToken')).toHaveLength(2);
  });

  it('caches nothing from a failed lookup and asks again next time', async () => {
    const { host, user } = setup();
    host.on('getServer', host.fail({ code: 'NO_SERVER' }));
    // Promise.all rejects at the first failure, but the other lookups go on and still fill the
    // cache.
    await expect(user.getConfig()).rejects.toEqual({ code: 'NO_SERVER' });
    // let the other three answers of the first round arrive
    await new Promise((resolve) => setTimeout(resolve, 5));
    host.on('getServer', host.ok('http://srv2/'));
    expect((await user.getConfig()).url).toBe('http://srv2/');
    expect(host.sent('getServer')).toHaveLength(2);
    // the other three were kept from the first round
    expect(host.sent('getToken')).toHaveLength(1);
  });

  it('parses the user record from JSON text, and refuses a text that is not JSON', async () => {
    const { host, user } = setup();
    host.on('getUserInfo', host.ok('{not json'));
    // The parser throws before the cache is written, so the next lookup asks the host again.
    await expect(user.getUserInfo()).rejects.toMatchObject({ code: 'BAD_USER_INFO' });
    host.on('getUserInfo', host.ok(JSON.stringify({ USER_CODE: "o'brien" })));
    expect(await user.getUserInfo()).toEqual({ USER_CODE: "o'brien" });
  });

  it('types the user lookup as what it settles with: a record, or the empty text', () => {
    type Answer = Awaited<ReturnType<CurrentUser['getUserInfo']>>;
    // extract keeps the matching members of the union, so a result other than never shows that the
    // text is part of the answer type. The type checker decides this; nothing is compared at run
    // time.
    expectTypeOf<Answer>().extract<string>().not.toBeNever();
    expectTypeOf<Answer>().extract<UserInfo>().not.toBeNever();
    // what the apps read from it stays readable without a cast
    expectTypeOf<Answer['USER_CODE']>().toEqualTypeOf<string | undefined>();
  });

  it.each([
    ['the empty text', ''],
    ['the JSON text null', 'null'],
    ['no value', null],
  ])('hands on %s as the empty text, keeps nothing and asks again next time', async (_name, answer) => {
    const { host, user } = setup();
    host.on('getUserInfo', host.ok(answer));
    expect(await user.getUserInfo()).toBe('');
    // The config is now kept with the empty text in it, but the user value's own cache entry stays
    // unset, so getUserInfo below still asks.
    expect((await user.getConfig()).userInfo).toBe('');
    host.on('getUserInfo', host.ok(JSON.stringify(USER)));
    expect(await user.getUserInfo()).toEqual(USER);
    // The first lookup, the one inside getConfig and the last one.
    expect(host.sent('getUserInfo')).toHaveLength(3);
  });

  // All three are valid JSON, so they get past the parser and are refused by the check on the
  // value's kind. The list needs its own test there, since typeof calls an array an object.
  it.each([
    ['a number', '42'],
    ['a list', '[{"USER_CODE":"a"}]'],
    ['a text', '"li.si"'],
  ])('refuses a user answer that is %s', async (_name, answer) => {
    const { host, user } = setup();
    host.on('getUserInfo', host.ok(answer));
    await expect(user.getUserInfo()).rejects.toMatchObject({ code: 'BAD_USER_INFO' });
  });

  it('lets overlapping calls each ask the host for what is not cached yet', async () => {
    const { host, user } = setup();
    // Both calls start before an answer is back and there is no prefetch to share, so each sends
    // its own lookups.
    const [a, b] = await Promise.all([user.getConfig(), user.getConfig()]);
    expect(a).toEqual(b);
    expect(host.sent('getServer')).toHaveLength(2);
    // Each call stores its config when it finishes, so the later one, b, is the one that stays.
    expect(await user.getConfig()).toBe(b);
  });

  it('takes the answers of a prefetch for the calls made while they are on their way, and asks nothing twice', async () => {
    const { host, user } = setup();
    user.prefetchConfig();
    expect(lookups(host)).toEqual(['getServer', 'getToken', 'getUuid', 'getUserInfo']);
    // Returns at once, because the first prefetch is still pending.
    user.prefetchConfig();
    const [a, b] = await Promise.all([user.getConfig(), user.getConfig()]);
    // Both calls were given the prefetch's own promise and so the same object, unlike overlapping
    // calls without a prefetch.
    expect(a).toBe(b);
    expect(host.commands).toHaveLength(4);
    // Here the config itself is cached, which also makes a prefetch return without asking.
    user.prefetchConfig();
    expect(host.commands).toHaveLength(4);
  });

  it('hands a failed prefetch to the calls that waited for it, and asks again afterwards', async () => {
    const { host, user } = setup();
    host.on('getServer', host.fail({ code: 'NO_SERVER' }));
    user.prefetchConfig();
    // The call is handed the pending prefetch promise and so its rejection. Once that has settled
    // the prefetch is cleared, and the next getConfig starts new lookups.
    await expect(user.getConfig()).rejects.toEqual({ code: 'NO_SERVER' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    host.on('getServer', host.ok('http://srv2/'));
    expect((await user.getConfig()).url).toBe('http://srv2/');
    expect(host.sent('getServer')).toHaveLength(2);
  });

  it('throws at the call on a page without a host', () => {
    // An object without any host operation plays the page without a host.
    const user = createCurrentUser(() => ({}));
    // The error is thrown by the call itself and not through a rejected promise, so the call is
    // wrapped in a function for toThrow to catch it.
    expect(() => user.getConfig()).toThrow(expect.objectContaining({ code: 'NO_BRIDGE' }));
    expect(() => user.getToken()).toThrow(expect.objectContaining({ code: 'NO_BRIDGE' }));
    // a prefetch there does nothing: the first real call reports it
    expect(() => user.prefetchConfig()).not.toThrow();
    // The failed prefetch left no promise behind, so this call makes its own lookup and throws.
    expect(() => user.getConfig()).toThrow(expect.objectContaining({ code: 'NO_BRIDGE' }));
  });
});
