// How mail of a real mailbox reaches the server without a receive, and how the fetch state holds
// up: the timer, IDLE, a bounded first fetch filled in as the list pages down, a rebuilt mailbox.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing/harness';
import { allMails } from '../../testing/mails';
import { dovecot, eventually, freshAddress, plainMail, startMailServer } from '../../testing/real-mail';
import type { Settings } from '../../settings';

/**
 * The tests share this one Dovecot; each takes an address of its own, so no test sees another's
 * mail.
 */
const d = dovecot();
let t: TestServer | undefined;
afterEach(async () => {
  // A test that breaks off before its server has started leaves t undefined, and there is nothing
  // to close. Clearing it afterwards keeps the next clean-up from closing an old server a second
  // time.
  await t?.close();
  t = undefined;
});

/** A server with lisi bound to a fresh Dovecot address that already holds `subjects`, received a minute apart. */
async function bound(settings: Partial<Settings>, subjects: string[] = []) {
  const address = freshAddress(d, 'sync');
  // With two subjects, start is three minutes back and the mails lie three and two minutes back,
  // so no date is in the future. The rising dates settle which mails are the newest.
  const start = Date.now() - (subjects.length + 1) * 60_000;
  for (const [i, subject] of subjects.entries()) {
    await d.append(address, plainMail({ to: address, subject }), new Date(start + i * 60_000));
  }
  // Starts after the appends, so the first fetch of the binding already finds the subjects on the
  // mail server.
  t = await startMailServer(d, settings);
  const token = await t.login('lisi');
  const res = await t.call(token, 'VT_OPEN_MAIL_USER', 'save', { MAIL: address, PASSWORD_TEMP: d.info.password });
  expect(res.body._MSG_).toBe('OK,绑定成功');
  const user = t.server.repos.users.byCode('lisi')!;
  // Counts rows in the database without asking the mail server, so a rise shows that a fetch has
  // already happened.
  return { address, token, count: () => t!.server.repos.users.mailCount(user.id) };
}

const subjectsOf = async (token: string) => (await allMails(t!, token)).map((m) => m.SUBJECT);

describe('mail that arrives on its own', () => {
  // Each case switches the other way off: zero seconds starts no timer, and without IDLE no watch
  // runs. A pass therefore shows that the one way works alone.
  it.each([
    ['the timer', { mailPollSeconds: 1, mailIdle: false }],
    ['IDLE', { mailPollSeconds: 0, mailIdle: true }],
  ])('is fetched by %s', async (_case, settings) => {
    const { address, token, count } = await bound(settings, ['before']);
    expect(count()).toBe(1);
    // The watch needs a moment to enter IDLE after the binding.
    await new Promise((r) => setTimeout(r, 300));
    await d.deliver(address, plainMail({ to: address, subject: 'arrived' }));
    // No receive is called here. The check gives undefined while the count is still 1, and eight
    // seconds leave the one-second timer several rounds.
    await eventually(() => (count() === 2 ? true : undefined), 8000, 'the new mail being fetched');
    expect((await subjectsOf(token)).sort()).toEqual(['arrived', 'before']);
  });
});

describe('the first fetch', () => {
  it('takes the newest few; older pages fill in the rest, each mail once', async () => {
    const subjects = Array.from({ length: 7 }, (_, i) => `mail ${i + 1}`);
    const { token, count } = await bound({ mailFirstFetch: 3 }, subjects);
    // Three of the seven are stored; the other four wait on the mail server until the list is
    // paged.
    expect(count()).toBe(3);
    const listed = await subjectsOf(token);
    // Comparing the whole sorted lists also catches a mail that is listed twice.
    expect(listed.sort()).toEqual([...subjects].sort());
    expect(count()).toBe(7);
  });
});

