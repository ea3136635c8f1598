// The mail list, reading, composition and attachment screens in the simulator, against the
// server stand-in's demo mailbox.
import { describe, expect, test, type SimulatorPage } from '../harness';
import { allMails, mailBySubject } from '../harness/mail';

const MAIL = 'apps/email';
const rows = (sim: SimulatorPage) => sim.app.locator('.mail-row');
/**
 * Selects by id because a subject need not be unique.
 */
const row = (sim: SimulatorPage, mailId: string) => sim.app.locator(`.mail-row[data-mail-id="${mailId}"]`);
const tip = (sim: SimulatorPage) => sim.app.locator('.kelpo-tip');

/** Scrolls the list to its end until it stops loading; gives the ids of its rows in order. */
async function scrollToEnd(sim: SimulatorPage): Promise<string[]> {
  const list = sim.app.locator('.mail-list');
  // Without a first row, a missing loading text could mean that the list has not started yet, and
  // the loop would stop at once.
  await rows(sim).first().waitFor();
  // The bound keeps a list that never finishes from hanging the test: 40 rounds of 150 ms are
  // about 6 seconds of waiting. When it is reached, the rows loaded so far are returned and the
  // caller's comparison has to catch the gap.
  for (let i = 0; i < 40; i++) {
    if ((await sim.app.getByText('正在加载...').count()) === 0) break;
    // Reaching the bottom is what makes the list load more; the pause gives the next rows time to
    // arrive before the loading text is checked again.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await sim.page.waitForTimeout(150);
  }
  return rows(sim).evaluateAll((elements) => elements.map((e) => e.getAttribute('data-mail-id') ?? ''));
}

/**
 * Steps back in the page's own history, unlike sim.back, which acts as the host's back key and may
 * first close the soft keyboard.
 */
const back = (sim: SimulatorPage) => sim.inApp(() => history.back());

describe('mail list', () => {
  test('scrolls to the end showing every mail exactly once, newest first, and searches', async ({ openSimulator, stack }) => {
    // The order of this list is the expected order on the screen, so the test depends on the
    // helper giving the mails newest first.
    const expected = (await allMails(stack, 'zhangsan')).map((m) => m.MAIL_ID);
    const sim = await openSimulator({ app: MAIL, user: 'zhangsan', device: 'list-all' });
    const shown = await scrollToEnd(sim);
    expect(shown).toHaveLength(expected.length);
    // A set drops repeated ids, so a smaller size means that some mail was shown twice. The
    // comparison after it would fail too, but this one names the cause.
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual(expected);
    expect(await sim.app.getByText('正在加载...').count()).toBe(0);
    // Scrolling must also have stored each mail locally; the table is polled because the writes
    // may finish after the rows are drawn.
    await expect.poll(async () => (await sim.inspectTable('_MAIL_LIST')).length).toBe(expected.length);

    await sim.app.getByPlaceholder('搜索').fill('周报');
    const visible = await sim.app.locator('.mail-row:visible .mail-row__subject').allTextContents();
    // The check that follows is true for an empty list as well, so at least one hit has to be
    // required first.
    expect(visible.length).toBeGreaterThan(0);
    expect(visible.every((subject) => subject.includes('周报'))).toBe(true);
    await sim.app.getByPlaceholder('搜索').fill('');
    // Clearing the search has to bring back all rows, not just the first ones loaded.
    expect(await sim.app.locator('.mail-row:visible').count()).toBe(expected.length);
  });

  test('"收邮件" asks the server to fetch, and says so', async ({ openSimulator }) => {
    const sim = await openSimulator({ app: MAIL, user: 'zhangsan', device: 'receive' });
    await rows(sim).first().waitFor();
    await sim.pickMenu('rightTop', '收邮件');
    await expect.poll(() => tip(sim).textContent()).toBe('已成功向服务器发送请求');
  });
});

