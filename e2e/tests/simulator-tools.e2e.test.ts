// The simulator as a developer tool: the app picker, the host's back, server faults and the
// network panel, the app's console, settings in the address, and the demo data.
import type { AppEntry } from '@kelpo/host/harness-types';
import { describe, expect, test, type SimulatorPage } from '../harness';
import { allMails } from '../harness/mail';

/**
 * Id of the mail app as the host lists it, used both for opening a simulator and for picking the
 * app later.
 */
const MAIL = 'apps/email';
/**
 * Builds the locator from the simulator that is passed in, since each test opens its own. A
 * locator is resolved anew on every use, so the same call serves before and after the app loads
 * again.
 */
const rows = (sim: SimulatorPage) => sim.app.locator('.mail-row');

describe('the phone', () => {
  test('picking each app in the picker shows that app in the phone', async ({ openSimulator, stack }) => {
    // The path is appended without a slash, so simulatorUrl has to end with one.
    const apps = (await (await fetch(`${stack.simulatorUrl}host/apps`)).json()) as AppEntry[];
    expect(apps.length).toBeGreaterThanOrEqual(6);
    const sim = await openSimulator({ app: MAIL, device: 'picker' });
    // The app that is already open goes last. Picked first, it would pass even if the picker did
    // nothing; with apps A, mail, B the order is A, B, mail, and each pick is a real change.
    for (const entry of [...apps.filter((app) => app.id !== MAIL), apps.find((app) => app.id === MAIL)!]) {
      await sim.openApp(entry.id);
      // Read inside the app's own page, so this proves that the app's document was loaded, while
      // the next check looks at the simulator's address.
      expect(await sim.inApp(() => [location.pathname, document.title])).toEqual([`/app/${entry.path}`, entry.title]);
      expect(new URL(sim.page.url()).searchParams.get('app')).toBe(entry.id);
    }
  });

  test('back goes through the app’s own history, then closes the app and leaves the simulator page where it is', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: MAIL, user: 'zhangsan', device: 'back' });
    // A mark on the simulator page's window, which a navigation or reload of that page would wipe.
    // Reading it back after both backs proves that the page stayed.
    await sim.page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await rows(sim).first().click();
    // The opened mail must have become a route before back is pressed, or there would be no step
    // in the app's history to undo.
    await expect.poll(() => new URL(sim.page.url()).searchParams.get('route')).toMatch(/^\/maildetail\//);

    // The first back uses the phone's own button and stays in the app: the hash returns from the
    // mail to the list.
    await sim.page.getByTestId('android-back').click();
    await expect.poll(() => sim.inApp(() => location.hash)).toBe('#/maillist');
    // The list is where the app started, so this second back has no route left to return to and
    // closes the app's window.
    await sim.back();
    await sim.page.getByTestId('window-closed').waitFor();
    expect(await sim.page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(new URL(sim.page.url()).pathname).toBe('/');
    // Closing takes the frame out of the page altogether; it isn't just hidden behind the closed
    // notice.
    expect(await sim.page.getByTestId('app-frame').count()).toBe(0);

    await sim.page.getByTestId('reopen-app').click();
    // A reopened app starts from nothing, so its bridge has to be up again before the list can be
    // expected.
    await sim.waitForBridge();
    await rows(sim).first().waitFor();
  });

  // test.for hands each row over as one tuple and keeps the second argument for the fixtures,
  // where test.each would spread the row over the arguments.
  test.for([
    [1280, 720, 'Android'],
    [1024, 600, 'iOS'],
  ] as const)('the phone fits a %i × %i window whole (%s)', async ([width, height, platform], { openSimulator }) => {
    const sim = await openSimulator({ app: 'apps/seed', device: 'fit', platform });
    // The window is resized after the phone is on show, so the phone has to adapt while it runs.
    // Its box may still have the old size for a moment, hence the poll.
    await sim.page.setViewportSize({ width, height });
    await expect
      .poll(async () => {
        const phone = (await sim.page.getByTestId('phone').boundingBox())!;
        return phone.y >= 0 && phone.y + phone.height <= height && phone.x >= 0;
      })
      .toBe(true);
    // The page itself must not scroll either: at 1024 × 600 the document may be at most 600 pixels
    // high.
    expect(await sim.page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(height);
  });

  test('keeps the app, route, network and panel tab across a reload of the simulator', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: 'apps/seed', device: 'settings', route: '/list/detail/3' });
    await sim.setNetwork('4g');
    await sim.openTab('console');
    // The tab has to be in the address before the reload, which could otherwise come first and
    // lose it.
    await expect.poll(() => new URL(sim.page.url()).searchParams.get('tab')).toBe('console');
    await sim.page.reload();
    await sim.waitForBridge();
    // The text of seed 3 appears only if both the app and its route /list/detail/3 came back.
    await sim.app.getByText('种子3').waitFor();
    expect(await sim.page.getByTestId('tab-console').getAttribute('aria-selected')).toBe('true');
    expect((await sim.chrome()).network).toBe('4g');
  });
});