describe('a mailbox rebuilt on the server (new UIDVALIDITY)', () => {
  it('gives no duplicates, and the next new mail still comes', async () => {
    const { address, token, count } = await bound({}, ['one', 'two']);
    const maildir = d.maildir(address);
    // What a server migration does: the UID list and the indexes go, the UIDVALIDITY counter stays.
    for (const file of fs.readdirSync(maildir)) {
      if (file === 'dovecot-uidlist' || file.startsWith('dovecot.index')) fs.rmSync(path.join(maildir, file));
    }
    const before = await d.doveadm('-f', 'flow', 'mailbox', 'status', '-u', address, 'uidvalidity', 'INBOX');
    expect(before).toMatch(/uidvalidity=\d+/);
    await d.deliver(address, plainMail({ to: address, subject: 'three' }));
    const res = await t!.call(token, 'VT_OPEN_MAIL', 'receive', {});
    // Only newly stored mails count: "one" and "two" are still on the server but add nothing, and
    // "three" adds 1.
    expect(res.body.NEW_COUNT).toBe(1);
    expect(count()).toBe(3);
    expect((await subjectsOf(token)).sort()).toEqual(['one', 'three', 'two']);
    const state = JSON.parse(t!.server.repos.mailboxes.ofUser(t!.server.repos.users.byCode('lisi')!.id)[0].providerState) as { v: string };
    expect(`uidvalidity=${state.v}`).not.toBe(before.trim());
  });
});

describe('a password changed on the server', () => {
  it('refuses receive and send with the login refusal, and keeps no sent record', async () => {
    const { address, token } = await bound({});
    // The binding succeeded with this password, so the refusals below come from later logins with
    // the stored one.
    await d.refuseLogin(address);
    expect((await t!.call(token, 'VT_OPEN_MAIL', 'receive', {})).body._MSG_).toBe('ERROR,邮箱地址或密码不正确');
    const send = await t!.call(token, 'VT_OPEN_MAIL', 'sendMail', { MAIL_TO: 'x@example.net', SUBJECT: 's' });
    expect(send.body._MSG_).toBe('ERROR,邮箱地址或密码不正确');
    // The service inserts a sent record only after the provider's send resolves, so a refused
    // login leaves this list empty.
    expect(t!.server.repos.sentMails.latest(t!.server.repos.users.byCode('lisi')!.id, 10)).toEqual([]);
  });
});

describe('secrets', () => {
  it('the mailbox password is in no log line, reply or error text', async () => {
    const { address, token } = await bound({ mailTimeoutSeconds: 1 });
    const replies: string[] = [];
    const call = async (service: string, act: string, body: unknown) => {
      replies.push(JSON.stringify((await t!.call(token, service, act, body)).body));
    };
    await call('VT_OPEN_MAIL_USER', 'save', { MAIL: address, PASSWORD_TEMP: d.info.password });
    // The wrong password contains the right one, so the single search below would find a leak of
    // either.
    await call('VT_OPEN_MAIL_USER', 'save', { MAIL: freshAddress(d, 'wrong'), PASSWORD_TEMP: `${d.info.password}-wrong` });
    await call('VT_OPEN_MAIL_USER', 'query', {});
    await call('VT_OPEN_MAIL_USER', 'userMailList', { USER_CODE: 'lisi' });
    await call('VT_OPEN_MAIL', 'receive', {});
    await call('VT_OPEN_MAIL', 'sendMail', { MAIL_TO: 'refuse-x@example.net', SUBJECT: 's' });
    // The last two calls take the path of a refused login, whose error texts must be searched too.
    await d.refuseLogin(address);
    await call('VT_OPEN_MAIL', 'receive', {});
    await call('VT_OPEN_MAIL', 'sendMail', { MAIL_TO: 'y@example.net', SUBJECT: 's' });
    const text = [...t!.logs, ...replies].join('\n');
    // Keeps the search from passing merely because replies are absent: eight calls must give eight
    // texts.
    expect(replies.length).toBe(8);
    expect(text).not.toContain(d.info.password);
    // The sealed form is all that is stored.
    const [mailbox] = t!.server.repos.mailboxes.ofUser(t!.server.repos.users.byCode('lisi')!.id);
    expect(mailbox.secret).not.toContain(d.info.password);
  });
});
