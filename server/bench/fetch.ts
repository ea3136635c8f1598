/**
 * Fetching new mail from a real mail server: 1,000 mails put into a bound Dovecot mailbox, then
 * one receive, timed through the HTTP layer in process.
 */
import { ImapFlow } from 'imapflow';
import { dovecotInstalled, mailServersOf, startDovecot } from '../src/testing/dovecot';
import { createServer } from '../src/server';

export const NEW_MAILS = 1000;

/** A mix of what an inbox holds: plain, HTML, and some with an attachment. */
function sample(i: number, to: string): string {
  // Mail headers are ASCII, so the Chinese sender name and subject travel as base64 encoded words.
  // The remainder by 37 makes the senders repeat, as they do in an inbox.
  const head = [
    `From: =?UTF-8?B?${Buffer.from(`发件人${i % 37}`).toString('base64')}?= <sender${i % 37}@example.org>`,
    `To: ${to}`,
    `Subject: =?UTF-8?B?${Buffer.from(`第 ${i} 封测试邮件：项目进度`).toString('base64')}?=`,
    `Message-ID: <bench-${i}@example.org>`,
    'MIME-Version: 1.0',
  ];
  const text = `这是第 ${i} 封邮件的正文。\r\n`.repeat(40);
  // Tested before the HTML case, so mail 30 gets an attachment although 3 divides it too. Of 1,000
  // mails, 100 carry an attachment, 300 are HTML and 600 are plain.
  if (i % 10 === 0) {
    // 48 KiB of one repeated byte become 65,536 base64 characters, broken into lines of 76, the
    // longest that MIME allows. The remainder by 251 keeps the fill value within a byte.
    const attachment = Buffer.alloc(48 * 1024, i % 251)
      .toString('base64')
      .replace(/.{76}/g, '$&\r\n');
    return [
      ...head,
      'Content-Type: multipart/mixed; boundary="b"',
      '',
      '--b',
      'Content-Type: text/plain; charset=utf-8',
      '',
      text,
      '--b',
      'Content-Type: application/octet-stream; name="data.bin"',
      'Content-Disposition: attachment; filename="data.bin"',
      'Content-Transfer-Encoding: base64',
      '',
      attachment,
      '--b--',
      '',
    ].join('\r\n');
  }
  if (i % 3 === 0) {
    return [...head, 'Content-Type: text/html; charset=utf-8', '', `<html><body>${`<p>第 ${i} 封 <b>HTML</b> 邮件</p>`.repeat(60)}</body></html>`, ''].join(
      '\r\n',
    );
  }
  return [...head, 'Content-Type: text/plain; charset=utf-8', '', text, ''].join('\r\n');
}

/** Gives the seconds that one receive of NEW_MAILS new mails took, or undefined without Dovecot. */
export async function fetchNewMails(): Promise<number | undefined> {
  if (!dovecotInstalled()) {
    console.log('\nFetching new mail: skipped, dovecot is not installed (npm test installs it as root)');
    return undefined;
  }
  const dovecot = await startDovecot();
  const address = `bench@${dovecot.domain}`;
  // Polling and idle are turned off because the one timed receive has to bring in all the mails
  // itself.
  const server = await createServer({
    dbPath: ':memory:',
    settings: { mailServers: mailServersOf(dovecot), mailPollSeconds: 0, mailIdle: false },
    logger: false,
  });
  try {
    const login = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { USER_CODE: 'lisi', PASSWORD: server.settings.demoUserPassword },
    });
    const token = login.json<{ token: string }>().token;
    const call = (action: string, payload: object) =>
      server.app.inject({ method: 'POST', url: `/api/${action}.do`, headers: { 'x-xsrf-token': token }, payload });
    const bound = await call('VT_OPEN_MAIL_USER.save', { MAIL: address, PASSWORD_TEMP: dovecot.password });
    // A refusal can come back with status 200 as well, so the message text is what shows that the
    // mailbox was bound.
    if (bound.json<{ _MSG_: string }>()._MSG_ !== 'OK,绑定成功') throw new Error(`binding failed: ${bound.body}`);

    const imap = new ImapFlow({
      host: '127.0.0.1',
      port: dovecot.imapPort,
      secure: false,
      doSTARTTLS: false,
      auth: { user: address, pass: dovecot.password },
      logger: false,
    });
    await imap.connect();
    let bytes = 0;
    for (let i = 0; i < NEW_MAILS; i++) {
      const raw = sample(i, address);
      bytes += raw.length;
      // Sets the arrival time on the mail server, one second apart: mail 0 arrived 1,000 seconds
      // ago, mail 999 one second ago.
      await imap.append('INBOX', raw, [], new Date(Date.now() - (NEW_MAILS - i) * 1000));
    }
    await imap.logout();

    // Taken after every append and the logout, so filling the mailbox is not part of the measured
    // time.
    const t0 = process.hrtime.bigint();
    const res = await call('VT_OPEN_MAIL.receive', {});
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    const added = res.json<{ NEW_COUNT?: number }>().NEW_COUNT;
    // A receive that took only some of the mails would look fast, so its time is thrown away.
    if (added !== NEW_MAILS) throw new Error(`receive took ${added} mails: ${res.body}`);
    console.log(`\nFetching new mail from Dovecot (IMAP on loopback)`);
    console.log(
      `  ${NEW_MAILS} new mails, ${(bytes / 1024 / 1024).toFixed(1)} MB: one receive took ${seconds.toFixed(2)} s (${Math.round(NEW_MAILS / seconds)} mails/s)`,
    );
    return seconds;
  } finally {
    // The server goes first, while the mail server it may still be connected to is running.
    await server.close();
    await dovecot.stop();
  }
}
