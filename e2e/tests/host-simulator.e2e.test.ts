// The host simulator driven through the suite's check page: host chrome, menus and kxCallback,
// the record store and its inspector, the user and server lookups, the organisation picker,
// dialogs, the keyboard, network, platform and user switches, and the fault switches.
import { describe, expect, test, type SimulatorPage } from '../harness';

const APP = 'apps/host-check';

/**
 * With ok true, value is the answer; with ok false it is the failure value, such as { code:
 * 'CANCELLED' }.
 */
type Outcome = { ok: boolean; value: unknown };

/** Clicks a button of the check page and waits for the outcome it records under that name. */
async function press(sim: SimulatorPage, button: string, outcome: string = button): Promise<Outcome> {
  // Forget the outcome of an earlier press, or the wait below would end at once with the old
  // answer when a test presses the same button twice.
  await sim.inApp((name) => delete (window as unknown as { outcomes: Record<string, Outcome> }).outcomes[name], outcome);
  await sim.app.locator(`#${button}`).click();
  const frame = await sim.appFrame();
  // Waits for any truthy value: a failure is recorded as an object too, so { ok: false } ends the
  // wait just as a success does.
  const handle = await frame.waitForFunction((name) => (window as unknown as { outcomes: Record<string, Outcome> }).outcomes[name], outcome);
  return handle.jsonValue();
}

const events = (sim: SimulatorPage) => sim.app.locator('#events li').allTextContents();

describe('host chrome and menus', () => {
  test('shows the title and both menus, and a pick reaches kxCallback', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: APP });
    // This button's outcome is awaited under another name than its id: "bottom", not "menus".
    await press(sim, 'menus', 'bottom');

    // The title bar belongs to the simulator page, outside the app's frame, so an outcome recorded
    // in the app does not prove that the bar is drawn yet: poll.
    await expect.poll(() => sim.titleBar.getByTestId('navi-title').textContent()).toBe('主机检查');
    const entry = sim.titleBar.getByTestId('right-menu-item');
    await expect.poll(() => entry.textContent()).toContain('收邮件');
    expect(await entry.locator('svg').getAttribute('data-icon')).toBe('edit_icon');
    expect(await sim.bottomMenu.getByTestId('bottom-title').textContent()).toContain('可以发邮件、收邮件以及回复');
    expect((await sim.bottomMenu.getByTestId('bottom-menu-item').allTextContents()).map((t) => t.trim())).toEqual(['回复', '转发']);

    await sim.pickMenu('rightTop', '收邮件');
    await sim.pickMenu('bottom', '转发');
    // pickMenu returns after the click, before the event has to be in the app's list, hence the
    // poll. Comparing the whole list also checks the order and that no event came twice.
    await expect
      .poll(() => events(sim))
      .toEqual(['menu:receiveMail {"title":"收邮件","eventName":"receiveMail"}', 'menu:mailForward {"title":"转发","eventName":"mailForward"}']);
    const callbacks = await sim.callbacks();
    expect(callbacks.map((c) => [c.action, c.state])).toEqual([
      ['menu:receiveMail', 'sent'],
      ['menu:mailForward', 'sent'],
    ]);
  });

  test('a reload of the app clears the menus of the page before', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: APP });
    await press(sim, 'menus', 'bottom');
    await sim.reloadApp();
    // One read is enough: reloadApp returns only when the old frame is gone and the new app's
    // bridge is ready. The menus were set before, so empty lists here mean they were cleared.
    expect(await sim.chrome()).toMatchObject({ title: 'host check', rightTop: [], bottom: { title: '', menus: [] } });
  });

  test('answers a system dialog with the number of the button pressed', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: APP });
    // Not awaited: the outcome comes only after the dialog is answered, so an await here would
    // block the line that answers it.
    const outcome = press(sim, 'confirm');
    expect(await sim.answerDialog('删除')).toEqual({ title: '提示', message: '删除这封邮件？' });
    // Buttons count from 1, so 删除 is the second one.
    expect(await outcome).toEqual({ ok: true, value: 2 });
  });
});

