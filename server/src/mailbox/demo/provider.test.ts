/*
 * Exercises the in-memory mail provider through its public methods: which addresses it accepts,
 * how it refuses a login, and what successive fetches deliver. Cases get their own provider with a
 * frozen clock, so neither sent mails nor time carry over between them. Fetch progress travels in
 * the state string that each call returns and the next one takes.
 */
import { describe, expect, it } from 'vitest';
import { MailboxError } from '../provider';
import { DemoProvider } from './provider';

/**
 * `perFetch` is left out, so the default of 2 applies; the fetch counts expected below rest on it.
 */
const demo = () => new DemoProvider({ domain: 'mail.example.test', password: 'pw', now: () => 1_700_000_000_000 });
const me = { address: 'me@mail.example.test', password: 'pw' };

describe('DemoProvider', () => {
  it.each([
    ['me@mail.example.test', true],
    ['Me@MAIL.example.TEST', true],
    ['me@example.test', false],
    ['me@mail.example.test.evil', false],
    ['@mail.example.test', false],
  ])('accepts %s: %s', (address, accepted) => expect(demo().accepts(address)).toBe(accepted));

  it.each([
    ['a wrong password', { ...me, password: 'nope' }],
    ['a foreign address', { address: 'me@other.test', password: 'pw' }],
  ])('refuses %s on bind, fetch and send', async (_c, credentials) => {
    // All three methods log in before doing anything else, so each must reject with the
    // credentials alone at fault.
    const p = demo();
    await expect(p.bind(credentials)).rejects.toEqual(new MailboxError('auth', 'address or password refused'));
    await expect(p.fetchNew(credentials, '')).rejects.toBeInstanceOf(MailboxError);
    await expect(
      p.send(credentials, { from: { name: '', address: me.address }, to: [], cc: [], bcc: [], subject: '', text: '', attachments: [] }),
    ).rejects.toBeInstanceOf(MailboxError);
  });

  it('gives the inbox first, then a few new mails per fetch, never a uid twice', async () => {
    const p = demo();
    const first = await p.fetchNew(me, '');
    expect(first.mails).toHaveLength(40);
    expect(first.mails.every((m) => m.receivedAt < 1_700_000_000_000)).toBe(true);
    // The empty state asked for the inbox; this one says 0 later mails were delivered, and the
    // next says 2. Passing an old state again would repeat its mails.
    const second = await p.fetchNew(me, first.state);
    const third = await p.fetchNew(me, second.state);
    expect([second.mails.length, third.mails.length]).toEqual([2, 2]);
    const uids = [...first.mails, ...second.mails, ...third.mails].map((m) => m.uid);
    expect(new Set(uids).size).toBe(uids.length);
  });

  it('feeds attachments of every demo type', async () => {
    const { mails } = await demo().fetchNew(me, '');
    const suffixes = new Set(mails.flatMap((m) => m.attachments.map((a) => a.name.split('.').pop())));
    expect([...suffixes].sort()).toEqual(['docx', 'html', 'jpg', 'pdf', 'png', 'txt', 'xlsx', 'zip']);
    expect(mails.some((m) => m.body.html) && mails.some((m) => !m.body.html)).toBe(true);
    // One subject must contain a Chinese character and another must be printable ASCII from start
    // to end.
    expect(mails.some((m) => /[\u4e00-\u9fff]/.test(m.subject)) && mails.some((m) => /^[\x20-\x7e]+$/.test(m.subject))).toBe(true);
  });
});
