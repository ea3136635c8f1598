/*
 * Drives createBridge on a happy-dom page, with a test host answering commands and a fake script
 * loader standing in for script elements. The start helper wires page, host, loader and ready
 * listener together; cases that need a page still being parsed, or modules defined up front, do
 * that wiring themselves. Boot begins in a microtask, so a test can still add listeners or define
 * modules right after createBridge returns, as long as it does so before its first await.
 */
import { describe, expect, it, vi } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { createBridge } from './runtime';
import { findNative } from './channel';
import { definePluginList } from './plugin-list';
import type { NorviBridgeApi } from './types';
import { registerDevice } from '../plugins/com.norvi.device/src/device';
import { registerNetwork } from '../plugins/com.norvi.network/src/network';
import { registerDialogs } from '../plugins/com.norvi.dialogs/src/dialogs';
import { registerKeyboard } from '../plugins/com.norvi.keyboard/src/keyboard';
import { registerNorviPlugin } from '../plugins/com.norvi.plugin/src/install';
import { createTestHost, type TestHost } from '../testing/test-host';

type PageWindow = Window & Record<string, unknown> & { NorviBridge?: NorviBridgeApi };

/**
 * The trailing slash matters: the runtime appends file names directly to it, and fakeLoader cuts
 * off exactly this many characters to get them back.
 */
const BASE = 'http://app.test/www/';

function newPage(): PageWindow {
  return new HappyWindow({ url: `${BASE}apps/shell/index.html` }) as unknown as PageWindow;
}

/** Loads "files" as the real scripts would: each one registers its module with the page's bridge. */
type FakeFile = (bridge: NorviBridgeApi) => void;

/**
 * Keys are paths relative to BASE. Entries in `replaced` are spread last, so they win over the
 * normal module of the same path, while `missing` makes a known file fail.
 */
function fakeLoader(win: PageWindow, missing: string[] = [], replaced: Record<string, FakeFile> = {}) {
  const loaded: string[] = [];
  const files: Record<string, FakeFile> = {
    'bridge_plugins.js': (bridge) => definePluginList(bridge),
    'plugins/com.norvi.device/www/device.js': (bridge) => registerDevice(bridge),
    'plugins/com.norvi.network/www/network.js': (bridge) => registerNetwork(bridge, win),
    'plugins/com.norvi.dialogs/www/notification.js': (bridge) => registerDialogs(bridge),
    'plugins/com.norvi.keyboard/www/keyboard.js': (bridge) => registerKeyboard(bridge),
    'plugins/com.norvi.plugin/www/norviPlugin.js': (bridge) => registerNorviPlugin(bridge, win),
    ...replaced,
  };
  // a file that fails to load or run rejects, as a script element's error does
  const loadScript = (url: string) =>
    new Promise<void>((resolve) => {
      // Recorded before the failure check, so `loaded` lists attempts, including those that end in
      // a rejection.
      loaded.push(url);
      const file = url.slice(BASE.length);
      // Throwing inside the promise executor rejects the promise instead of throwing at the
      // caller. The runtime attaches its `.catch` to the returned promise, so a synchronous throw
      // would bypass the handling for that one plugin.
      if (missing.includes(file) || !files[file]) throw new Error(`404 ${url}`);
      files[file](win.NorviBridge!);
      resolve();
    });
  return { loaded, loadScript };
}

/**
 * The event fires once, so this has to be called before it is dispatched; a listener added later
 * would leave the promise pending.
 */
function readyPromise(win: PageWindow) {
  return new Promise<Event>((resolve) => win.document.addEventListener('bridgeready', resolve));
}

/**
 * Returns before boot has run, because createBridge only queues it. The ready listener is attached
 * before the bridge is created, so the event cannot be missed.
 */
function start(options: { host?: TestHost; missing?: string[]; replaced?: Record<string, FakeFile>; readyTimeoutMs?: number } = {}) {
  const win = newPage();
  const host = options.host ?? createTestHost();
  // A host passed in by the test was made before this page existed, so it learns its page here.
  host.options.target = () => win;
  const { loaded, loadScript } = fakeLoader(win, options.missing, options.replaced);
  const log = { error: vi.fn(), debug: vi.fn() };
  const ready = readyPromise(win);
  const bridge = createBridge(win, { native: host.native, loadScript, baseUrl: BASE, log, readyTimeoutMs: options.readyTimeoutMs });
  return { win, host, bridge: bridge!, loaded, log, ready };
}

