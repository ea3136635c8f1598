/*
 * Pins down what each operation of the command set sends through exec, and how the set becomes the
 * page-wide kx. A recording exec stands in for the host, so the first group compares services,
 * actions, argument arrays and callbacks without any answer arriving. The second group runs the
 * install step over a real module registry and a plain object as the window.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCommandSet, OPERATIONS } from './command-set';
import { registerNorviPlugin } from './install';
import { createModuleRegistry } from '../../../bridge/registry';
import type { NorviBridgeApi } from '../../../bridge/types';
import type { NorviPlugin } from './types';

function recordingExec() {
  // The mock only records; a test that needs an answer must call the recorded callbacks itself.
  const exec = vi.fn<NorviBridgeApi['exec']>();
  return { exec, commandSet: createCommandSet(exec) };
}

const ok = () => {};
const ko = () => {};

describe('command set', () => {
  it('has the 45 operations, each once', () => {
    const { commandSet } = recordingExec();
    // Adding or removing an operation means changing this number too.
    expect(Object.keys(OPERATIONS)).toHaveLength(45);
    expect(Object.keys(commandSet).sort()).toEqual(Object.keys(OPERATIONS).sort());
  });

  // Not empty on purpose: the operations that ignore their parameter must send {} and not this
  // record.
  const filled = { ignored: true };
  // Each row holds the operation, its parameters, the action sent and the argument array sent;
  // batchSave is the row where operation and action differ.
  it.each<[keyof NorviPlugin, unknown[], string, unknown[]]>([
    ['get', ['testKey'], 'get', ['testKey']],
    ['set', ['k', 12], 'set', ['k', 12]],
    ['invokeNative', ['fn', { a: 1 }], 'invokeNative', ['fn', { a: 1 }]],
    ['saveData', ['t', { _PK_: 'k' }], 'saveData', ['t', { _PK_: 'k' }]],
    ['batchSave', ['t', [{ a: 1 }]], 'saveDataArray', ['t', [{ a: 1 }]]],
    ['getData', ['t', { _LIMIT_: 10 }], 'getData', ['t', { _LIMIT_: 10 }]],
    ['getDataCount', ['t', { _PK_: 'k' }], 'getDataCount', ['t', { _PK_: 'k' }]],
    ['removeData', ['t', { _PK_: 'k' }], 'removeData', ['t', { _PK_: 'k' }]],
    ['getServer', [filled], 'getServer', [{}]],
    ['getUuid', [filled], 'getUuid', [{}]],
    ['getUserInfo', [filled], 'getUserInfo', [{}]],
    ['getToken', [filled], 'getToken', [{}]],
    ['showOrgAddressSection', [filled], 'showOrgAddressSection', [{}]],
    ['clearRedFlag', ['app-1'], 'clearRedFlag', ['app-1']],
    ['displayToast', [{ msg: 'x' }], 'displayToast', [{ msg: 'x' }]],
    ['group_del', [{ id: 'g' }], 'group_del', [{ id: 'g' }]],
  ])('%s sends the action and arguments of the table and passes both callbacks', (operation, params, action, args) => {
    const { exec, commandSet } = recordingExec();
    // The callbacks follow directly after the row's parameters: for get with testKey, ok is at
    // index 1 and ko at index 2.
    (commandSet[operation] as (...p: unknown[]) => void)(...params, ok, ko);
    expect(exec).toHaveBeenCalledExactlyOnceWith(ok, ko, 'NorviPlugin', action, args);
  });

  it('sends every other operation under its own name with its one parameter', () => {
    const { exec, commandSet } = recordingExec();
    // Left out here are the operations that do not simply pass one parameter on; a new operation
    // of that kind must be added to this set and given its own check.
    const special = new Set([
      'get',
      'set',
      'invokeNative',
      'saveData',
      'batchSave',
      'getData',
      'getDataCount',
      'removeData',
      'getServer',
      'getUuid',
      'getUserInfo',
      'getToken',
      'showOrgAddressSection',
      'closeWindow',
    ]);
    const others = Object.keys(OPERATIONS).filter((name) => !special.has(name));
    for (const name of others) (commandSet[name as keyof NorviPlugin] as (...p: unknown[]) => void)({ n: name }, ok, ko);
    // Index 3 of a call is the action and index 4 the argument array; the calls were made in the
    // order of others, so the two lists must match position by position.
    expect(exec.mock.calls.map((call) => [call[3], call[4]])).toEqual(others.map((name) => [name, [{ n: name }]]));
  });

  it('closeWindow takes no parameters or callbacks and ignores the answer', () => {
    const { exec, commandSet } = recordingExec();
    commandSet.closeWindow();
    const [success, fail, service, action, args] = exec.mock.calls[0];
    expect([service, action, args]).toEqual(['NorviPlugin', 'closeWindow', [{}]]);
    // exec still receives two functions or nothing, and a late answer of either kind must have no
    // effect on the page.
    expect(() => {
      success?.('x');
      fail?.('y');
    }).not.toThrow();
  });

  it.each([
    ['with an empty menus list, which clears the menu', { naviTitle: '邮件', menus: [] }],
    ['without menus, which sets only the title', { naviTitle: 'report.pdf' }],
  ])('hands a menu definition over unchanged %s', (_name, definition) => {
    const { exec, commandSet } = recordingExec();
    commandSet.setRightTopMenu(definition);
    // Comparing the text shows that a definition without menus does not gain an empty list, which
    // would clear the menu instead of setting only the title.
    expect(JSON.stringify(exec.mock.calls[0][4])).toBe(JSON.stringify([definition]));
  });
});

describe('install step', () => {
  function bridgeWith() {
    const registry = createModuleRegistry();
    return { ...registry, exec: vi.fn() } as unknown as NorviBridgeApi;
  }

  it('makes the command set the page-wide kx with tamiro_client true', () => {
    const win = {} as Window & { kx?: Record<string, unknown> };
    const bridge = bridgeWith();
    registerNorviPlugin(bridge, win);
    // Identity matters here: kx must be the registered module's own object, not a copy.
    expect(win.kx).toBe(bridge.require('com.norvi.plugin'));
    expect(win.kx?.tamiro_client).toBe(true);
    expect(typeof win.kx?.getData).toBe('function');
  });

  it('leaves an existing kx and its flag untouched', () => {
    const existing = { mine: true };
    const win = { kx: existing } as unknown as Window & { kx?: unknown };
    registerNorviPlugin(bridgeWith(), win);
    expect(win.kx).toBe(existing);
    // The flag is set only on the object that the install step itself puts in place.
    expect(existing).not.toHaveProperty('tamiro_client');
  });
});
