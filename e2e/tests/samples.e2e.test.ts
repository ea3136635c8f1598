// The seed sample and the store test page in the simulator.
import { describe, expect, test, type SimulatorPage } from '../harness';

/** Presses a button of the app and answers the system alert it raises; gives its message. */
async function alertOf(sim: SimulatorPage, label: string): Promise<string> {
  // The exact match is needed because names match by substring otherwise: "获取用户" is also contained
  // in "获取用户服务".
  await sim.app.getByRole('button', { name: label, exact: true }).click();
  return (await sim.answerDialog(1)).message;
}

describe('seed sample', () => {
  test('every button shows its value in a system alert', async ({ openSimulator }) => {
    // The device name matters here, because the uuid button is later expected to show it.
    const sim = await openSimulator({ app: 'apps/seed', user: 'zhangsan', device: 'seed' });
    await sim.app.getByRole('button', { name: '获取Token' }).waitFor();
    // The anchors make the whole message count: at least 16 characters and no white space, so an
    // error sentence with spaces fails.
    expect(await alertOf(sim, '获取Token')).toMatch(/^\S{16,}$/);
    expect(await alertOf(sim, '获取uuid')).toBe('seed');
    expect(JSON.parse(await alertOf(sim, '获取用户'))).toMatchObject({ USER_CODE: 'zhangsan', USER_NAME: '张三' });
    expect(JSON.parse(await alertOf(sim, '获取用户服务'))).toMatchObject({ SERV_ID: 'SY_ORG_USER' });
    // The order of the presses is part of the test: this lookup finds nothing because it comes
    // before the batch save, after which the list must hold two mails.
    expect(await alertOf(sim, '获取邮件')).toBe('null');
    expect(await alertOf(sim, '批量保存邮件')).not.toMatch(/code/);
    expect(JSON.parse(await alertOf(sim, '获取所有邮件'))).toHaveLength(2);
    expect(await alertOf(sim, '是否存在邮件')).toBe('false');
    // The message is not checked, but the alert still has to be answered before the next button
    // can be pressed.
    await alertOf(sim, '删除邮件');
    expect(await alertOf(sim, '设置keyvalue')).toBe('12345678');
    expect(await alertOf(sim, '获取keyvalue')).toBe('12345678');
  });

  test('the bottom menu appears, a pick logs one line, and the detail route shows under the buttons', async ({ openSimulator }) => {
    // The route ends in 7, and the text "种子7" awaited next shows that this parameter reached the
    // detail view.
    const sim = await openSimulator({ app: 'apps/seed', device: 'seed-menu', route: '/list/detail/7' });
    await sim.app.getByText('种子7').waitFor();
    expect(await sim.app.getByRole('button', { name: '获取keyvalue' }).isVisible()).toBe(true);
    await expect
      .poll(() =>
        sim.bottomMenu
          .getByTestId('bottom-menu-item')
          .allTextContents()
          .then((t) => t.map((s) => s.trim())),
      )
      .toEqual(['发邮件', '邮件列表']);
    // Remembers where the log stands, so that only lines written after the pick are counted.
    const before = sim.logs.length;
    await sim.pickMenu('bottom', '发邮件');
    await expect.poll(() => sim.logs.slice(before).filter((line) => line.includes('sendEmail')).length).toBe(1);
    await sim.app.getByRole('link', { name: '返回列表' }).click();
    await expect.poll(() => sim.inApp(() => location.hash)).toBe('#/list');
  });
});

describe('store test page', () => {
  test('its buttons save, check, read, remove, batch-save and query', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: 'apps/test', device: 'store-test' });
    await sim.app.getByRole('button', { name: '设置值' }).waitFor();
    await sim.waitForBridge();
    // A visible button does not show that the store behind it is ready, so the test waits until
    // save exists as a function before pressing anything.
    await expect.poll(() => sim.inApp(() => typeof (window as unknown as { LocalStore: { save?: unknown } }).LocalStore.save)).toBe('function');
    const press = async (label: string) => {
      await sim.app.getByRole('button', { name: label }).click();
      return (await sim.answerDialog(1)).message;
    };
    // The alert is compared as text, so the order of the fields counts as well: _PK_ before VALUE.
    expect(await press('设置值')).toBe('{"_PK_":"mykey","VALUE":"123456789"}');
    expect(await press('是否存在')).toBe('true');
    await press('删除值');
    expect(await press('是否存在')).toBe('false');
    // A missing key is reported as null and not as an error. This and the check before it depend
    // on the removal above.
    expect(await press('获取值')).toBe('null');
    await press('批量存储');
    // Only the keys are compared, and their order matters: the query has to return test1 to test4
    // in sequence.
    expect((JSON.parse(await press('批量查询')) as { _PK_: string }[]).map((r) => r._PK_)).toEqual(['test1', 'test2', 'test3', 'test4']);
  });
});