describe('reading and writing', () => {
  test('an unread mail opens read, and can be marked unread again', async ({ openSimulator, stack }) => {
    // The value 2 stands for unread here, as the dot expected on this mail's row confirms. The
    // demo mailbox must hold at least one such mail, or the next use of it fails.
    const unread = (await allMails(stack, 'zhangsan')).find((m) => m.OPEN_FLAG === 2)!;
    const sim = await openSimulator({ app: MAIL, user: 'zhangsan', device: 'read-mark' });
    await rows(sim).first().waitFor();
    // The search narrows the list to this subject, while the row itself is still picked by id.
    await sim.app.getByPlaceholder('搜索').fill(unread.SUBJECT);
    await expect.poll(() => row(sim, unread.MAIL_ID).locator('.mail-row__dot').count()).toBe(1);
    await row(sim, unread.MAIL_ID).click();
    // The button offers the opposite of the current state, so "标记未读" appearing means that the mail
    // now counts as read.
    await sim.app.getByRole('button', { name: '标记未读' }).waitFor();
    await back(sim);
    await row(sim, unread.MAIL_ID).waitFor();
    expect(await row(sim, unread.MAIL_ID).locator('.mail-row__dot').count()).toBe(0);
    await row(sim, unread.MAIL_ID).click();
    await sim.app.getByRole('button', { name: '标记未读' }).click();
    // The flipped label shows that the change was taken; going back earlier could leave the screen
    // before it was.
    await sim.app.getByRole('button', { name: '标记已读' }).waitFor();
    await back(sim);
    await expect.poll(() => row(sim, unread.MAIL_ID).locator('.mail-row__dot').count()).toBe(1);
  });

  test('reply to all fills the recipients and "Re:", picks a colleague, and sends', async ({ openSimulator, stack }) => {
    const mail = await mailBySubject(stack, 'zhangsan', '会议纪要：需求评审 6月12日');
    const sim = await openSimulator({ app: MAIL, user: 'zhangsan', device: 'reply-all', route: `/maildetail/${mail.MAIL_ID}/` });
    await sim.app.getByText(mail.SUBJECT).first().waitFor();
    await sim.pickMenu('bottom', '全部回复');
    await expect.poll(() => sim.inApp(() => location.hash)).toBe('#/mailwrite');
    const chips = () => sim.app.locator('.mail-recipients--TO .mail-chip').allTextContents();
    // The recipients can be filled in after the route has changed, so the test waits for the first
    // chip before counting them.
    await expect.poll(async () => (await chips()).length).toBeGreaterThan(0);
    expect(await sim.app.getByLabel('主题').inputValue()).toBe(`Re:${mail.SUBJECT}`);
    // The baseline for the colleague added below: n chips must become n + 1, which requires that
    // this person is not already among the recipients.
    const before = (await chips()).length;

    await sim.app.getByLabel('收件人', { exact: true }).click();
    await sim.app.getByRole('button', { name: '从通讯录选择' }).click();
    await sim.pickPeople(['lisi']);
    await expect.poll(async () => (await chips()).length).toBe(before + 1);
    expect(await chips()).toContain('李四');

    await sim.app.getByLabel('正文').fill('收到，谢谢。');
    // The outbox can hold mails sent earlier, so the check is on growth by one and not on a fixed
    // length.
    const sentBefore = stack.server.demo.outbox.length;
    await sim.pickMenu('rightTop', '发送');
    await expect.poll(() => tip(sim).textContent()).toBe('邮件已成功发送');
    await expect.poll(() => sim.inApp(() => location.hash)).toMatch(/^#\/maildetail\//);
    expect(stack.server.demo.outbox.length).toBe(sentBefore + 1);
    // The newest entry is this mail, as the outbox has just grown by exactly one.
    const sent = stack.server.demo.outbox.at(-1)!;
    // The colleague was picked by user code and is shown by name, yet the mail itself must carry
    // the address.
    expect(JSON.stringify(sent)).toContain('lisi@kelpo-corp.example.com');
  });

  test('a text attachment opens in the viewer with its name as the title, a picture in the picture viewer', async ({ openSimulator, stack }) => {
    const minutes = await mailBySubject(stack, 'zhangsan', '会议纪要：需求评审 6月12日');
    const sim = await openSimulator({ app: MAIL, user: 'zhangsan', device: 'attachments', route: `/maildetail/${minutes.MAIL_ID}/` });
    await sim.app.getByRole('button', { name: '会议纪要.txt' }).click();
    // Text has a route of its own and sets the host's title, whereas the picture further down
    // opens as a dialog over the mail.
    await expect.poll(() => sim.inApp(() => location.hash)).toBe('#/viewAttach');
    await expect.poll(async () => (await sim.chrome()).title).toBe('会议纪要.txt');
    await expect.poll(() => sim.app.frameLocator('iframe.mail-frame').locator('pre').textContent()).toContain('需求评审会议纪要');

    const diagram = await mailBySubject(stack, 'zhangsan', '系统架构图更新');
    await sim.inApp((id) => void (location.hash = `#/maildetail/${id}/`), diagram.MAIL_ID);
    await sim.app.getByRole('button', { name: '架构图.png' }).click();
    const picture = sim.app.getByRole('dialog', { name: '架构图.png' }).locator('img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false)).toBe(true);
    await sim.app.getByRole('button', { name: '关闭' }).click();
    // With no name given, this rules out any dialog left open, not just the one for this picture.
    expect(await sim.app.getByRole('dialog').count()).toBe(0);
  });
});
