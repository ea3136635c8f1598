import crypto from 'node:crypto';
import fs from 'node:fs';
import { ImapFlow, type FetchMessageObject, type MailboxObject } from 'imapflow';
import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer';
import {
  MailboxError,
  type BatchSink,
  type FetchedMail,
  type FetchResult,
  type MailboxCredentials,
  type MailboxProvider,
  type MailboxWatch,
  type OutgoingMail,
} from '../provider';
import { parseMessage } from './mime';
import type { DomainServers, MailServers, ServerEndpoint } from './servers';

export interface ImapProviderOptions {
  servers: MailServers;
  /** Bound on connecting, the greeting and the login, in ms: a server that never answers is refused by then. */
  timeoutMs?: number;
  /** Silence on an open connection after which it counts as dead, in ms. */
  socketTimeoutMs?: number;
  /** The first fetch of a new binding takes the newest this many; older ones come as the list pages down. */
  firstFetch?: number;
  /** Mails per batch (and per round of older mail). */
  batch?: number;
  /** Watch mailboxes with IDLE where the server offers it. */
  idle?: boolean;
  /** Lines for the operator; never given a password. */
  warn?: (message: string) => void;
}

/** What the provider remembers of a mailbox between fetches (opaque to the server). */
interface SyncState {
  /** UIDVALIDITY of INBOX, as text (it is a 32-bit unsigned number). */
  v: string;
  /** Highest UID taken. */
  u: number;
  /** Newest INTERNALDATE taken, ms. */
  t: number;
  /** Lowest UID taken while older mail is still to be fetched; 0 when there is none. */
  b: number;
}

/** A mail above this is kept with its headers only: one huge mail must not stall every later fetch. */
export const MAX_MAIL_BYTES = 40 * 1024 * 1024;
/** A batch holds at most this many bytes of raw mail. */
const BATCH_BYTES = 24 * 1024 * 1024;
const DAY = 24 * 3600_000;

function parseState(text: string): SyncState | undefined {
  if (!text) return undefined;
  const s = JSON.parse(text) as Partial<SyncState>;
  return { v: String(s.v ?? ''), u: Number(s.u) || 0, t: Number(s.t) || 0, b: Number(s.b) || 0 };
}