describe('record store', () => {
  test('saves and queries through the bridge, and the inspector shows, edits and deletes', async ({ openSimulator }) => {
    // The host server lives for the whole test file and keeps records by device, so a device id of
    // its own gives this test an empty store.
    const sim = await openSimulator({ app: APP, device: 'store-check' });
    await press(sim, 'save', 'single');
    // Queries anew on each call and shortens a record to "key:title", for example
    // "test1:邮件title1".
    const keys = async () => ((await press(sim, 'query')).value as { _PK_: string; title: string }[]).map((r) => `${r._PK_}:${r.title}`);
    expect(await keys()).toEqual(['test1:邮件title1', 'test2:邮件title2', 'test3:邮件title3', 'test4:邮件title4']);

    // The inspector lists the latest saved first, so the four records appear in the reverse of the
    // query's order.
    expect(await sim.inspectTable('email')).toEqual(['test4', 'test3', 'test2', 'test1']);
    await sim.page.locator('[data-testid=store-record][data-pk=test2] .head').click();
    await sim.page.getByTestId('record-delete').click();
    await sim.page.locator('[data-testid=store-record][data-pk=test1] .head').click();
    await sim.page.getByTestId('record-editor').fill(JSON.stringify({ _PK_: 'test1', title: '改过的title', content: 'x' }));
    await sim.page.getByTestId('record-save').click();
    // Wait for the save message before the app queries again, or it could still read the old
    // title.
    await expect.poll(() => sim.page.getByTestId('store-message').textContent()).toBe('saved test1');

    expect(await keys()).toEqual(['test1:改过的title', 'test3:邮件title3', 'test4:邮件title4']);
    // The save button also wrote one record to a second table, under the key "mykey".
    expect(await sim.inspectTable('mytable')).toEqual(['mykey']);
  });

  test('keeps each device apart, and a wipe empties one', async ({ openSimulator }) => {
    const first = await openSimulator({ app: APP, device: 'wipe-a' });
    await press(first, 'save', 'single');
    // Another browser context but the same host server: the empty answer shows that records are
    // divided by device there.
    const other = await openSimulator({ app: APP, device: 'wipe-b' });
    expect((await press(other, 'query')).value).toEqual([]);

    await first.wipeDevice();
    expect((await press(first, 'query')).value).toEqual([]);
  });
});

describe('user, server and organisation', () => {
  test('answers server, token, device and user for the logged-in user, and the server answers the app', async ({ openSimulator, stack }) => {
    const sim = await openSimulator({ app: APP });
    const { value } = await press(sim, 'user');
    expect(value).toMatchObject({ server: `${stack.simulatorUrl}api/`, uuid: 'phone-zhangsan', user: { USER_CODE: 'zhangsan', USER_NAME: '张三' } });
    expect((value as { token: string }).token).toMatch(/.{16,}/);
    expect(await press(sim, 'server')).toEqual({ ok: true, value: { status: 200, people: stack.users.length } });
  });

  test('offline raises the network event and the server calls get no answer', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: APP });
    await sim.setNetwork('none');
    // The check page's keyboardEvents list holds network events as well. Other events may be in
    // it, so look for this one rather than compare the whole list.
    expect(await sim.inApp(() => (window as unknown as { keyboardEvents: { name: string; detail: unknown }[] }).keyboardEvents)).toContainEqual({
      name: 'norvi.networkchange',
      detail: { type: 'none' },
    });
    expect(await sim.inApp(() => (window as unknown as { NorviBridge: { network: { type: string } } }).NorviBridge.network.type)).toBe('none');
    // The failed call still records an outcome, so press returns with ok false instead of running
    // into its timeout.
    expect((await press(sim, 'server')).ok).toBe(false);
    await sim.setNetwork('wifi');
    expect((await press(sim, 'server')).ok).toBe(true);
  });

  test('picks people of the organisation, and a cancel is a failure', async ({ openSimulator, stack }) => {
    const sim = await openSimulator({ app: APP });
    // One of the codes contains an apostrophe, which has to pass intact through the picker and the
    // lookup.
    const [lisi, obrien] = ['lisi', "o'brien"].map((code) => stack.users.find((user) => user.USER_CODE === code)!);
    const picked = press(sim, 'pick');
    // Ticked in the reverse of the order in which they were looked up; the answer must keep the
    // order of ticking and carry just the name and the email.
    await sim.pickPeople([obrien.USER_CODE, lisi.USER_CODE]);
    expect(await picked).toEqual({
      ok: true,
      value: [
        { USER_NAME: obrien.USER_NAME, USER_EMAIL: obrien.USER_EMAIL },
        { USER_NAME: lisi.USER_NAME, USER_EMAIL: lisi.USER_EMAIL },
      ],
    });
    expect((await sim.commands('showOrgAddressSection'))[0].args).toEqual([{}]);

    const cancelled = press(sim, 'pick');
    // The click itself waits for the picker's button to appear, so no separate wait is needed
    // after the unawaited press.
    await sim.cancelPicker();
    expect(await cancelled).toMatchObject({ ok: false, value: { code: 'CANCELLED' } });
  });

  test('switching the user logs in and reloads on that user’s phone', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: APP });
    await sim.switchUser('lisi');
    // No device was named, so the device id follows the user: "phone-lisi".
    expect((await press(sim, 'user')).value).toMatchObject({ uuid: 'phone-lisi', user: { USER_CODE: 'lisi' } });
    expect(await sim.page.getByTestId('session').textContent()).toContain('lisi');
  });
});

