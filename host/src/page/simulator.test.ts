import { beforeEach, describe, expect, it, vi } from 'vitest';
import { api, HostRequestError } from './api';
import { createSimulator, type Simulator } from './simulator';

vi.mock('./api', async (original) => {
  const real = await original<typeof import('./api')>();
  const stub = {
    info: () => Promise.resolve({ serverOrigin: 'http://127.0.0.1:8081', defaultUser: 'zhangsan', defaultApp: 'apps/email', persistent: false, lastCall: 0 }),
    apps: () =>
      Promise.resolve([
        { id: 'apps/email', path: 'apps/email/index.html', label: 'Mail app', title: '邮件' },
        { id: 'apps/seed', path: 'apps/seed/index.html', label: 'Seed sample', title: 'seed' },
      ]),
    users: () => Promise.resolve([]),
    login: (code: string) => Promise.resolve({ token: 't', expiresAt: '', user: { USER_CODE: code, USER_NAME: code, USER_EMAIL: '' } }),
    network: vi.fn((_device: string, type: string) => Promise.resolve({ type })),
    serverConditions: vi.fn((_device: string, conditions: unknown) => Promise.resolve(conditions)),
    eventsUrl: () => '/events',
  };
  return { ...real, api: stub };
});

/** The app's window as the simulator sees it: its history, and whether it has somewhere to go back to. */
function fakeFrame(canGoBack: boolean) {
  const appWindow = Object.assign(new EventTarget(), {
    document: Object.assign(new EventTarget(), { title: 'app', activeElement: null }),
    location: { hash: '#/maillist' },
    history: { back: vi.fn() },
    navigation: Object.assign(new EventTarget(), { canGoBack }),
  });
  return { element: { contentWindow: appWindow } as unknown as HTMLIFrameElement, appWindow };
}

let sim: Simulator;
beforeEach(async () => {
  window.history.replaceState(null, '', '/?app=apps/email&user=zhangsan');
  vi.mocked(api.network).mockClear();
  sim = await createSimulator(window);
});

describe('the app picker', () => {
  it('loads the app picked in the phone and in the address', () => {
    const before = sim.frameKey.value;
    // the phone shows the address's app first, as its template reads it
    expect(sim.frameSrc.value).toBe('/app/apps/email/index.html');
    sim.openApp('apps/seed');
    expect(sim.frameSrc.value).toBe('/app/apps/seed/index.html');
    expect(sim.currentApp.value?.label).toBe('Seed sample');
    expect(sim.frameKey.value).toBe(before + 1);
    expect(new URLSearchParams(window.location.search).get('app')).toBe('apps/seed');
  });
});

describe('the route', () => {
  it('follows the app in the address without navigating the frame, and a reload keeps it', () => {
    const { element, appWindow } = fakeFrame(true);
    sim.setFrame(element);
    sim.onFrameLoad();
    appWindow.location.hash = '#/maildetail/7/x';
    appWindow.navigation.dispatchEvent(new Event('currententrychange'));
    expect(new URLSearchParams(window.location.search).get('route')).toBe('/maildetail/7/x');
    expect(sim.frameSrc.value).toBe('/app/apps/email/index.html');
    sim.reloadApp();
    expect(sim.frameSrc.value).toBe('/app/apps/email/index.html#/maildetail/7/x');
  });
});

describe('the host back', () => {
  it.each([
    ['goes back in the app when it has history', true, 1, false],
    ['closes the app on its first screen, never the simulator page', false, 0, true],
  ])('%s', (_case, canGoBack, backs, closed) => {
    const topBack = vi.spyOn(window.history, 'back');
    const { element, appWindow } = fakeFrame(canGoBack);
    sim.setFrame(element);
    sim.onFrameLoad();
    sim.goBack();
    expect(appWindow.history.back).toHaveBeenCalledTimes(backs);
    expect(topBack).not.toHaveBeenCalled();
    expect(sim.state.closed).toBe(closed);
  });

  it('opens a closed app again on its first screen', () => {
    const { element } = fakeFrame(false);
    sim.setFrame(element);
    sim.onFrameLoad();
    expect(sim.params.route).toBe('/maillist');
    sim.goBack();
    sim.reopenApp();
    expect(sim.state.closed).toBe(false);
    expect(sim.frameSrc.value).toBe('/app/apps/email/index.html');
  });
});

describe('the network switch', () => {
  it('shows offline once the host server has it, and keeps it in the address', async () => {
    expect(await sim.setNetwork('none')).toBe(true);
    expect(api.network).toHaveBeenLastCalledWith('phone-zhangsan', 'none');
    expect(sim.state.network).toBe('none');
    expect(new URLSearchParams(window.location.search).get('network')).toBe('none');
  });

  it('keeps the phone as it was and says why when the host server refuses', async () => {
    vi.mocked(api.network).mockRejectedValueOnce(new HostRequestError(500, { code: 'HOST_ERROR', message: 'disk on fire' }));
    expect(await sim.setNetwork('none')).toBe(false);
    expect(sim.state.network).toBe('wifi');
    expect(sim.networkError.value).toContain('disk on fire');
    expect(await sim.setNetwork('none')).toBe(true);
    expect(sim.networkError.value).toBe('');
  });
});
