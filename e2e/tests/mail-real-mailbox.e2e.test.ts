// A real mailbox on a private Dovecot: bound, read and answered from the mail app in the simulator.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, SimulatorPage, startStack, type Stack } from '../harness';
import { DovecotClient, mailServersOf, startDovecot, type Dovecot } from '../harness/dovecot';

const MAIL = 'apps/email';

let dovecot: Dovecot;
let d: DovecotClient;
let stack: Stack;
let browser: Browser;

// The mail server has to run first, because the settings of the stack are derived from it.
beforeAll(async () => {
  dovecot = await startDovecot();
  d = new DovecotClient(dovecot);
  stack = await startStack({ serverSettings: { mailServers: mailServersOf(dovecot), mailPollSeconds: 0 } });
  browser = await launchBrowser();
});
// Closed in the reverse order of starting. The optional calls cover a setup that failed halfway
// and left some of these variables unset.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await dovecot?.stop();
});

describe('a real mailbox', () => {
  test('bind it, read a mail, reply and forward; what was sent arrives and sits in Sent', async () => {
    const lisi = d.address('lisi');
    const wang = d.address('wang');
    const zhao = d.address('zhao');
    // Header lines carry ASCII only, so the Chinese name and subject are base64 encoded words and
    // the file name is percent-encoded. The empty strings are the blank lines that separate
    // headers from bodies, and the lines are joined with CRLF as the mail format demands. The
    // fixed Message-ID lets the test recognise the reply as an answer to this mail.
    const raw = [
      `From: =?UTF-8?B?${Buffer.from('老王').toString('base64')}?= <${wang}>`,
      `To: ${lisi}`,
      `Subject: =?UTF-8?B?${Buffer.from('周末加班安排').toString('base64')}?=`,
      'Message-ID: <weekend-plan@example.org>',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="m"',
      '',
      '--m',
      'Content-Type: text/html; charset=utf-8',
      '',
      '<p>周六上午<b>九点</b>到岗。</p>',
      '--m',
      'Content-Type: text/plain; charset=utf-8',
      `Content-Disposition: attachment; filename*=UTF-8''${encodeURIComponent('排班表.txt')}`,
      '',
      '张三 李四',
      '--m--',
      '',
    ].join('\r\n');
    await d.deliver(lisi, raw, wang);

    const sim = await SimulatorPage.open(browser, stack.simulatorUrl, { app: MAIL, user: 'lisi', device: 'real-mailbox' });
    // The page is opened by hand here, not through the openSimulator fixture, so the finally block
    // has to close it when an assertion fails.
    try {
      await sim.app.getByRole('button', { name: '添加邮箱' }).click();
      await sim.app.getByPlaceholder('请输入邮箱帐号').fill(lisi);
      await sim.app.getByPlaceholder('请输入密码').fill(dovecot.password);
      await expect.poll(async () => (await sim.chrome()).rightTop.map((m) => m.title)).toEqual(['完成']);
      await sim.pickMenu('rightTop', '完成');
      await expect.poll(() => sim.app.locator('.kelpo-tip').textContent()).toBe('绑定成功');
      // The app keeps its unbound menus for the rest of the page's life: open it anew, as a user would.
      await sim.reloadApp();

      const row = sim.app.locator('.mail-row').filter({ hasText: '周末加班安排' });
      await row.waitFor();
      await row.click();
      // While the frame or its content is still loading, an error becomes an empty string and the
      // poll goes on. Finding the bold element shows that the HTML part was rendered as markup,
      // not as plain text.
      await expect
        .poll(() =>
          sim.app
            .frameLocator('iframe.mail-frame')
            .locator('b')
            .textContent()
            .catch(() => ''),
        )
        .toBe('九点');
      // Reading it marked it read on the mail server too.
      await expect.poll(async () => [...(await d.flags(lisi)).values()][0]).toContain('\\Seen');

      // pickMenu matches titles by substring, and "全部回复" holds "回复"
      await sim.bottomMenu.getByRole('button', { name: '回复', exact: true }).click();
      await expect.poll(() => sim.inApp(() => location.hash)).toBe('#/mailwrite');
      await sim.app.getByLabel('正文').fill('好的，准时到。');
      await sim.pickMenu('rightTop', '发送');
      await expect.poll(() => sim.app.locator('.kelpo-tip').textContent()).toBe('邮件已成功发送');

      // Delivery takes its own time after the app reports success, so the mailbox is polled. If
      // nothing arrives in time the list is empty, reply is undefined and the next line fails.
      const [reply] = await pollFor(() => d.messages(wang));
      expect(reply.mail).toMatchObject({ subject: 'Re:周末加班安排', inReplyTo: '<weekend-plan@example.org>', text: '好的，准时到。' });
      // The sender has to be the bound address together with the user's display name, not the
      // address alone.
      expect(reply.mail.from?.value).toEqual([{ name: '李四', address: lisi }]);

      // Sending leads back to the mail, and the bottom menu with "转发" belongs to that screen, so
      // the route is awaited before the pick.
      await expect.poll(() => sim.inApp(() => location.hash)).toMatch(/^#\/maildetail\//);
      await sim.pickMenu('bottom', '转发');
      await expect.poll(() => sim.inApp(() => location.hash)).toBe('#/mailwrite');
      // Typed key by key so that the closing comma is seen as a key press. It ends the address,
      // and the chip awaited next shows that the recipient was accepted before the mail is sent.
      await sim.app.getByLabel('收件人', { exact: true }).pressSequentially(`${zhao},`);
      await sim.app.locator('.mail-recipients--TO .mail-chip').waitFor();
      await sim.pickMenu('rightTop', '发送');
      await expect.poll(() => sim.app.locator('.kelpo-tip').textContent()).toBe('邮件已成功发送');
      // The forward goes to a different mailbox than the reply, so the first message found here
      // cannot be mistaken for it.
      const [forward] = await pollFor(() => d.messages(zhao));
      expect(forward.mail.subject).toBe('Fw:周末加班安排');
      // The forward has to carry the original file, with its name decoded and its content
      // unchanged. The text has no line break at its end because the CRLF before a boundary
      // belongs to the boundary.
      expect(forward.mail.attachments.map((a) => [a.filename, a.content.toString()])).toEqual([['排班表.txt', '张三 李四']]);

      const sent = await d.messages(lisi, 'Sent');
      // Equal Message-IDs show that the stored copies are the very messages the recipients got.
      // The comparison also fixes their number and order: reply first, then forward.
      expect(sent.map((m) => m.mail.messageId)).toEqual([reply.mail.messageId, forward.mail.messageId]);
      expect(JSON.stringify(await sim.log())).not.toContain(dovecot.password);
    } finally {
      await sim.close();
    }
  });
});

/** Polls until the list is not empty. */
async function pollFor<T>(probe: () => Promise<T[]>, ms = 10_000): Promise<T[]> {
  // The deadline is checked only after a probe, so the probe runs at least once even with a time
  // of 0, and a result that comes in late is still returned.
  const until = Date.now() + ms;
  for (;;) {
    const found = await probe();
    // Running out of time gives the empty list back instead of throwing, so the caller has to
    // notice it. With the default of 10 seconds and pauses of 100 ms there are at most about 100
    // probes.
    if (found.length > 0 || Date.now() > until) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
}
