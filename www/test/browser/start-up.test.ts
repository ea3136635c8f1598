/*
 * Opens a small shell page in a real browser and checks how it starts with a host, with a slow or
 * silent host, and with none. The page writes its state into elements with test ids, which the
 * tests poll because start-up runs asynchronously. The simulated host is steered through
 * window.TestHost: beforeLoad sets its answers ahead of the page's start, and later evaluate calls
 * answer held commands or read the log of what was sent. The tests share one browser, and each
 * opens its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch failed, browser is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  await browser?.close();
});

const SHELL = 'fixtures/shell/index.html';

describe('a light-app page with a host', () => {
  it.each([
    ['Android', 'ANDROID'],
    ['iOS', 'IOS'],
  ])('reaches bridgeready, records %s as %s, starts its root module and builds the ServerConfig', async (platform, recorded) => {
    const { page, errors } = await openPage(browser, SHELL, {
      host: { platform, server: 'http://srv.test/api/', token: 'tok-42', uuid: 'dev-42', user: { USER_CODE: 'wang.wu' } },
    });
    // The element is empty until the ServerConfig has been built, so waiting for any text also
    // waits for the host answers it is made of.
    await expect.poll(() => page.getByTestId('config').textContent()).not.toBe('');
    expect(await page.getByTestId('platform').textContent()).toBe(recorded);
    expect(JSON.parse((await page.getByTestId('config').textContent())!)).toEqual({
      server: 'http://srv.test/api/',
      url: 'http://srv.test/api/',
      uuid: 'dev-42',
      header: { 'X-DEVICE-NAME': 'dev-42', 'X-XSRF-TOKEN': 'tok-42' },
      userInfo: { USER_CODE: 'wang.wu' },
    });
    // Collected in one evaluate call because the object identities can be compared only inside the
    // page; what comes back to the test is a serialised copy.
    const page_ = await page.evaluate(() => ({
      ready: window.NorviBridge?.isReady,
      tamiro: window.kx?.tamiro_client,
      sameObject: window.plugins?.norviPlugin === window.kx && window.norviPlugin === window.kx,
      device: window.NorviBridge?.device?.platform,
      appUuid: window._APP_?.uuid,
      actions: window.TestHost!.commands.map((c) => `${c.service}.${c.action}`),
    }));
    expect(page_).toMatchObject({ ready: true, tamiro: true, sameObject: true, device: platform, appUuid: 'dev-42' });
    // Other commands and any order are accepted; only a missing one of these six fails.
    expect(page_.actions).toEqual(
      expect.arrayContaining([
        'Device.getInfo',
        'NetworkStatus.getConnectionInfo',
        'NorviPlugin.getServer',
        'NorviPlugin.getToken',
        'NorviPlugin.getUuid',
        'NorviPlugin.getUserInfo',
      ]),
    );
    expect(errors).toEqual([]);
  });

  it('starts nothing before the ready event', async () => {
    const { page } = await openPage(browser, SHELL, {
      // The ready event depends on this answer, so holding it back freezes the page just before
      // its start.
      beforeLoad: () => window.TestHost!.on('Device.getInfo', window.TestHost!.never()),
    });
    // That nothing happens cannot be polled for, so the test gives the page a fixed time in which
    // it could wrongly start.
    await page.waitForTimeout(400);
    expect(await page.locator('#app').innerHTML()).toBe('');
    expect(await page.evaluate(() => window.NorviBridge?.isReady)).toBe(false);
    await page.evaluate(() => {
      // The held command is still in the host's log; its callbackId ties the late answer to the
      // call that waits for it.
      const [command] = window.TestHost!.sent('Device.getInfo');
      window.TestHost!.answer(command.callbackId, true, { platform: 'Android', version: '13', uuid: 'late', model: 'm' });
    });
    await expect.poll(() => page.getByTestId('platform').textContent()).toBe('ANDROID');
  });

  it('shows the route the address names and its parameters, and the default route for any other', async () => {
    const { page } = await openPage(browser, `${SHELL}#/item/42`);
    await expect.poll(() => page.getByTestId('route').textContent()).toBe('item {"id":"42"}');
    // Changing only the hash does not reload the document, so this also shows that the running
    // page follows a new address.
    await page.evaluate(() => (window.location.hash = '#/no/such/route'));
    await expect.poll(() => page.getByTestId('route').textContent()).toBe('home {}');
  });

  it('turns a host callback into an app-wide event once the root screen is built', async () => {
    const { page } = await openPage(browser, SHELL);
    await expect.poll(() => page.getByTestId('platform').textContent()).toBe('ANDROID');
    await page.evaluate(() => window.TestHost!.callKx('menu:ping', { title: 'Ping', eventName: 'ping' }));
    await expect.poll(() => page.getByTestId('host-event').textContent()).toBe('menu:ping {"title":"Ping","eventName":"ping"}');
  });

  it('keeps a command the host never answers pending without holding up other commands', async () => {
    const { page } = await openPage(browser, SHELL, {
      beforeLoad: () => window.TestHost!.on('getToken', window.TestHost!.never()),
    });
    await expect.poll(() => page.getByTestId('platform').textContent()).toBe('ANDROID');
    // Sent while getToken is still unanswered. A null for the key shows that the second command
    // completed, where a blocked channel would leave this promise open until the test times out.
    const answer = await page.evaluate(() => new Promise((resolve, reject) => window.kx!.get('testKey', resolve, reject)));
    expect(answer).toBeNull();
    // The config needs the token, so it stays empty although the platform is already shown.
    expect(await page.getByTestId('config').textContent()).toBe('');
    expect(await page.evaluate(() => window.TestHost!.pending().map((c) => c.action))).toEqual(['getToken']);
  });
});

describe('a light-app page without a host', () => {
  it('takes the desktop branch and fails bridge-backed calls at the call', async () => {
    const { page, errors } = await openPage(browser, SHELL, { host: false });
    await expect.poll(() => page.getByTestId('platform').textContent()).toBe('DESKTOP');
    expect(await page.getByTestId('error').textContent()).toBe('thrown NO_BRIDGE');
    // typeof gives a text even for a global that does not exist, so the absence of the bridge can
    // be compared like any other value.
    const globals = await page.evaluate(() => ({
      bridge: typeof window.NorviBridge,
      kx: typeof window.kx,
      version: window._APP_!.version === window._APP_!.androidversion,
      platformVersion: window._APP_!.platform_version === navigator.platform,
    }));
    expect(globals).toEqual({ bridge: 'undefined', kx: 'undefined', version: true, platformVersion: true });
    expect(errors).toEqual([]);
  });
});