describe('channel lookup', () => {
  const native = { exec() {} };
  it.each([
    ['on the page itself', { NorviNative: native }, native],
    ['on a same-origin parent', { parent: { NorviNative: native } }, native],
    ['nowhere', { parent: {} }, null],
    [
      'on a parent that refuses access',
      Object.defineProperty({}, 'parent', {
        // Browsers throw like this when a page reads a cross-origin parent; the lookup has to end
        // in null rather than let the exception out.
        get() {
          throw new Error('SecurityError');
        },
      }),
      null,
    ],
  ])('finds the host %s', (_name, win, expected) => {
    expect(findNative(win as unknown as Window)).toBe(expected);
  });
});

describe('bridge runtime', () => {
  it('defines nothing page-wide without a host', () => {
    const win = newPage();
    // With no `native` option the runtime searches the window itself, finds nothing and returns
    // before it assigns any global.
    expect(createBridge(win)).toBeNull();
    expect(win.NorviBridge).toBeUndefined();
    expect(win.kx).toBeUndefined();
  });

  it('loads the plugin list, then its modules, asks for device and network, then fires bridgeready once', async () => {
    const { win, host, bridge, loaded, ready } = start();
    const onReady = vi.fn();
    win.document.addEventListener('bridgeready', onReady);
    expect(bridge.isReady).toBe(false);
    await ready;
    expect(loaded[0]).toBe(`${BASE}bridge_plugins.js`);
    // The modules are requested together once the list is in, so only their presence is checked,
    // not their order.
    expect(loaded.slice(1)).toEqual(
      expect.arrayContaining([`${BASE}plugins/com.norvi.plugin/www/norviPlugin.js`, `${BASE}plugins/com.norvi.device/www/device.js`]),
    );
    expect(host.sent('Device.getInfo')).toHaveLength(1);
    expect(host.sent('NetworkStatus.getConnectionInfo')).toHaveLength(1);
    expect(bridge.isReady).toBe(true);
    expect(bridge.device).toMatchObject({ platform: 'Android', version: '14', uuid: 'test-device-0001', model: 'Test Phone' });
    expect(bridge.network?.type).toBe('wifi');
    expect(typeof bridge.dialogs?.alert).toBe('function');
    expect(typeof bridge.keyboard?.close).toBe('function');
    // Leaves time for a second event to turn up before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(onReady).toHaveBeenCalledOnce();
  });

  it("installs the command set as kx with tamiro_client, and under the smoke pages' names", async () => {
    const { win, ready } = start();
    await ready;
    const kx = win.kx;
    expect(kx?.tamiro_client).toBe(true);
    // A dotted name is walked one part at a time, and a missing holder object is created on the
    // way.
    expect((win.plugins as Record<string, unknown>).norviPlugin).toBe(kx);
    expect(win.norviPlugin).toBe(kx);
  });

  it("waits for the host's device answer before it is ready", async () => {
    const host = createTestHost();
    host.on('Device.getInfo', host.never());
    const { bridge } = start({ host });
    // Far below the default limit of 10000 ms, so a bridge that is ready here would have skipped
    // the wait rather than timed out.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(bridge.isReady).toBe(false);
    // Answering by the recorded callback id runs the device's success callback, which fills the
    // fields and calls `done`; that settles the last open gate.
    host.answer(host.sent('Device.getInfo')[0].callbackId, true, { platform: 'iOS', version: '17', uuid: 'u', model: 'm' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(bridge.isReady).toBe(true);
    expect(bridge.device?.platform).toBe('iOS');
  });

  it("waits for the document to be parsed, so that the page's own scripts hear the event", async () => {
    const win = newPage();
    // An own property hides the document's real state. It must be configurable, or the later
    // change to 'interactive' would throw.
    Object.defineProperty(win.document, 'readyState', { value: 'loading', configurable: true });
    const host = createTestHost({ target: () => win });
    const { loadScript } = fakeLoader(win);
    const bridge = createBridge(win, { native: host.native, loadScript, baseUrl: BASE })!;
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Only the event waits for parsing; the lookups are already sent while the document is
    // loading.
    expect(host.sent('Device.getInfo')).toHaveLength(1);
    expect(bridge.isReady).toBe(false);
    const ready = readyPromise(win);
    // If boot already waits for DOMContentLoaded it does not read the state again, and the event
    // below releases it; if it gets there later, the new state lets it pass.
    Object.defineProperty(win.document, 'readyState', { value: 'interactive', configurable: true });
    win.document.dispatchEvent(new (win as unknown as typeof globalThis).Event('DOMContentLoaded'));
    await ready;
    expect(bridge.isReady).toBe(true);
  });

  it('starts anyway, with an error line, when the host never answers the start-up lookups', async () => {
    const host = createTestHost();
    host.on('NetworkStatus.getConnectionInfo', host.never());
    // The unanswered network gate loses the race against this 40 ms timer, so boot logs the error
    // and goes on to the event.
    const { bridge, ready, log } = start({ host, readyTimeoutMs: 40 });
    await ready;
    expect(bridge.isReady).toBe(true);
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('did not answer'));
  });

  it('is ready even when a plugin file does not load, and says so', async () => {
    const { win, ready, log } = start({ missing: ['plugins/com.norvi.keyboard/www/keyboard.js'] });
    await ready;
    expect(win.NorviBridge?.keyboard).toBeUndefined();
    expect(win.kx).toBeDefined();
    // This plugin produces two error lines: the failed load, with the error as second argument,
    // and "defined no module" without one. Asking for a second argument selects the first.
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('com.norvi.keyboard'), expect.anything());
  });

  it('is ready, and says so, when a plugin that holds up the ready event throws in its refresh', async () => {
    const broken = new Error('device facility broken');
    const { win, bridge, ready, log, host } = start({
      replaced: {
        'plugins/com.norvi.device/www/device.js': (page) =>
          page.define('com.norvi.device', (_require, _exports, module) => {
            module.exports = {
              refresh() {
                throw broken;
              },
            };
          }),
      },
    });
    // Gives a stuck gate a clear failure message. The timer still rejects after `ready` has won,
    // but the race has already attached a handler, so no unhandled rejection follows.
    const tooLate = new Promise((_resolve, reject) => setTimeout(() => reject(new Error('no bridgeready within 1 s')), 1000));
    await Promise.race([ready, tooLate]);
    expect(bridge.isReady).toBe(true);
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('com.norvi.device'), broken);
    // the other plugins started, and the network lookup still held up the event until answered
    expect(win.kx?.tamiro_client).toBe(true);
    expect(host.sent('NetworkStatus.getConnectionInfo')[0].answer).toBeDefined();
  });

  it('loads nothing when the list and the modules came in the same file (the SDK bundle)', async () => {
    const win = newPage();
    const host = createTestHost({ target: () => win });
    const { loaded, loadScript } = fakeLoader(win);
    const ready = readyPromise(win);
    const bridge = createBridge(win, { native: host.native, loadScript, baseUrl: BASE })!;
    // what the rest of the bundle does synchronously after the runtime
    definePluginList(bridge);
    // These calls must stay synchronous. An await before them would let boot run first, find no
    // plugin list and call loadScript.
    registerDevice(bridge);
    registerNetwork(bridge, win);
    registerDialogs(bridge);
    registerKeyboard(bridge);
    registerNorviPlugin(bridge, win);
    await ready;
    expect(loaded).toEqual([]);
    expect(win.kx?.tamiro_client).toBe(true);
  });

  it('keeps the first runtime when a second copy starts on the same page', () => {
    const { win, bridge } = start();
    // The second call needs a host of its own: the first was passed as an option and is not on the
    // window, so without one the call would return null before it looks for an existing bridge.
    expect(createBridge(win, { native: createTestHost().native })).toBe(bridge);
  });

  it('raises host window events with the data copied onto the event, and follows network changes', async () => {
    const { win, bridge, ready } = start();
    await ready;
    const heights: unknown[] = [];
    win.addEventListener('native.keyboardshow', (event) => heights.push((event as Event & { keyboardHeight: number }).keyboardHeight));
    bridge.fireWindowEvent('native.keyboardshow', '{"keyboardHeight":291}');
    bridge.fireWindowEvent('native.keyboardshow');
    // `type` already exists on every event and is therefore not copied; the value "none" travels
    // only in `detail`.
    bridge.fireWindowEvent('norvi.networkchange', '{"type":"none"}');
    expect(heights).toEqual([291, undefined]);
    expect(bridge.network?.type).toBe('none');
  });
});
