/*
 * Exercises the start-up sequence and the app context against a happy-dom window built fresh for
 * each test. The page helper lays out the starting conditions (bridge object present or not,
 * reported platform, document still loading), and each test then drives initialize() and the ready
 * event by hand. A mock stands in for the root module's start, so the tests can tell both what was
 * recorded on the context and when the start came. The second group turns to how the context
 * treats ready handlers, on the phone and on the desktop.
 */
import { describe, expect, it, vi } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { createAppContext } from './app-context';
import { createInit } from './init';

function page(options: { bridge?: boolean; platform?: string; loading?: boolean } = {}) {
  const win = new HappyWindow({ url: 'http://app.test/apps/shell/index.html' }) as unknown as Window;
  const bridge = { isReady: false, device: { platform: options.platform ?? 'Android', version: '14', uuid: 'dev-7', model: 'x' } };
  // An own property hides the document's real state. It is configurable because a test later
  // redefines it as 'interactive'.
  if (options.loading) Object.defineProperty(win.document, 'readyState', { value: 'loading', configurable: true });
  // initialize() picks its branch by whether NorviBridge exists on the window, so leaving it off
  // selects the desktop branch.
  if (options.bridge) (win as unknown as { NorviBridge: typeof bridge }).NorviBridge = bridge;
  const app = createAppContext(win, { module: 'shell', androidversion: '2.6.0' });
  const start = vi.fn();
  const init = createInit(win, app, start);
  // The flag is set before the event goes out, so handlers run with the bridge already marked
  // ready.
  const fireReady = () => {
    bridge.isReady = true;
    win.document.dispatchEvent(new (win as Window & typeof globalThis).Event('bridgeready'));
  };
  return { win, app, start, init, fireReady };
}

describe('start-up', () => {
  it('takes the desktop branch at once without the bridge runtime', () => {
    const { app, start, init, win } = page();
    // The desktop branch writes platform, platform_version and version but not uuid, so a value
    // set beforehand must survive.
    app.uuid = 'kept';
    init.initialize();
    expect(app.platform).toBe('DESKTOP');
    expect(app.platform_version).toBe(win.navigator.platform);
    expect(app.version).toBe(app.androidversion);
    expect(app.uuid).toBe('kept');
    expect(app.desktop()).toBe(true);
    expect(start).toHaveBeenCalledOnce();
  });

  // Each row holds the reported platform, the recorded one and the expected platform tests.
  // Upper-casing makes 'iOS' and 'ios' both end as 'IOS'.
  it.each([
    ['Android', 'ANDROID', { android: true, ios: false }],
    ['iOS', 'IOS', { android: false, ios: true }],
    ['ios', 'IOS', { android: false, ios: true }],
  ])('with the bridge runtime waits for the ready event, then records %s as %s', (reported, recorded, tests) => {
    const { app, start, init, fireReady } = page({ bridge: true, platform: reported });
    // A marker value: the phone branch leaves version alone, while the desktop branch would
    // overwrite it with androidversion.
    app.version = 'untouched';
    init.initialize();
    expect(start).not.toHaveBeenCalled();
    expect(app.platform).toBe('');
    fireReady();
    expect(app.platform).toBe(recorded);
    expect(app.platform_version).toBe('14');
    expect(app.uuid).toBe('dev-7');
    expect(app.version).toBe('untouched');
    expect({ android: app.android(), ios: app.ios() }).toEqual(tests);
    expect(app.desktop()).toBe(false);
    expect(start).toHaveBeenCalledOnce();
  });

  it('starts the root module only once the document has been parsed, and only once', () => {
    const { win, start, init } = page({ loading: true });
    init.initialize();
    expect(start).not.toHaveBeenCalled();
    // With the document still loading, this second call leaves another DOMContentLoaded listener
    // waiting if the first call left one. One event then runs both, and the started flag in init
    // lets just the first reach startRoot.
    init.onDeviceReady();
    Object.defineProperty(win.document, 'readyState', { value: 'interactive', configurable: true });
    win.document.dispatchEvent(new (win as Window & typeof globalThis).Event('DOMContentLoaded'));
    expect(start).toHaveBeenCalledOnce();
  });
});

describe('app context', () => {
  it('runs a ready handler registered after bridgeready once, at registration', () => {
    const { app, win, init, fireReady } = page({ bridge: true });
    init.initialize();
    fireReady();
    const late = vi.fn();
    app.addEventListener(win.document, 'bridgeready', late);
    expect(late).toHaveBeenCalledOnce();
    expect(late.mock.calls[0][0]).toHaveProperty('type', 'bridgeready');
    // Firing again shows that the late handler was run at registration and not also left behind as
    // a listener.
    fireReady();
    expect(late).toHaveBeenCalledOnce();
  });

  it('never runs ready handlers on the desktop, and keeps no listener for them as screens come and go', () => {
    const { app, win, init } = page();
    init.initialize();
    const handler = vi.fn();
    // The spy is set after initialize(), so it counts just the registrations made by the loop
    // below.
    const listen = vi.spyOn(win.document, 'addEventListener');
    // one hand-over per route change
    for (let route = 0; route < 5; route++) app.addEventListener(win.document, 'bridgeready', handler);
    win.document.dispatchEvent(new (win as Window & typeof globalThis).Event('bridgeready'));
    expect(handler).not.toHaveBeenCalled();
    expect(listen).not.toHaveBeenCalled();
  });

  // The counterpart of the test above: dropping handlers on the desktop applies to the ready
  // event, not to other document events.
  it('keeps other listeners on the desktop', () => {
    const { app, win, init } = page();
    init.initialize();
    const handler = vi.fn();
    app.addEventListener(win.document, 'visibilitychange', handler);
    win.document.dispatchEvent(new (win as Window & typeof globalThis).Event('visibilitychange'));
    expect(handler).toHaveBeenCalledOnce();
  });

  it('names the common modules after the root module', () => {
    const { app } = page();
    // The prefix is the module name that page() hands to the context; the router module's name
    // carries no prefix.
    expect(app.getCommonModules()).toEqual(['shell.base.services', 'shell.base.directives', 'kelpo.router']);
  });
});
