import type { Repositories } from '../db';
import type { Mailbox } from '../db/mailboxes';
import type { User } from '../db/users';
import { ServiceError } from '../errors';
import { newFileId, newMailboxId, newMailId } from '../ids';
import { isAddress, parseRecipients } from '../mail/recipients';
import {
  MailboxError,
  type FetchedAttachment,
  type FetchedMail,
  type FetchResult,
  type MailboxCredentials,
  type MailboxProvider,
  type MailboxWatch,
} from './provider';
import type { SecretBox } from './secret-box';

export const MAIL_NOT_FOUND = '邮件不存在或已被删除';
export const NO_MAILBOX = '请先绑定邮箱';

/** A mail as the composition screen asks for it to be sent. */
export interface SendRequest {
  /** Recipient texts: entries joined by ",". */
  to?: string;
  cc?: string;
  bcc?: string;
  subject?: string;
  content?: string;
  /** The mail answered or forwarded, by its public id. */
  preMailId?: string;
  kind?: 're' | 'fw';
}

export interface MailboxServiceOptions {
  now?: () => number;
  /** Lines for the operator; never given a password. */
  warn?: (message: string) => void;
  /** How long a binding may take before it answers, its first fetch included (the fetch goes on after). */
  bindBudgetMs?: number;
}

function refusal(err: unknown): never {
  if (err instanceof MailboxError) {
    if (err.code === 'auth') throw new ServiceError('邮箱地址或密码不正确');
    if (err.code === 'rejected') throw new ServiceError(err.reason ?? '邮件服务器拒绝了这封邮件');
    throw new ServiceError('邮箱服务器暂时无法连接，请稍后再试');
  }
  throw err;
}

/** The page counts a reply whose message contains "OK" anywhere as sent, so a refusal never may. */
export function withoutOk(message: string): string {
  return message.replace(/OK/g, 'Ok');
}

/** Binds mailboxes, fetches their mail into the database and sends through them. */
export class MailboxService {
  /** The fetch of each mailbox now running, and the one queued behind it. */
  private readonly running = new Map<number, Promise<number>>();
  private readonly queued = new Map<number, Promise<number>>();
  private readonly watches = new Map<number, MailboxWatch>();
  private pollTimer: NodeJS.Timeout | undefined;
  private syncing = false;
  private readonly now: () => number;
  private readonly warnLine: (message: string) => void;
  private readonly bindBudgetMs: number;

  constructor(
    private readonly repos: Repositories,
    private readonly providers: MailboxProvider[],
    private readonly box: SecretBox,
    options: MailboxServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.warnLine = options.warn ?? (() => {});
    // The page gives up on a request after 15 s.
    this.bindBudgetMs = options.bindBudgetMs ?? 12_000;
  }

