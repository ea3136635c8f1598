/*
 * Drives the small sample pages in Chromium and checks both ends of each call: what the user gets
 * to see, and which command with which arguments reached the test host. Results that go through
 * the host are read from its recorded system alerts, while those shown by the page itself come
 * back as dialogs from openPage. Most steps wait for the visible result before the next press,
 * because the calls are asynchronous and the records are compared by position. Two tests take the
 * host away or keep the bridge from getting ready, to pin down how the pages fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SERVER = 'http://server.test/api/';

/** The messages of the host's system alerts, in order. */
const hostAlerts = (page: Page) => page.evaluate(() => window.TestHost!.sent('Notification.alert').map((c) => c.args[0]));

describe('seed sample', () => {
  // Presses the buttons in a fixed order on one page, so each result depends on what the buttons
  // before it did to the host's store.
  it("shows each button's result in a system alert", async () => {
    const { page } = await openPage(browser, 'apps/seed/index.html', {
      host: { server: SERVER, token: 'tok-42', uuid: 'dev-42', user: { USER_CODE: 'wang.wu' } },
      beforeLoad: () => window.TestHost!.store.save('_MAIL_LIST', { _PK_: '80DA0440-62E7-45B7-8326-D241F67C552D', title: '固定', content: '邮件内容1221212' }),
      server: { base: SERVER, actions: { 'SY_ORG_USER.serv': () => ({ SERV_ID: 'SY_ORG_USER', SERV_NAME: '组织用户' }) } },
    });
    // The order is part of the test: the check for the mail stands on both sides of the delete,
    // which gives 'true', then '1' from the delete, then 'false'.
    const labels = [
      '获取Token',
      '获取uuid',
      '获取用户',
      '获取用户服务',
      '获取邮件',
      '获取所有邮件',
      '是否存在邮件',
      '删除邮件',
      '是否存在邮件',
      '批量保存邮件',
      '设置keyvalue',
      '获取keyvalue',
    ];
    for (const [index, label] of labels.entries()) {
      // Needs exact, since '获取用户' is also the beginning of '获取用户服务' and would match two buttons.
      await page.getByRole('button', { name: label, exact: true }).click();
      // Waiting for one more alert after each press keeps alert number i the answer to label
      // number i, which the slices below rely on.
      await expect.poll(async () => (await hostAlerts(page)).length).toBe(index + 1);
    }
    const alerts = await hostAlerts(page);
    // Text is shown as it is and objects as JSON, so the token has no quotes while the user does.
    expect(alerts.slice(0, 4)).toEqual(['tok-42', 'dev-42', '{"USER_CODE":"wang.wu"}', '{"SERV_ID":"SY_ORG_USER","SERV_NAME":"组织用户"}']);
    expect(JSON.parse(alerts[4] as string)).toMatchObject({ _PK_: '80DA0440-62E7-45B7-8326-D241F67C552D' });
    expect(JSON.parse(alerts[5] as string)).toHaveLength(1);
    expect(alerts.slice(6, 9)).toEqual(['true', '1', 'false']);
    // Starts at 10, so the answer to the batch save at 9 is not compared here; that button is
    // judged by the command it sent.
    expect(alerts.slice(10)).toEqual(['12345678', '12345678']);
    const sent = await page.evaluate(() => ({
      query: window.TestHost!.sent('getData').map((c) => c.args[1]),
      batch: window.TestHost!.sent('saveDataArray').map((c) => c.args),
    }));
    // Several buttons send getData, so the query is looked for among all of them instead of at a
    // fixed place.
    expect(sent.query).toContainEqual({ _LIMIT_: 5, content: '邮件内容1221212' });
    // Both records travel in a single command after the table name, not in one command each.
    expect(sent.batch).toEqual([
      [
        '_MAIL_LIST',
        [
          { title: '邮件title1212', content: '邮件内容1221212' },
          { title: '邮件title1212', content: '邮件内容1221212' },
        ],
      ],
    ]);
  });

  it('hands the host its bottom menu and logs a pick once', async () => {
    const { page, logs } = await openPage(browser, 'apps/seed/index.html');
    await page.getByRole('button', { name: '获取Token' }).waitFor();
    // Polled, because the button can be there before the menu has been handed to the host.
    await expect
      .poll(() => page.evaluate(() => window.TestHost!.menus.bottom))
      .toEqual({
        bottomTitle: '可以发邮件、收邮件以及回复',
        naviTitle: '测试',
        menus: [
          { title: '发邮件', eventName: 'sendEmail' },
          { title: '邮件列表', eventName: 'emailList' },
        ],
      });
    await page.evaluate(() => window.TestHost!.callKx('menu:sendEmail', { title: '发邮件', eventName: 'sendEmail' }));
    // A handler registered twice would log the same line twice, which a mere search for the line
    // would not notice.
    expect(logs.filter((line) => line === '{"title":"发邮件","eventName":"sendEmail"}')).toHaveLength(1);
  });

  it('shows the detail route under the buttons, and goes back to the list', async () => {
    const { page } = await openPage(browser, 'apps/seed/index.html#/list/detail/7');
    await page.getByText('种子7').waitFor();
    // The detail is drawn in addition to the buttons and does not replace them.
    expect(await page.getByRole('button', { name: '获取keyvalue' }).isVisible()).toBe(true);
    await page.getByRole('link', { name: '返回列表' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/list');
    expect(await page.getByText('种子7').count()).toBe(0);
  });

  it('never hands over the menu on a page without a host', async () => {
    const { page, errors, dialogs } = await openPage(browser, 'apps/seed/index.html', { host: false });
    await page.getByRole('button', { name: '获取Token' }).waitFor();
    await page.getByRole('button', { name: '获取Token' }).click();
    // With no host to show a system alert, the message arrives as a dialog of the page.
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toContain('no host bridge');
    // The press was answered with a message, and the menu that could not be handed over must not
    // have raised an error either.
    expect(errors).toEqual([]);
  });
});

describe('store test page', () => {
  it('saves, checks, reads, removes, batch-saves and queries through the host', async () => {
    const { page } = await openPage(browser, 'apps/test/index.html');
    // The buttons fail while the bridge is not ready, as the test after this one shows, so nothing
    // is pressed before the store's functions exist.
    await page.waitForFunction(() => typeof window.LocalStore?.save === 'function');
    // Presses a button and returns the alert it caused. The count taken before the press is what
    // tells the new alert from an older one with the same text: saving and reading both answer
    // with the same record.
    const press = async (label: string) => {
      const count = (await hostAlerts(page)).length;
      await page.getByRole('button', { name: label }).click();
      await expect.poll(async () => (await hostAlerts(page)).length).toBe(count + 1);
      return (await hostAlerts(page)).at(-1) as string;
    };
    expect(await press('设置值')).toBe('{"_PK_":"mykey","VALUE":"123456789"}');
    expect(await press('是否存在')).toBe('true');
    expect(await press('获取值')).toBe('{"_PK_":"mykey","VALUE":"123456789"}');
    await press('删除值');
    expect(await press('是否存在')).toBe('false');
    // Reading a removed key gives null, shown as text, and not an error.
    expect(await press('获取值')).toBe('null');
    await press('批量存储');
    const listed = JSON.parse(await press('批量查询')) as { _PK_: string }[];
    expect(listed.map((r) => r._PK_)).toEqual(['test1', 'test2', 'test3', 'test4']);
    // Takes the last getData, as the two reads of a single value may have used the same command
    // before it.
    const query = await page.evaluate(() => window.TestHost!.sent('getData').at(-1)!.args);
    expect(query).toEqual(['email', { _LIMIT_: 10, _ORDER_: '_PK_', 'title like ': '%title%' }]);
  });

  it('fails at the call, with no alert, when pressed before the bridge is ready', async () => {
    const { page, errors } = await openPage(browser, 'apps/test/index.html', {
      // The host never answers this first question about the device, so the bridge stays unready
      // however long the test waits.
      beforeLoad: () => window.TestHost!.on('Device.getInfo', window.TestHost!.never()),
    });
    await page.getByRole('button', { name: '设置值' }).click();
    // The failure surfaces as one uncaught error of the page and not through a callback, so no
    // alert follows.
    await expect.poll(() => errors.length).toBe(1);
    expect(await hostAlerts(page)).toEqual([]);
  });
});

describe('smoke pages', () => {
  it('index says hello and gets testKey through plugins.norviPlugin', async () => {
    const { page, dialogs } = await openPage(browser, 'index.html');
    // The dialogs come in the order of the start-up, and 'ok' stands for the answer to the host
    // call that is checked below.
    await expect.poll(() => dialogs).toEqual(['onLoad', 'go', 'ok']);
    expect(await page.getByRole('heading').textContent()).toBe('hello webview!');
    expect(await page.evaluate(() => window.TestHost!.sent('get').map((c) => c.args))).toEqual([['testKey']]);
  });

  it('test clears a red flag through norviPlugin with the typed app code', async () => {
    // The answer is set before the page loads, so it is in place whenever the button sends the
    // command.
    const { page, dialogs } = await openPage(browser, 'test.html', { beforeLoad: () => window.TestHost!.on('clearRedFlag', window.TestHost!.ok('cleared')) });
    await expect.poll(() => dialogs).toEqual(['1']);
    // The first dialog does not prove that the plugin is there yet; the button needs this function
    // to exist.
    await page.waitForFunction(() => typeof window.norviPlugin?.clearRedFlag === 'function');
    await page.getByLabel('appCode').fill('mail');
    await page.getByRole('button', { name: '执行' }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('success:cleared');
    // One command, with the typed text as its only argument.
    expect(await page.evaluate(() => window.TestHost!.sent('clearRedFlag').map((c) => c.args))).toEqual([['mail']]);
  });
});
