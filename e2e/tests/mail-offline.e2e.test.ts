// A mail and an attachment read once open again with the server stand-in stopped.
import { describe, expect, test } from '../harness';
import { mailBySubject } from '../harness/mail';

describe('without the server', () => {
  test('a mail read once, its attachment and a picture open again from the local tables', async ({ openSimulator, stack }) => {
    const mail = await mailBySubject(stack, 'zhangsan', '会议纪要：需求评审 6月12日');
    const diagram = await mailBySubject(stack, 'zhangsan', '系统架构图更新');
    // Run once with the server and once without it, so both passes check the same thing. It closes
    // the picture at the end, leaving no dialog over the screen for the steps that follow.
    const openPicture = async () => {
      await sim.inApp((id) => void (location.hash = `#/maildetail/${id}/`), diagram.MAIL_ID);
      await sim.app.getByRole('button', { name: '架构图.png' }).click();
      const picture = sim.app.getByRole('dialog', { name: '架构图.png' }).locator('img');
      // The natural width is above 0 only when real image data was decoded, so an empty or broken
      // picture does not pass.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false)).toBe(true);
      await sim.app.getByRole('button', { name: '关闭' }).click();
    };
    const sim = await openSimulator({ app: 'apps/email', user: 'zhangsan', device: 'offline' });
    await sim.app.locator('.mail-row').first().waitFor();
    // This first reading happens while the server still answers; it is what gives the app the mail
    // and attachment to keep.
    await sim.inApp((id) => void (location.hash = `#/maildetail/${id}/`), mail.MAIL_ID);
    const body = sim.app.locator('.mail-detail__body');
    await expect.poll(() => body.textContent()).toContain('需求评审');
    await sim.app.getByRole('button', { name: '会议纪要.txt' }).click();
    await expect.poll(() => sim.app.frameLocator('iframe.mail-frame').locator('pre').textContent()).toContain('需求评审会议纪要');
    await openPicture();

    // The order matters: the server goes first, then the reload drops what the page held in
    // memory. What opens afterwards has to come from storage that outlives the page.
    await stack.server.close();
    await sim.reloadApp();
    // The hash still names the mail with the picture, so the first mail has to be opened
    // explicitly.
    await sim.inApp((id) => void (location.hash = `#/maildetail/${id}/`), mail.MAIL_ID);
    await expect.poll(() => sim.app.locator('.mail-detail__subject').textContent()).toBe(mail.SUBJECT);
    await expect.poll(() => body.textContent()).toContain('需求评审');
    await sim.app.getByRole('button', { name: '会议纪要.txt' }).click();
    await expect.poll(() => sim.app.frameLocator('iframe.mail-frame').locator('pre').textContent()).toContain('需求评审会议纪要');
    await openPicture();
    // the body came from the local table: the lookup by the mail's key answered it with its content
    const lookups = (await sim.log()).filter(
      (entry) =>
        entry.kind === 'command' && entry.action === 'getData' && JSON.stringify(entry.args) === JSON.stringify(['_MAIL_LIST', { _PK_: mail.MAIL_ID }]),
    );
    // Lookups from the first reading may be in the log too, and they could have found no content
    // yet. The last match is therefore the one checked, and the optional chaining turns a missing
    // lookup or row into undefined, which fails the assertion.
    expect((lookups.at(-1)?.value as { CONTENT?: string }[] | undefined)?.[0]?.CONTENT).toBeTruthy();
  });
});
