/*
 * Exercises the local stores from the selection record up to single values by key, against a test
 * host that records what it is sent. Each test builds a fresh set with `stores`, in which the
 * key-value store sits on a table store, and that on the plain local store. Checks therefore look
 * at two ends: what the caller's promise settles with, and which action and arguments reached the
 * host.
 */
import { describe, expect, it } from 'vitest';
import { createTestKx } from '../../../../testing/test-kx';
import { buildSelection, createKeyValueStore, createLocalStore, createStoreFactory } from './local-store';
import type { PluginService } from './plugin';

/**
 * Builds the three layers over one test host. A `plugin` passed in takes the place of the test
 * bridge, so `host` then sees none of the calls.
 */
function stores(plugin?: PluginService) {
  const { host, kx } = createTestKx();
  const local = createLocalStore(() => plugin ?? kx);
  const Store = createStoreFactory(local);
  return { host, local, Store, kv: createKeyValueStore(Store) };
}

describe('query selection', () => {
  // An offset of 0, a size of 0, null and an empty order all leave their key out, so a first page
  // carries no `_OFFSET_`. Conditions are copied in last: in the final row `_LIMIT_: 3` overrides
  // the size of 10, while `_OFFSET_: 5` stays.
  it.each([
    ['a first page in timestamp order', [0, 10, 'timestamp desc', undefined], { _LIMIT_: 10, _ORDER_: 'timestamp desc' }],
    ['a condition without offset or order', [0, 5, '', { content: '邮件内容1221212' }], { _LIMIT_: 5, content: '邮件内容1221212' }],
    ['a later page', [20, 10, '_PK_', null], { _OFFSET_: 20, _LIMIT_: 10, _ORDER_: '_PK_' }],
    ['no size, so every record', [null, 0, null, undefined], {}],
    ['an operator condition', [0, 10, '_PK_', { 'title like ': '%title%' }], { _LIMIT_: 10, _ORDER_: '_PK_', 'title like ': '%title%' }],
    ['a condition that replaces a special key', [5, 10, 'a', { _LIMIT_: 3 }], { _OFFSET_: 5, _LIMIT_: 3, _ORDER_: 'a' }],
  ] as const)('%s', (_name, [pos, size, order, wheres], expected) => {
    expect(buildSelection(pos, size, order, wheres)).toEqual(expected);
  });

  it('is what the host receives with "getData"', async () => {
    const { host, local } = stores();
    await local.query('_MAIL_LIST', 0, 10, 'timestamp desc');
    expect(host.sent('getData')[0].args).toEqual(['_MAIL_LIST', { _LIMIT_: 10, _ORDER_: 'timestamp desc' }]);
  });
});

describe('LocalStore', () => {
  it('saves, reads, counts and removes by key through the five store actions', async () => {
    const { host, local } = stores();
    expect(await local.save('t', { _PK_: 'a', VALUE: 1 })).toEqual({ _PK_: 'a', VALUE: 1 });
    await local.batchSave('t', [{ _PK_: 'b' }, { _PK_: 'c' }]);
    expect(await local.get('t', 'b')).toEqual({ _PK_: 'b' });
    expect(await local.exists('t', 'c')).toBe(true);
    await local.remove('t', 'c');
    expect(await local.exists('t', 'c')).toBe(false);
    expect(await local.get('t', 'c')).toBeNull();
    // The order follows the calls above. `batchSave` arrives as `saveDataArray`, and `exists` asks
    // for a count, so it never fetches the record itself.
    expect(host.commands.map((c) => c.action)).toEqual(['saveData', 'saveDataArray', 'getData', 'getDataCount', 'removeData', 'getDataCount', 'getData']);
    expect(host.sent('removeData')[0].args).toEqual(['t', { _PK_: 'c' }]);
  });

  it.each([
    [0, false],
    [1, true],
    [7, true],
  ])('exists answers %s as %s', async (count, expected) => {
    const { host, local } = stores();
    // Replaces the host's answer, so the row's count is what `exists` compares with 0: 7 matches
    // are as good as 1.
    host.on('getDataCount', host.ok(count));
    expect(await local.exists('t', 'k')).toBe(expected);
  });

  it("fails with the host's failure value, unchanged", async () => {
    const { host, local, kv } = stores();
    const failure = { code: 'DISK_FULL', message: 'no room' };
    host.on('saveData', host.fail(failure));
    await expect(local.save('t', { _PK_: 'x' })).rejects.toEqual(failure);
    // `setValue` adds only a success step to the save, so the rejection passes through it with the
    // same value.
    await expect(kv.setValue('k', 1)).rejects.toEqual(failure);
  });

  // The empty object has no bridge operations, so `callBridge` throws before it makes a promise.
  // The calls are wrapped in functions because `toThrow` has to run them itself; a rejected
  // promise would not satisfy it.
  it('throws at the call, before any promise exists, on a page without a host', () => {
    const { local, Store, kv } = stores({});
    for (const call of [() => local.save('t', {}), () => local.query('t', 0, 10), () => Store('t').exists('k'), () => kv.getValue('k')]) {
      expect(call).toThrow(expect.objectContaining({ code: 'NO_BRIDGE' }));
    }
  });
});

describe('Store and KeyValueStore', () => {
  it('a table store does what LocalStore does with the table put in front, dropping extra arguments', async () => {
    const { host, local, Store } = stores();
    const mail = Store('_MAIL_LIST');
    await mail.get('k1');
    await local.get('_MAIL_LIST', 'k1');
    const [a, b] = host.sent('getData');
    expect(a.args).toEqual(b.args);
    // The cast gets more arguments past the type than `batchSave` declares; the host must still
    // see just the table and the list.
    await (mail.batchSave as (...args: unknown[]) => Promise<unknown>)([{ _PK_: 'm' }], 'extra', 'texts');
    expect(host.sent('saveDataArray')[0].args).toEqual(['_MAIL_LIST', [{ _PK_: 'm' }]]);
  });

  it('sets and gets values in _KEY_VALUE_STORE_, empty for a key never set', async () => {
    const { host, kv } = stores();
    expect(await kv.setValue('testKey', 12345678)).toBe(12345678);
    expect(await kv.getValue('testKey')).toBe(12345678);
    expect(await kv.getValue('never')).toBeNull();
    // A value travels wrapped in a record under `VALUE`, with its key as `_PK_`, and `getValue`
    // unwraps it. That is why even a plain number can be stored.
    expect(host.sent('saveData')[0].args).toEqual(['_KEY_VALUE_STORE_', { _PK_: 'testKey', VALUE: 12345678 }]);
    const record = { BIND_MAILS: [], APP_USER: {} };
    await kv.setValue('mailAddress', record);
    expect(await kv.getValue('mailAddress')).toEqual(record);
  });

  it('reads back the later of two saves of one key', async () => {
    const { kv } = stores();
    // The second save starts without waiting for the first. `callBridge` invokes the operation
    // during the call itself, so the two go out in the order written and 'TRUE' comes last.
    await Promise.all([kv.setValue('bindMail', 'FALSE'), kv.setValue('bindMail', 'TRUE')]);
    expect(await kv.getValue('bindMail')).toBe('TRUE');
  });
});