/** Sorted UIDs as an IMAP sequence set ("1:5,7,9:12"). */
export function uidSet(uids: number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < uids.length;) {
    let j = i;
    while (j + 1 < uids.length && uids[j + 1] === uids[j] + 1) j++;
    parts.push(i === j ? String(uids[i]) : `${uids[i]}:${uids[j]}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The smallest number of a list that may be too long to spread into Math.min. */
function lowest(values: number[]): number {
  return values.reduce((a, b) => (b < a ? b : a), Infinity);
}

function domainOf(address: string): string {
  return address.slice(address.lastIndexOf('@') + 1).toLowerCase();
}

function tlsOptions(endpoint: ServerEndpoint): { ca?: Buffer; servername?: string } {
  return endpoint.ca ? { ca: fs.readFileSync(endpoint.ca) } : {};
}

/** Gives up on `promise` after `ms`; `onTimeout` tears down what it waits on. */
async function deadline<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new MailboxError('unavailable', `no answer within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

interface ImapFailure {
  authenticationFailed?: boolean;
  code?: string;
  serverResponseCode?: string;
}

/** An IMAP failure as the server words it; the library's own text is not passed on. */
function imapError(err: unknown): MailboxError {
  if (err instanceof MailboxError) return err;
  const e = (err ?? {}) as ImapFailure;
  if (e.authenticationFailed || e.serverResponseCode === 'AUTHENTICATIONFAILED') {
    return new MailboxError('auth', 'IMAP login refused');
  }
  return new MailboxError('unavailable', `IMAP failed (${e.code ?? e.serverResponseCode ?? 'error'})`);
}

interface SmtpFailure {
  code?: string;
  message?: string;
  responseCode?: number;
  response?: string;
  rejected?: (string | { address?: string })[];
}

/** Only the server's own reply text, in printable ASCII, and short. */
function serverWords(response: string | undefined): string {
  return (response ?? '')
    .replace(/[^\x20-\x7e]+/g, ' ')
    .trim()
    .slice(0, 200);
}

/** An SMTP refusal, with a reason the user can read. */
function smtpError(err: unknown): MailboxError {
  if (err instanceof MailboxError) return err;
  const e = (err ?? {}) as SmtpFailure;
  const code = e.responseCode ?? 0;
  if (e.code === 'EAUTH' || code === 535 || code === 534) return new MailboxError('auth', 'SMTP login refused');
  const tooLarge = e.code === 'EMESSAGE' && /size larger than allowed/i.test(e.message ?? '');
  if (tooLarge || code === 552 || code === 523) {
    return new MailboxError('rejected', `SMTP size refusal ${code}`, '邮件过大，邮件服务器拒收');
  }
  if (e.code === 'EENVELOPE' && e.rejected?.length && code >= 500) {
    const who = e.rejected.map((r) => (typeof r === 'string' ? r : (r.address ?? ''))).filter(Boolean);
    return new MailboxError('rejected', `SMTP recipients refused ${code}`, `收件人被邮件服务器拒收: ${who.join(', ')}`);
  }
  if (code >= 500 && code < 600) {
    return new MailboxError('rejected', `SMTP refusal ${code}`, `邮件服务器拒收: ${serverWords(e.response) || code}`);
  }
  return new MailboxError('unavailable', `SMTP failed (${e.code ?? code ?? 'error'})`);
}

function internalDate(m: FetchMessageObject): number {
  const d = m.internalDate instanceof Date ? m.internalDate : new Date(m.internalDate ?? Date.now());
  return Number.isNaN(d.getTime()) ? Date.now() : d.getTime();
}

const sleep = (ms: number, signal: { stopped: boolean; wake?: () => void }) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.wake = () => {
      clearTimeout(timer);
      resolve();
    };
  });

/**
 * Mailboxes on real mail servers: IMAP for reading (INBOX by UID, with UIDVALIDITY), SMTP
 * submission for sending, with the mailbox's own login. The server of each domain comes from the
 * MAIL_SERVERS setting.
 */
export class ImapProvider implements MailboxProvider {
  readonly id = 'imap';
  readonly polled = true;
  private readonly timeoutMs: number;
  private readonly socketTimeoutMs: number;
  private readonly firstFetch: number;
  private readonly batch: number;
  private readonly warn: (message: string) => void;

  constructor(private readonly options: ImapProviderOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.socketTimeoutMs = options.socketTimeoutMs ?? 60_000;
    this.firstFetch = options.firstFetch ?? 200;
    this.batch = options.batch ?? 100;
    this.warn = options.warn ?? (() => {});
  }

  accepts(address: string): boolean {
    return Object.hasOwn(this.options.servers, domainOf(address));
  }

  async bind(credentials: MailboxCredentials): Promise<void> {
    const client = await this.open(credentials);
    await client.logout().catch(() => client.close());
  }