describe('device', () => {
  test('switching the platform reloads the simulator as that phone', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: APP });
    expect(await sim.app.locator('#ready').textContent()).toBe('bridge ready on Android, network wifi');
    await sim.switchPlatform('iOS');
    expect(await sim.page.getByTestId('phone').getAttribute('data-platform')).toBe('iOS');
    expect(await sim.app.locator('#ready').textContent()).toBe('bridge ready on iOS, network wifi');
    // The service must be named, as waitForCommand looks for NorviPlugin by default. With a count
    // of 1 it gives the oldest match, so an iOS answer also shows that the log began anew with the
    // reload.
    expect((await sim.waitForCommand('getInfo', { service: 'Device' })).value).toMatchObject({ platform: 'iOS', version: '17.5' });
  });

  test('the soft keyboard raises its window events, by hand and on input focus', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: APP });
    // Gives "name:height"; an event without a height ends in a bare colon, as
    // "native.keyboardhide:".
    const keyboardEvents = () =>
      sim.inApp(() =>
        (window as unknown as { keyboardEvents: { name: string; keyboardHeight?: number }[] }).keyboardEvents.map((e) => `${e.name}:${e.keyboardHeight ?? ''}`),
      );
    await sim.toggleKeyboard();
    await sim.toggleKeyboard();
    await sim.app.locator('#text').click();
    // The hide button is pressed only once the chrome reports the keyboard that the focus raised.
    await expect.poll(() => sim.chrome().then((c) => c.keyboard)).toBe(true);
    await sim.page.getByTestId('keyboard-hide').click();
    // The first pair comes from the two toggles, the second from the focus and the hide button.
    expect(await keyboardEvents()).toEqual(['native.keyboardshow:280', 'native.keyboardhide:', 'native.keyboardshow:280', 'native.keyboardhide:']);
  });

  test('answers every action of the command set, and what it does not offer is UNSUPPORTED', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: APP });
    const operations = await sim.inApp(() => {
      const kx = (window as unknown as { kx: Record<string, (...args: unknown[]) => void> }).kx;
      // closeWindow is held back and called last, after the others have been sent from the open
      // window.
      const names = Object.keys(kx).filter((name) => typeof kx[name] === 'function' && name !== 'closeWindow');
      const twoArgs = ['set', 'invokeNative', 'saveData', 'getData', 'getDataCount', 'removeData'];
      for (const name of names) {
        // Arguments by shape: batchSave takes a table and an array, the twoArgs names a table or
        // key and an object, the rest one options object. The success and failure callbacks follow
        // in the call below.
        const args = name === 'batchSave' ? ['t', [{ a: 1 }]] : twoArgs.includes(name) ? ['t', { _PK_: 'k' }] : [{ urls: ['x'], title: 'x' }];
        kx[name](
          ...args,
          () => undefined,
          () => undefined,
        );
      }
      kx.closeWindow();
      // The one added is closeWindow, which the filter left out: 44 names and 1 make the 45
      // expected below.
      return names.length + 1;
    });
    expect(operations).toBe(45);
    // dismiss whatever the actions opened, dialogs first as they cover the picker, until every command has its answer
    await expect
      .poll(
        async () => {
          // Each round dismisses at most one dialog or picker and then counts what still waits, so
          // several rounds may pass before the count is 0.
          if (await sim.dialog.isVisible()) await sim.dialog.getByTestId('dialog-button').first().click();
          else if (await sim.page.getByTestId('org-picker').isVisible()) await sim.cancelPicker();
          return (await sim.log()).filter((entry) => entry.kind === 'command' && entry.service === 'NorviPlugin' && entry.state === 'waiting').length;
        },
        { timeout: 15000, interval: 100 },
      )
      .toBe(0);
    const commands = (await sim.log()).filter((entry) => entry.kind === 'command' && entry.service === 'NorviPlugin');
    // Counts distinct actions, so that a command sent twice cannot make up for one that is
    // missing.
    expect(new Set(commands.map((c) => c.action)).size).toBe(45);
    const unsupported = commands.filter((c) => (c.value as { code?: string } | undefined)?.code === 'UNSUPPORTED').map((c) => c.action);
    // Both sides are sorted, so only membership counts. The match is exact: an action that gains
    // or loses support must be changed in this list too.
    expect(unsupported.sort()).toEqual(
      [
        'invokeNative',
        'chooseImage',
        'uploadImage',
        'saveServDef',
        'getServDefValue',
        'getServDefDigest',
        'getDictTree',
        'group_create',
        'group_addUsers',
        'group_removeUsers',
        'group_setAdmins',
        'group_del',
      ].sort(),
    );
    expect(await sim.page.getByTestId('window-closed').isVisible()).toBe(true);
  });
});

