// Every kind of attachment in the demo mailbox opens from the reading screen and shows its preview.
import { describe, expect, test } from '../harness';
import { mailBySubject } from '../harness/mail';

const MAIL = 'apps/email';

/**
 * The kind only labels failures. The subject finds the mail, the file name is both the button to
 * press and the expected title, and the text must occur in the preview. The Excel text has its
 * cells run together, 华东 then 182000, 195500 and 210300, because textContent puts no separator
 * between elements.
 */
const VIEWED: [kind: string, subject: string, fileName: string, text: string][] = [
  ['Word', '合同草案 v2，请审阅', '合同草案-v2.docx', '合同签订后支付 50%，验收后支付 50%。'],
  ['Excel', 'Q2 销售数据汇总', 'Q2销售数据.xlsx', '华东182000195500210300'],
  ['PDF', '新员工入职指引', '入职指引.pdf', '第 2 页'],
  ['ZIP', 'Design assets for the landing page', 'landing-assets.zip', 'palette.txt'],
  ['GBK text', '差旅报销审批通过', '报销明细.txt', '合计 2,386.50 元'],
  ['HTML', '报价单（含税）', '报价单.html', '报价有效期 30 天。'],
];

describe('attachment previews', () => {
  test('each kind of demo attachment opens in the viewer with its preview', async ({ openSimulator, stack }) => {
    const mails = new Map<string, string>();
    // The subject is the key, so subjects in the table must differ, or a later mail would replace
    // an earlier one.
    for (const [, subject] of VIEWED) mails.set(subject, (await mailBySubject(stack, 'zhangsan', subject)).MAIL_ID);
    const sim = await openSimulator({ app: MAIL, user: 'zhangsan', device: 'attachment-kinds' });
    const frame = sim.app.frameLocator('iframe.mail-frame');
    for (const [kind, subject, fileName, text] of VIEWED) {
      // One simulator serves all kinds: each round leaves the previous viewer by setting the hash
      // to the next mail.
      await sim.inApp((id) => void (location.hash = `#/maildetail/${id}/`), mails.get(subject));
      await sim.app.getByRole('button', { name: fileName }).click();
      await expect.poll(() => sim.inApp(() => location.hash), { message: kind }).toBe('#/viewAttach');
      await expect.poll(async () => (await sim.chrome()).title, { message: kind }).toBe(fileName);
      // The route and title can change before the frame has its content, so the text is polled.
      // The message names the kind, as the same line runs for each entry.
      await expect.poll(() => frame.locator('body').textContent(), { message: kind }).toContain(text);
      // A single read is enough here, since the expected text has already arrived in the frame.
      expect(await frame.locator('body').textContent(), kind).not.toContain('暂不支持预览');
    }

    const photos = await mailBySubject(stack, 'zhangsan', '团建照片');
    await sim.inApp((id) => void (location.hash = `#/maildetail/${id}/`), photos.MAIL_ID);
    await sim.app.getByRole('button', { name: '团建照片.jpg' }).click();
    const picture = sim.app.getByRole('dialog', { name: '团建照片.jpg' }).locator('img');
    // A broken image also counts as complete, but its natural width is 0, so both conditions are
    // needed. An error while evaluating becomes false, which makes the poll try again.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false)).toBe(true);
    // Escape closes the viewer, as its close button does
    await sim.app.getByRole('dialog', { name: '团建照片.jpg' }).press('Escape');
    await expect.poll(() => sim.app.getByRole('dialog', { name: '团建照片.jpg' }).count()).toBe(0);
  });
});
