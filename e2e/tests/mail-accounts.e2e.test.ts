// The mail app's shell and accounts screens in the simulator, against the server stand-in.
import { demoMailboxAddress } from '@kelpo/server';
import { describe, expect, test, type SimulatorPage } from '../harness';
import { mailBySubject } from '../harness/mail';

const MAIL = 'apps/email';

/**
 * Runs inside the app page, so the key is passed in as an argument: the function cannot close over
 * variables of the test. The callback-style call is wrapped in a promise, and a key with no row
 * gives undefined instead of failing, which lets callers poll until the entry turns up.
 */
const keyValue = (sim: SimulatorPage, key: string) =>
  sim.inApp(
    (k) =>
      new Promise((resolve, reject) => {
        type GetData = (table: string, selection: object, ok: (rows: { VALUE?: unknown }[]) => void, fail: (e: unknown) => void) => void;
        const kx = (window as unknown as { kx: { getData: GetData } }).kx;
        // Only the first row counts, as the selection is by primary key. A failed lookup rejects
        // the promise and so fails the test at the call.
        kx.getData('_KEY_VALUE_STORE_', { _PK_: k }, (rows) => resolve(rows[0]?.VALUE), reject);
      }),
    key,
  );

const tip = (sim: SimulatorPage) => sim.app.locator('.kelpo-tip');

/**
 * Goes from the accounts list through the form and presses "完成", but does not wait for the
 * outcome. Callers have to poll for the tip or another sign of success themselves.
 */
async function bind(sim: SimulatorPage, address: string, password: string) {
  await sim.app.getByRole('button', { name: '添加邮箱' }).click();
  await sim.app.getByPlaceholder('请输入邮箱帐号').fill(address);
  await sim.app.getByPlaceholder('请输入密码').fill(password);
  // The title bar belongs to the host and changes apart from the app's own page, so the entry is
  // awaited before it is picked.
  await expect.poll(async () => (await sim.chrome()).rightTop.map((m) => m.title)).toEqual(['完成']);
  await sim.pickMenu('rightTop', '完成');
}