  async fetchNew(credentials: MailboxCredentials, state: string, sink?: BatchSink): Promise<FetchResult> {
    return this.withInbox(credentials, true, async (client, box) => {
      const v = String(box.uidValidity);
      const known = parseState(state);
      let s: SyncState;
      let metas: FetchMessageObject[];
      let after = -Infinity;
      // A mailbox that never gave a mail starts over as a new binding, also after a rebuild.
      if (!known || (known.v !== v && known.t === 0)) {
        s = { v, u: 0, t: 0, b: 0 };
        if (box.exists === 0) return { mails: [], state: JSON.stringify(s) };
        const from = Math.max(1, box.exists - this.firstFetch + 1);
        metas = await this.metas(client, `${from}:*`, false);
        if (from > 1 && metas.length > 0) s.b = lowest(metas.map((m) => m.uid));
      } else if (known.v !== v) {
        // The mailbox was rebuilt: every UID is new. Take only what is newer than the newest
        // mail already taken, so the inbox is not fetched twice.
        s = { v, u: 0, t: known.t, b: 0 };
        after = known.t;
        const uids = await client.search({ since: new Date(known.t - DAY) }, { uid: true });
        metas = uids && uids.length ? await this.metas(client, uidSet([...uids].sort((a, b) => a - b)), true) : [];
      } else {
        s = { ...known };
        if (box.uidNext !== undefined && box.uidNext <= s.u + 1) return { mails: [], state: JSON.stringify(s) };
        // "n:*" gives the last mail even when its UID is below n: hence the filter.
        metas = await this.metas(client, `${s.u + 1}:*`, true);
        metas = metas.filter((m) => m.uid > s.u);
      }
      metas = metas.filter((m) => internalDate(m) > after).sort((a, b) => a.uid - b.uid);
      const batches = this.batches(metas);
      let mails: FetchedMail[] = [];
      for (let i = 0; i < batches.length; i++) {
        const fetched = await this.fetchMails(client, s.v, batches[i]);
        for (const m of batches[i]) {
          s.u = Math.max(s.u, m.uid);
          s.t = Math.max(s.t, internalDate(m));
        }
        if (sink && i < batches.length - 1) await sink({ mails: fetched, state: JSON.stringify(s) });
        else mails = sink ? fetched : mails.concat(fetched);
      }
      return { mails, state: JSON.stringify(s) };
    });
  }

  hasOlder(state: string): boolean {
    const s = parseState(state);
    return !!s && s.b > 1;
  }

  async fetchOlder(credentials: MailboxCredentials, state: string): Promise<FetchResult> {
    const s = parseState(state);
    if (!s || s.b <= 1) return { mails: [], state };
    return this.withInbox(credentials, true, async (client, box) => {
      const next = { ...s, b: 0 };
      if (String(box.uidValidity) !== s.v || box.exists === 0) return { mails: [], state: JSON.stringify(next) };
      // The sequence number at the frontier; the mails just below it are the next older ones.
      // The frontier mail itself may be gone: then the first one above it.
      let at = await client.search({ uid: String(s.b) });
      if (!at || at.length === 0) at = await client.search({ uid: `${s.b}:*` });
      const top = at && at.length ? lowest(at) : box.exists;
      const from = Math.max(1, top - this.batch);
      let metas = await this.metas(client, `${from}:${top}`, false);
      metas = metas.filter((m) => m.uid < s.b).sort((a, b) => a.uid - b.uid);
      const mails: FetchedMail[] = [];
      for (const batch of this.batches(metas)) mails.push(...(await this.fetchMails(client, s.v, batch)));
      if (from > 1 && metas.length > 0) next.b = metas[0].uid;
      return { mails, state: JSON.stringify(next) };
    });
  }

  async setSeen(credentials: MailboxCredentials, uid: string, seen: boolean): Promise<void> {
    const [v, n] = uid.split(':');
    if (!n) return;
    await this.withInbox(credentials, false, async (client, box) => {
      // A mail of an older UIDVALIDITY can no longer be named on the server.
      if (String(box.uidValidity) !== v) return;
      const op = seen ? client.messageFlagsAdd(n, ['\\Seen'], { uid: true }) : client.messageFlagsRemove(n, ['\\Seen'], { uid: true });
      await op;
    });
  }

