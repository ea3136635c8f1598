// What a user types on the composition screen survives leaving it, and the title bar's "发送"
// that outlives the composition sends nothing from the reading screen.
import { describe, expect, test } from '../harness';
import { mailBySubject } from '../harness/mail';

describe('a reply in the simulator', () => {
  test('is kept when left by host back and after a reload, and a stale "发送" on the reading screen sends nothing', async ({ openSimulator, stack }) => {
    const mail = await mailBySubject(stack, 'zhangsan', '会议纪要：需求评审 6月12日');
    const route = `/maildetail/${mail.MAIL_ID}/`;
    const sim = await openSimulator({ app: 'apps/email', user: 'zhangsan', device: 'drafts', route });
    const body = sim.app.getByLabel('正文');
    // the reading screen's own "回复" (the bottom menu's entries "回复" and "全部回复" share the text)
    const reply = () => sim.app.getByRole('button', { name: '回复', exact: true }).click();
    await sim.app.getByText(mail.SUBJECT).first().waitFor();
    await reply();
    await body.fill('我周五前给出评审意见。');

    // as on a phone, the first back only closes the soft keyboard that typing opened
    await sim.back();
    await sim.page.getByTestId('keyboard').waitFor({ state: 'hidden' });
    expect(await sim.inApp(() => location.hash)).toBe('#/mailwrite');
    await sim.back();
    await expect.poll(() => sim.inApp(() => location.hash)).toMatch(/^#\/maildetail\//);
    await sim.app.getByText(mail.SUBJECT).first().waitFor();
    expect((await sim.chrome()).rightTop.map((item) => item.title)).toContain('发送');
    const sentBefore = stack.server.demo.outbox.length;
    await sim.pickMenu('rightTop', '发送');
    await sim.page.waitForTimeout(500);
    expect(stack.server.demo.outbox.length).toBe(sentBefore);

    await reply();
    await expect.poll(() => body.inputValue()).toBe('我周五前给出评审意见。');

    // the phone keeps its route across a reload, so the composition itself comes back with the draft
    await sim.reloadApp();
    await expect.poll(() => sim.inApp(() => location.hash)).toBe('#/mailwrite');
    await expect.poll(() => body.inputValue()).toBe('我周五前给出评审意见。');
    expect(await sim.inspectTable('_MAIL_DRAFT')).toHaveLength(1);

    await sim.pickMenu('rightTop', '发送');
    await expect.poll(() => stack.server.demo.outbox.length).toBe(sentBefore + 1);
    await expect.poll(async () => (await sim.inspectTable('_MAIL_DRAFT')).length).toBe(0);
  });
});