describe('accounts screens', () => {
  test('a user without a mailbox sees the accounts list in place of a mail screen, and no title-bar entries', async ({ openSimulator }) => {
    // Starting on the composition route makes the test prove that a missing mailbox overrides even
    // a deep link.
    const sim = await openSimulator({ app: MAIL, user: 'lisi', device: 'unbound-lisi', route: '/mailwrite' });
    await sim.app.getByRole('button', { name: '添加邮箱' }).waitFor();
    // An empty title bar does not tell how it became empty; the recorded commands checked next
    // show that a menu was set and then cleared.
    await expect.poll(async () => (await sim.chrome()).rightTop).toEqual([]);
    // the route's own menu first, then the empty one of the unbound presentation
    expect((await sim.commands('setRightTopMenu')).map((c) => (c.args as [{ menus: { title: string }[] }])[0].menus.map((m) => m.title))).toEqual([
      ['发送'],
      [],
    ]);
  });

  test('the check finds a mailbox for a user code with a quote in it', async ({ openSimulator }) => {
    // The apostrophe would end a quoted literal early if a query pasted the code in unescaped. A
    // mail row on the screen is the sign that the mailbox was found.
    const sim = await openSimulator({ app: MAIL, user: "o'brien", device: 'quoted' });
    await sim.app.locator('.mail-row').first().waitFor();
  });

  test('bind a mailbox: 绑定成功, back on the list, and the local entries written', async ({ openSimulator, stack }) => {
    const sim = await openSimulator({ app: MAIL, user: 'lisi', route: '/mailConfigApp', device: 'bind-ok' });
    // The address is derived from the settings of the running server, so that it belongs together
    // with the demo password taken from the same settings.
    const address = demoMailboxAddress('lisi', stack.server.settings);
    await bind(sim, address, stack.server.settings.demoMailPassword);
    await expect.poll(() => tip(sim).textContent()).toBe('绑定成功');
    await expect.poll(() => sim.inApp(() => location.hash)).toBe('#/mailConfigApp');
    await sim.app.getByRole('button', { name: '添加邮箱' }).waitFor();
    // The flag is the text 'TRUE', not a boolean. Only this entry is polled; the next one is read
    // once, so the test relies on mailAddress being stored by the time bindMail can be read.
    await expect.poll(() => keyValue(sim, 'bindMail')).toBe('TRUE');
    const reply = (await keyValue(sim, 'mailAddress')) as { BIND_MAILS: unknown[]; APP_USER: unknown };
    expect(reply.BIND_MAILS).toHaveLength(1);
    expect(reply.APP_USER).toBeTruthy();
    // The whole log is turned into text so that the password is found at whatever depth of a
    // command's arguments or replies it might appear.
    expect(JSON.stringify(await sim.log())).not.toContain(stack.server.settings.demoMailPassword);
  });

  test('a repeated binding and a wrong password each get their alert, and the inputs stay', async ({ openSimulator, stack }) => {
    // This user already has a mailbox, which the first refusal needs. The route opens the form
    // directly, so the steps of bind that start from the list are not used.
    const sim = await openSimulator({ app: MAIL, user: 'zhangsan', route: '/addAddress', device: 'bind-refused' });
    const address = demoMailboxAddress('zhangsan', stack.server.settings);
    await sim.app.getByPlaceholder('请输入邮箱帐号').fill(address);
    await sim.app.getByPlaceholder('请输入密码').fill(stack.server.settings.demoMailPassword);
    await sim.pickMenu('rightTop', '完成');
    expect(await sim.answerDialog(1)).toEqual({ title: '提示', message: '该邮箱已经绑定了, 不能重复绑定' });
    // An address not yet bound gets past the duplicate check, so that the second refusal is about
    // the password.
    await sim.app.getByPlaceholder('请输入邮箱帐号').fill(demoMailboxAddress('nobody.new', stack.server.settings));
    await sim.app.getByPlaceholder('请输入密码').fill('wrong-password');
    await sim.pickMenu('rightTop', '完成');
    expect(await sim.answerDialog(1)).toEqual({ title: '提示', message: '添加邮箱出错，请检查邮箱地址和密码是否正确' });
    // Read after the alert has been answered, this shows that a refusal does not clear what was
    // typed.
    expect(await sim.app.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-password');
  });
});

describe('shell', () => {
  test('each route hands the host its menu as it is entered', async ({ openSimulator, stack }) => {
    const mail = await mailBySubject(stack, 'zhangsan', '差旅报销审批通过');
    const sim = await openSimulator({ app: MAIL, user: 'zhangsan', device: 'menus' });
    const rightTop = async () => (await sim.chrome()).rightTop.map((m) => m.title);
    // The void keeps the assignment from handing its value back to the test. The call returns once
    // the hash is set, not when the new screen is ready, hence the polls after the navigations.
    const go = (hash: string) => sim.inApp((h) => void (location.hash = h), hash);
    await expect.poll(rightTop).toEqual(['收邮件']);
    await go('#/mailwrite');
    await expect.poll(rightTop).toEqual(['发送']);
    await go(`#/maildetail/${mail.MAIL_ID}/anything`);
    await expect.poll(async () => (await sim.chrome()).bottom.menus.map((m) => m.title)).toEqual(['回复', '全部回复', '转发']);
    await go('#/addAddress');
    await expect.poll(rightTop).toEqual(['完成']);
    // Taken after the menu of the address form has arrived, this is the baseline for the count at
    // the end of the test.
    const handed = await sim.commands('setRightTopMenu');
    await go('#/mailConfigApp');
    await go('#/no/such/route');
    await expect.poll(() => sim.inApp(() => location.hash)).toBe('#/maillist');
    // With n commands before, the accounts list and the unknown route together must bring the
    // count to n + 1. The unknown route ends on the mail list.
    await expect.poll(async () => (await sim.commands('setRightTopMenu')).length).toBe(handed.length + 1);
  });
});