  /** Checks the address with its provider, keeps the password sealed and fetches the first mail. */
  async bind(user: User, rawAddress: string, password: string): Promise<Mailbox> {
    const address = rawAddress.trim().toLowerCase();
    if (!isAddress(address)) throw new ServiceError('邮箱地址格式不正确');
    if (!password) throw new ServiceError('请输入邮箱密码');
    if (this.repos.mailboxes.byAddress(user.id, address)) throw new ServiceError('该邮箱已经绑定了');
    const provider = this.providers.find((p) => p.accepts(address));
    if (!provider) throw new ServiceError('暂不支持该邮箱');
    const started = Date.now();
    await provider.bind({ address, password }).catch(refusal);
    // Another request may have bound it while the provider was asked.
    if (this.repos.mailboxes.byAddress(user.id, address)) throw new ServiceError('该邮箱已经绑定了');
    const id = this.repos.mailboxes.insert({
      publicId: newMailboxId(),
      userId: user.id,
      address,
      provider: provider.id,
      secret: this.box.seal(password, aad(user.id, address)),
      boundAt: this.now(),
    });
    const mailbox = this.repos.mailboxes.byId(id, user.id)!;
    // The binding stands even when the first fetch fails: the next receive brings the mail. A
    // slow first fetch goes on after the answer, which must reach the page within its time-out.
    const first = this.fetch(mailbox).catch((err) => {
      if (!(err instanceof ServiceError)) throw err;
      return 0;
    });
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, Math.max(1000, this.bindBudgetMs - (Date.now() - started)));
    });
    try {
      await Promise.race([first, waited]);
    } finally {
      clearTimeout(timer);
    }
    first.catch((err) => this.warn(`first fetch of a new mailbox failed: ${(err as Error).message}`));
    if (this.syncing) this.watch(mailbox);
    return mailbox;
  }

  /** Fetches every mailbox of the user now; the number of new mails. */
  async fetchAll(user: User): Promise<number> {
    let added = 0;
    for (const mailbox of this.repos.mailboxes.ofUser(user.id)) added += await this.fetch(mailbox);
    return added;
  }

  /**
   * Fetches one mailbox, one fetch at a time: a fetch asked for while one runs waits for it, and
   * any more asked for meanwhile share that waiting one.
   */
  fetch(mailbox: Mailbox): Promise<number> {
    return this.serial(mailbox, () => this.fetchOnce(mailbox.id, mailbox.userId));
  }

  /** Whether any mailbox of the user has older mail still on its server. */
  hasOlder(user: User): boolean {
    return this.repos.mailboxes.ofUser(user.id).some((m) => this.providerOf(m)?.hasOlder?.(m.providerState) ?? false);
  }

  /** Fetches one batch of older mail for each mailbox of the user that has some; the number fetched. */
  async fillOlder(user: User): Promise<number> {
    let added = 0;
    for (const mailbox of this.repos.mailboxes.ofUser(user.id)) {
      const provider = this.providerOf(mailbox);
      if (!provider?.fetchOlder || !provider.hasOlder?.(mailbox.providerState)) continue;
      added += await this.serial(mailbox, async () => {
        const current = this.repos.mailboxes.byId(mailbox.id, mailbox.userId);
        if (!current) return 0;
        const result = await provider.fetchOlder!(this.credentials(current), current.providerState).catch(refusal);
        return this.keep(current, result, false);
      });
    }
    return added;
  }

  /** Sets the mail's read mark here and on its mail server; false when the user has no such mail. */
  async setReadMark(user: User, mailId: string, openFlag: 1 | 2): Promise<boolean> {
    const mail = this.repos.mails.detail(mailId, user.id);
    if (!mail || !this.repos.mails.setOpenFlag(mailId, user.id, openFlag)) return false;
    const mailbox = this.repos.mailboxes.byId(mail.mailboxId, user.id);
    const provider = mailbox && this.providerOf(mailbox);
    if (mailbox && provider?.setSeen) {
      // The mark stands here even when the server cannot be reached now.
      await provider.setSeen(this.credentials(mailbox), mail.providerUid, openFlag === 1).catch((err) => {
        this.warn(`read mark not passed to the mail server: ${(err as Error).message}`);
      });
    }
    return true;
  }

  /** Checks and sends a mail of the user, then keeps it as sent. */
  async sendMail(user: User, request: SendRequest): Promise<void> {
    try {
      await this.sendChecked(user, request);
    } catch (err) {
      if (err instanceof ServiceError) throw new ServiceError(withoutOk(err.message));
      throw err;
    }
  }

  /** Starts the poll timer and the watches of every mailbox whose provider offers them. */
  startSync(options: { pollMs: number; idle: boolean }): void {
    this.syncing = options.idle;
    if (options.idle) {
      for (const m of this.repos.mailboxes.all()) this.watch(m);
    }
    if (options.pollMs > 0) {
      // Each mailbox's failure is logged inside; a poll that fails as a whole (the database) is
      // logged here, and the timer goes on.
      const tick = () => {
        void this.pollOnce()
          .catch((err) => this.warn(`poll failed: ${(err as Error).message}`))
          .then(() => {
            if (this.pollTimer) this.pollTimer = setTimeout(tick, options.pollMs).unref();
          });
      };
      this.pollTimer = setTimeout(tick, options.pollMs).unref();
    }
  }

  /** Fetches every mailbox of the polled providers, one after another. */
  async pollOnce(): Promise<void> {
    for (const m of this.repos.mailboxes.all()) {
      if (!this.providerOf(m)?.polled) continue;
      await this.fetch(m).catch((err) => this.warn(`polled fetch failed: ${(err as Error).message}`));
    }
  }

  /** Stops the timer and the watches, and waits for fetches under way. */
  async stopSync(): Promise<void> {
    this.syncing = false;
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    const watches = [...this.watches.values()];
    this.watches.clear();
    await Promise.all(watches.map((w) => w.stop()));
    await Promise.allSettled([...this.running.values(), ...this.queued.values()]);
  }

  private watch(mailbox: Mailbox): void {
    const provider = this.providerOf(mailbox);
    if (!provider?.watch || this.watches.has(mailbox.id)) return;
    const watch = provider.watch(this.credentials(mailbox), () => {
      this.fetch(mailbox).catch((err) => this.warn(`fetch on news failed: ${(err as Error).message}`));
    });
    this.watches.set(mailbox.id, watch);
  }

  private serial(mailbox: Mailbox, work: () => Promise<number>): Promise<number> {
    const waiting = this.queued.get(mailbox.id);
    if (waiting) return waiting;
    const running = this.running.get(mailbox.id);
    if (!running) return this.start(mailbox.id, work);
    const next = running
      .catch(() => 0)
      .then(() => {
        this.queued.delete(mailbox.id);
        return this.start(mailbox.id, work);
      });
    this.queued.set(mailbox.id, next);
    return next;
  }

  private start(mailboxId: number, work: () => Promise<number>): Promise<number> {
    const run = work();
    this.running.set(mailboxId, run);
    const cleanup = () => {
      if (this.running.get(mailboxId) === run) this.running.delete(mailboxId);
    };
    run.then(cleanup, cleanup);
    return run;
  }

  private async sendChecked(user: User, request: SendRequest): Promise<void> {
    const to = parseRecipients(request.to, '收件人');
    if (to.length === 0) throw new ServiceError('收件人不能为空');
    const cc = parseRecipients(request.cc, '抄送人');
    const bcc = parseRecipients(request.bcc, '密送人');
    const preMailId = request.preMailId || undefined;
    const kind = request.kind || undefined;
    if (Boolean(preMailId) !== Boolean(kind)) throw new ServiceError('回复或转发须同时给出 PRE_MAIL_ID 和 newType');
    const original = preMailId ? this.repos.mails.detail(preMailId, user.id) : undefined;
    if (preMailId && !original) throw new ServiceError('原' + MAIL_NOT_FOUND);
    // A reply or forward goes out through the mailbox that received the original.
    const mailbox = original ? this.repos.mailboxes.byId(original.mailboxId, user.id) : this.repos.mailboxes.ofUser(user.id)[0];
    if (!mailbox) throw new ServiceError(NO_MAILBOX);
    const attachments: FetchedAttachment[] =
      kind === 'fw' && original
        ? this.repos.mails.attachmentsWithBytes(original.id, user.id).map((a) => ({ name: a.fileName, mimeType: a.mimeType, bytes: a.bytes }))
        : [];
    const subject = request.subject ?? '';
    const content = request.content ?? '';
    const { messageId } = await this.provider(mailbox)
      .send(this.credentials(mailbox), {
        from: { name: user.name, address: mailbox.address },
        to,
        cc,
        bcc,
        subject,
        text: content,
        reference:
          original && kind ? { kind, uid: original.providerUid, messageId: original.messageId || undefined, references: original.references } : undefined,
        attachments,
      })
      .catch(refusal);
    this.repos.sentMails.insert({
      userId: user.id,
      mailboxId: mailbox.id,
      mailTo: request.to ?? '',
      cc: request.cc ?? '',
      bcc: request.bcc ?? '',
      subject,
      content,
      preMailPk: original?.id ?? null,
      newType: kind ?? null,
      providerMessageId: messageId,
      sentAt: this.now(),
    });
  }

  private async fetchOnce(mailboxId: number, userId: number): Promise<number> {
    // Read again: the state may have moved while this fetch waited for the previous one.
    const mailbox = this.repos.mailboxes.byId(mailboxId, userId);
    if (!mailbox) return 0;
    let added = 0;
    // Each batch is kept with the state after it, so a fetch that breaks off resumes from there.
    const result = await this.provider(mailbox)
      .fetchNew(this.credentials(mailbox), mailbox.providerState, (batch) => {
        added += this.keep(mailbox, batch, true);
      })
      .catch(refusal);
    return added + this.keep(mailbox, result, true);
  }

  private keep(mailbox: Mailbox, result: FetchResult, fetched: boolean): number {
    let added = 0;
    this.repos.db.transaction(() => {
      for (const mail of result.mails) if (this.store(mailbox, mail)) added++;
      this.repos.mailboxes.saveFetchState(mailbox.id, result.state, fetched ? this.now() : mailbox.lastFetchAt);
    })();
    return added;
  }

  private store(mailbox: Mailbox, mail: FetchedMail): boolean {
    const id = this.repos.mails.insert({
      mailId: newMailId(),
      userId: mailbox.userId,
      mailboxId: mailbox.id,
      providerUid: mail.uid,
      subject: mail.subject,
      fromAddress: mail.from.address,
      fromName: mail.from.name,
      mailTo: mail.to,
      cc: mail.cc,
      receiveTs: mail.receivedAt,
      openFlag: mail.unread ? 2 : 1,
      contentMimeType: mail.body.html ? 'TEXT/HTML' : 'TEXT/PLAIN',
      content: mail.body.content,
      messageId: mail.messageId,
      references: mail.references,
      attachments: mail.attachments.map((a) => ({
        fileId: newFileId(a.name),
        fileName: a.name,
        mimeType: a.mimeType,
        bytes: a.bytes,
      })),
    });
    return id !== undefined;
  }

  private warn(message: string): void {
    this.warnLine(message);
  }

  private providerOf(mailbox: Mailbox): MailboxProvider | undefined {
    return this.providers.find((p) => p.id === mailbox.provider);
  }

  private provider(mailbox: Mailbox): MailboxProvider {
    const provider = this.providerOf(mailbox);
    if (!provider) throw new Error(`no provider "${mailbox.provider}" for mailbox ${mailbox.id}`);
    return provider;
  }

  private credentials(mailbox: Mailbox): MailboxCredentials {
    return { address: mailbox.address, password: this.box.open(mailbox.secret, aad(mailbox.userId, mailbox.address)) };
  }
}

function aad(userId: number, address: string): string {
  return `mailbox:${userId}:${address}`;
}
