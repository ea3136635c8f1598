// Test servers whose real mail domain is the run's Dovecot (see dovecot-setup.ts).
import { inject } from 'vitest';
import type { Settings } from '../settings';
import { DovecotClient, mailServersOf } from './dovecot';
import { startTestServer, type TestServer } from './harness';

/** The run's Dovecot; fails the calling test file with the reason when it is not installed. */
export function dovecot(): DovecotClient {
  const info = inject('dovecot');
  if (!info) {
    throw new Error('dovecot is not installed: npm test installs it as root (apt-get install dovecot-imapd dovecot-submissiond dovecot-lmtpd)');
  }
  return new DovecotClient(info);
}

/** A test server bound to the Dovecot domain; no timer and no IDLE unless asked for. */
export function startMailServer(d: DovecotClient, settings: Partial<Settings> = {}): Promise<TestServer> {
  return startTestServer({
    settings: { mailServers: mailServersOf(d.info), mailPollSeconds: 0, mailIdle: false, ...settings },
  });
}

let sequence = 0;

/** A fresh address of the Dovecot domain for each caller, so test files never share a mailbox. */
export function freshAddress(d: DovecotClient, tag: string): string {
  return d.address(`${tag}-${process.pid}-${++sequence}`);
}

/** A small plain mail. */
export function plainMail(o: { from?: string; to: string; subject: string; body?: string; messageId?: string }): string {
  return [
    `From: ${o.from ?? 'Sender <sender@example.org>'}`,
    `To: ${o.to}`,
    `Subject: ${o.subject}`,
    `Date: Tue, 11 Jun 2024 10:00:00 +0800`,
    `Message-ID: ${o.messageId ?? `<${Math.random().toString(36).slice(2)}@example.org>`}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    '',
    o.body ?? 'Hello',
    '',
  ].join('\r\n');
}

/** Waits until `probe` gives a value other than undefined, up to `ms`. */
export async function eventually<T>(probe: () => T | undefined | Promise<T | undefined>, ms = 10_000, what = 'the condition'): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`${what} did not hold within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