describe('server calls', () => {
  test('a server fault makes the list show its failure tip, the network panel shows the statuses, and without it the list loads', async ({ openSimulator }) => {
    // Starts in another app so that the fault is in place before the mail app sends its first list
    // query.
    const sim = await openSimulator({ app: 'apps/host-check', device: 'server-fault' });
    await sim.addServerFault({ target: 'VT_OPEN_MAIL.query', mode: 'status500' });
    await sim.openApp(MAIL);
    await expect.poll(() => sim.app.locator('.kelpo-tip').textContent()).toContain('500');
    expect(await rows(sim).count()).toBe(0);

    // Lifting the fault doesn't bring back the list that already failed; the app is reloaded so
    // that it queries again.
    await sim.clearServerFaults();
    await sim.reloadApp();
    await rows(sim).first().waitFor();

    await sim.openTab('network');
    const listed = sim.page.locator('[data-testid=net-entry][data-call="VT_OPEN_MAIL.query"]');
    // Entries are compared as a sorted set of statuses that must contain both 200 and 500. Further
    // calls of the same action don't matter, such as 200, 200, 500.
    await expect
      .poll(async () => (await listed.evaluateAll((entries) => entries.map((e) => e.getAttribute('data-status')))).sort())
      .toEqual(expect.arrayContaining(['200', '500']));
    const calls = await sim.networkCalls();
    // The poll above has already seen a 500 in the panel, so the call is expected to be found
    // here.
    const failed = calls.find((call) => call.status === 500)!;
    expect(failed).toMatchObject({ service: 'VT_OPEN_MAIL', action: 'query', fault: 'answers 500' });
    // The token's value is masked in what the panel's data holds: it starts with four dots.
    expect(failed.requestHeaders['x-xsrf-token']).toMatch(/^••••/);
    await listed.first().click();
    expect(await sim.page.getByTestId('net-request-body').first().textContent()).toContain('"_PAGE_"');
  });

  test('the console panel shows the app’s lines with their source and its uncaught errors, with a count', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: MAIL, user: 'zhangsan', device: 'console' });
    await rows(sim).first().waitFor();
    // Until the line has arrived the lookup gives undefined, which fails the match, and the poll
    // tries again. The source must end in line and column, as in /app/assets/list.js:1:200.
    await expect
      .poll(async () => (await sim.consoleEntries()).find((entry) => entry.text.includes('VT_OPEN_MAIL.query.do'))?.source)
      .toMatch(/\/app\/assets\/.+\.js:\d+:\d+$/);

    await sim.openApp('apps/host-check');
    await sim.inApp(() => {
      const script = document.createElement('script');
      script.src = 'thrower.js';
      document.head.append(script);
    });
    await expect
      .poll(async () => (await sim.consoleEntries()).find((entry) => entry.kind === 'uncaught'))
      .toMatchObject({
        level: 'error',
        /* eslint-disable @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers any, to stand in for any value */
        text: expect.stringContaining('boom from the app'),
        source: expect.stringMatching(/\/app\/apps\/host-check\/thrower\.js:3:\d+$/),
        /* eslint-enable @typescript-eslint/no-unsafe-assignment */
      });
    // The badge must agree with the entries themselves, whatever else the app has logged by now.
    expect(Number(await sim.page.getByTestId('console-count').textContent())).toBe((await sim.consoleEntries()).length);
    await sim.openTab('console');
    await sim.page.locator('[data-testid=console-entry][data-kind=uncaught]').waitFor();
  });
});

describe('demo data', () => {
  test('delivers new mail, adds a person, and resets the demo data', async ({ openSimulator, stack }) => {
    // Counts are compared with this starting number, so the test doesn't depend on how many mails
    // the demo data holds: n, then n + 2 after the delivery, then n again after the reset.
    const before = (await allMails(stack, 'zhangsan')).length;
    const sim = await openSimulator({ app: MAIL, user: 'zhangsan', device: 'demo-data' });
    await rows(sim).first().waitFor();
    await sim.openTab('demo');
    await sim.page.getByTestId('demo-deliver').click();
    await expect.poll(() => sim.page.getByTestId('demo-message').textContent()).toContain('2 new mails in zhangsan@');
    expect((await allMails(stack, 'zhangsan')).length).toBe(before + 2);

    await sim.page.getByTestId('person-code').fill('wangwu');
    await sim.page.getByTestId('person-name').fill('王五');
    await sim.page.getByTestId('person-email').fill('wangwu@kelpo-corp.example.com');
    await sim.page.getByTestId('person-add').click();
    await expect.poll(() => sim.page.getByTestId('demo-message').textContent()).toContain('王五 (wangwu)');
    // The new person must reach the user switcher without a reload of the simulator.
    await expect.poll(() => sim.page.getByTestId('user-switcher').locator('option[value=wangwu]').count()).toBe(1);

    await sim.page.getByTestId('demo-reset').click();
    await sim.page.getByTestId('demo-reset').click();
    // A reset gets up to 20 seconds, still inside the 30 seconds that the config allows a test.
    await expect.poll(() => sim.page.getByTestId('demo-message').textContent(), { timeout: 20000 }).toContain('fresh start');
    await sim.waitForBridge();
    await rows(sim).first().waitFor();
    expect((await allMails(stack, 'zhangsan')).length).toBe(before);
    // The added person is gone as well, so the reset covers people and not just mail.
    expect(await sim.page.getByTestId('user-switcher').locator('option[value=wangwu]').count()).toBe(0);
  });
});