  async send(credentials: MailboxCredentials, mail: OutgoingMail): Promise<{ messageId: string }> {
    const servers = this.serversOf(credentials.address);
    const domain = domainOf(credentials.address);
    const messageId = `<${crypto.randomUUID()}@${domain}>`;
    const ref = mail.reference;
    const threads = ref?.kind === 're' && ref.messageId;
    const composer = new MailComposer({
      messageId,
      date: new Date(),
      from: { name: mail.from.name, address: credentials.address },
      to: mail.to,
      cc: mail.cc,
      bcc: mail.bcc,
      subject: mail.subject,
      text: mail.text,
      inReplyTo: threads ? ref.messageId : undefined,
      references: threads ? [...(ref.references ?? []), ref.messageId!] : undefined,
      attachments: mail.attachments.map((a) => ({ filename: a.name, content: a.bytes, contentType: a.mimeType })),
    });
    const message = composer.compile();
    const raw = await message.build();
    const smtp = servers.smtp;
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.tls === true,
      requireTLS: smtp.tls === 'starttls',
      ignoreTLS: smtp.tls === false,
      auth: { user: credentials.address, pass: credentials.password },
      connectionTimeout: this.timeoutMs,
      greetingTimeout: this.timeoutMs,
      socketTimeout: this.socketTimeoutMs,
      tls: tlsOptions(smtp),
      logger: false,
      debug: false,
    });
    try {
      // With the size in the envelope a server that takes less refuses before the data is sent.
      await transport.sendMail({ envelope: { ...message.getEnvelope(), size: raw.length }, raw });
    } catch (err) {
      throw smtpError(err);
    } finally {
      transport.close();
    }
    // Submission servers keep no copy; the sent mail goes into Sent as sent.
    await this.appendSent(credentials, raw).catch((err) => {
      this.warn(`sent mail not saved to the Sent folder of a mailbox: ${imapError(err).message}`);
    });
    return { messageId };
  }

  watch(credentials: MailboxCredentials, onNews: () => void): MailboxWatch {
    const signal: { stopped: boolean; wake?: () => void } = { stopped: false };
    let client: ImapFlow | undefined;
    const loop = async () => {
      let delay = 2000;
      while (!signal.stopped) {
        try {
          client = await this.open(credentials);
          if (!client.capabilities.has('IDLE')) {
            // Polling alone then; no reason to hold a connection.
            await client.logout().catch(() => {});
            return;
          }
          await client.mailboxOpen('INBOX', { readOnly: true });
          client.on('exists', (e: { count: number; prevCount: number }) => {
            if (e.count > e.prevCount) onNews();
          });
          delay = 2000;
          while (!signal.stopped && client.usable) await client.idle();
        } catch (err) {
          if (!signal.stopped) this.warn(`mailbox watch interrupted: ${imapError(err).message}`);
        }
        client?.close();
        client = undefined;
        if (signal.stopped) return;
        await sleep(delay, signal);
        delay = Math.min(delay * 2, 5 * 60_000);
      }
    };
    const running = loop();
    return {
      async stop() {
        signal.stopped = true;
        signal.wake?.();
        client?.close();
        await running;
      },
    };
  }

  private serversOf(address: string): DomainServers {
    const servers = this.options.servers[domainOf(address)];
    if (!servers) throw new MailboxError('unavailable', 'no mail server for the domain');
    return servers;
  }

  /** A logged-in connection, within the time bound. */
  private async open(credentials: MailboxCredentials): Promise<ImapFlow> {
    const imap = this.serversOf(credentials.address).imap;
    const client = new ImapFlow({
      host: imap.host,
      port: imap.port,
      secure: imap.tls === true,
      doSTARTTLS: imap.tls === 'starttls' ? true : imap.tls === false ? false : undefined,
      auth: { user: credentials.address, pass: credentials.password },
      tls: tlsOptions(imap),
      logger: false,
      emitLogs: false,
      disableAutoIdle: true,
      maxIdleTime: 4 * 60_000,
      connectionTimeout: this.timeoutMs,
      greetingTimeout: this.timeoutMs,
      socketTimeout: this.socketTimeoutMs,
    });
    // A connection that drops later is reported here; each caller handles its own failure.
    client.on('error', () => {});
    try {
      await deadline(client.connect(), this.timeoutMs, () => client.close());
    } catch (err) {
      client.close();
      throw imapError(err);
    }
    return client;
  }

  private async withInbox<T>(credentials: MailboxCredentials, readOnly: boolean, work: (client: ImapFlow, box: MailboxObject) => Promise<T>): Promise<T> {
    const client = await this.open(credentials);
    try {
      const lock = await client.getMailboxLock('INBOX', { readOnly });
      try {
        return await work(client, client.mailbox as MailboxObject);
      } finally {
        lock.release();
      }
    } catch (err) {
      throw imapError(err);
    } finally {
      await client.logout().catch(() => client.close());
    }
  }

  /** UID, flags, date and size of a range; by UID or by sequence number. */
  private async metas(client: ImapFlow, range: string, byUid: boolean): Promise<FetchMessageObject[]> {
    const out: FetchMessageObject[] = [];
    for await (const m of client.fetch(range, { uid: true, flags: true, internalDate: true, size: true }, { uid: byUid })) {
      out.push(m);
    }
    return out;
  }

  /** Groups mails into batches of at most `batch` mails and BATCH_BYTES bytes. */
  private batches(metas: FetchMessageObject[]): FetchMessageObject[][] {
    const out: FetchMessageObject[][] = [];
    let current: FetchMessageObject[] = [];
    let bytes = 0;
    for (const m of metas) {
      const size = Math.min(m.size ?? 0, MAX_MAIL_BYTES);
      if (current.length > 0 && (current.length >= this.batch || bytes + size > BATCH_BYTES)) {
        out.push(current);
        current = [];
        bytes = 0;
      }
      current.push(m);
      bytes += size;
    }
    if (current.length > 0) out.push(current);
    return out;
  }

  private async fetchMails(client: ImapFlow, v: string, metas: FetchMessageObject[]): Promise<FetchedMail[]> {
    const whole = metas.filter((m) => (m.size ?? 0) <= MAX_MAIL_BYTES).map((m) => m.uid);
    const huge = metas.filter((m) => (m.size ?? 0) > MAX_MAIL_BYTES).map((m) => m.uid);
    const raw = new Map<number, { bytes: Buffer; whole: boolean }>();
    if (whole.length) {
      for await (const m of client.fetch(uidSet(whole), { uid: true, source: true }, { uid: true })) {
        if (m.source) raw.set(m.uid, { bytes: m.source, whole: true });
      }
    }
    if (huge.length) {
      for await (const m of client.fetch(uidSet(huge), { uid: true, headers: true }, { uid: true })) {
        if (m.headers) raw.set(m.uid, { bytes: m.headers, whole: false });
      }
    }
    const mails: FetchedMail[] = [];
    for (const meta of metas) {
      const got = raw.get(meta.uid);
      // Expunged between the two commands.
      if (!got) continue;
      mails.push(await this.toMail(v, meta, got.bytes, got.whole));
    }
    return mails;
  }

  private async toMail(v: string, meta: FetchMessageObject, bytes: Buffer, whole: boolean): Promise<FetchedMail> {
    const base = {
      uid: `${v}:${meta.uid}`,
      receivedAt: internalDate(meta),
      unread: !meta.flags?.has('\\Seen'),
    };
    try {
      const parsed = await parseMessage(bytes);
      if (!whole) {
        const mb = Math.round((meta.size ?? 0) / 1024 / 1024);
        parsed.body = { html: false, content: `这封邮件过大（约 ${mb} MB），未能收取正文和附件，请在电脑上查看。` };
        parsed.attachments = [];
      }
      return { ...base, ...parsed };
    } catch {
      // One broken mail must not stop the fetch; its place in the list stays visible.
      this.warn(`a mail could not be decoded (uid ${meta.uid})`);
      return {
        ...base,
        subject: '(无法解析的邮件)',
        from: { name: '', address: '' },
        to: '',
        cc: '',
        body: { html: false, content: '这封邮件的格式无法解析，请在电脑上查看。' },
        attachments: [],
      };
    }
  }

  private async appendSent(credentials: MailboxCredentials, raw: Buffer): Promise<void> {
    const client = await this.open(credentials);
    try {
      const boxes = await client.list();
      let sent = boxes.find((b) => b.specialUse === '\\Sent')?.path ?? boxes.find((b) => /^sent$/i.test(b.name))?.path;
      if (!sent) {
        sent = 'Sent';
        await client.mailboxCreate(sent);
      }
      await client.append(sent, raw, ['\\Seen']);
    } finally {
      await client.logout().catch(() => client.close());
    }
  }
}