describe('fault switches', () => {
  test('fail a chosen action with a value, answer late, or never answer', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: APP, device: 'faults' });
    await sim.addFault({ action: 'getData', mode: 'fail', value: { code: 'DISK_FULL', message: 'no room' } });
    expect(await press(sim, 'query')).toEqual({ ok: false, value: { code: 'DISK_FULL', message: 'no room' } });
    // commands() is oldest first, so at(-1) is the query just pressed; its entry also names the
    // fault that hit it.
    expect((await sim.commands('getData')).at(-1)).toMatchObject({ state: 'failed', fault: 'fails with {"code":"DISK_FULL","message":"no room"}' });

    // Take the first switch away before adding another for the same action, so that only the delay
    // applies to the next query.
    await sim.page.getByTestId('fault-remove').click();
    await sim.addFault({ action: 'getData', mode: 'delay', delayMs: 800 });
    const late = await press(sim, 'query');
    expect(late).toEqual({ ok: true, value: [] });
    // The delay changes only the time: the answer is a normal success, empty as nothing was saved
    // on this device, and the log measures at least the 800 ms.
    expect((await sim.commands('getData')).at(-1)!.ms).toBeGreaterThanOrEqual(800);

    await sim.page.getByTestId('fault-clear').click();
    await sim.addFault({ action: 'saveDataArray', mode: 'never' });
    // A plain click instead of press, which would wait for a "batch" outcome that never comes.
    await sim.app.locator('#save').click();
    expect(await sim.waitForCommand('saveDataArray', { state: 'never' })).toMatchObject({ fault: 'never answers' });
    // Checked after the log has marked the command "never", so the missing outcome is not just one
    // that is still on its way.
    expect(await sim.inApp(() => (window as unknown as { outcomes: Record<string, unknown> }).outcomes.batch)).toBeUndefined();
    await sim.openTab('log');
    expect(await sim.page.locator('[data-testid=log-entry][data-state=never]').count()).toBe(1);
  });

  test('the bridge log lists every command with its arguments and answer, newest first, and filters', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: APP, device: 'log-check' });
    await press(sim, 'save', 'single');
    const entries = sim.page.getByTestId('log-entry');
    // The panel shows the newest first, unlike sim.log(), which turns the entries round; saveData
    // is the last command the save button sends.
    expect(await entries.first().getAttribute('data-action')).toBe('saveData');
    await sim.page.getByTestId('log-filter').fill('mytable mykey');
    // The locator is resolved anew at each use, so it follows the filter. Waiting for exactly one
    // entry matters, because textContent below fails on several matches.
    await expect.poll(() => entries.count()).toBe(1);
    expect(await entries.getByTestId('log-args').textContent()).toContain('"mytable"');
    expect(await entries.getByTestId('log-value').textContent()).toContain('"VALUE":"123456789"');
  });
});
