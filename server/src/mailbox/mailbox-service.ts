import type { Repositories } from '../db';
import type { Mailbox } from '../db/mailboxes';
import type { User } from '../db/users';
import { ServiceError } from '../errors';
import { newFileId, newMailboxId, newMailId } from '../ids';
import { isAddress } from '../mail/recipients';
import {
  MailboxError,
  type FetchedMail,
  type MailboxCredentials,
  type MailboxProvider,
  type OutgoingMail,
} from './provider';
import type { SecretBox } from './secret-box';

function refusal(err: unknown): never {
  if (err instanceof MailboxError) {
    throw new ServiceError(err.code === 'auth' ? '邮箱地址或密码不正确' : '邮箱服务器暂时无法连接，请稍后再试');
  }
  throw err;
}

/** Binds mailboxes, fetches their mail into the database and sends through them. */
export class MailboxService {
  /** One fetch at a time per mailbox, so that a provider state is never used twice. */
  private readonly running = new Map<number, Promise<number>>();

  constructor(
    private readonly repos: Repositories,
    private readonly providers: MailboxProvider[],
    private readonly box: SecretBox,
    private readonly now: () => number = Date.now,
  ) {}

  /** Checks the address with its provider, keeps the password sealed and fetches the first mail. */
  async bind(user: User, rawAddress: string, password: string): Promise<Mailbox> {
    const address = rawAddress.trim().toLowerCase();
    if (!isAddress(address)) throw new ServiceError('邮箱地址格式不正确');
    if (!password) throw new ServiceError('请输入邮箱密码');
    if (this.repos.mailboxes.byAddress(user.id, address)) throw new ServiceError('该邮箱已经绑定了');
    const provider = this.providers.find((p) => p.accepts(address));
    if (!provider) throw new ServiceError('暂不支持该邮箱');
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
    // The binding stands even when the first fetch fails: the next receive brings the mail.
    await this.fetch(mailbox).catch((err) => {
      if (!(err instanceof ServiceError)) throw err;
    });
    return mailbox;
  }

  /** Fetches every mailbox of the user now; the number of new mails. */
  async fetchAll(user: User): Promise<number> {
    let added = 0;
    for (const mailbox of this.repos.mailboxes.ofUser(user.id)) added += await this.fetch(mailbox);
    return added;
  }

  fetch(mailbox: Mailbox): Promise<number> {
    const running = this.running.get(mailbox.id);
    const next = (running ?? Promise.resolve(0))
      .catch(() => 0)
      .then(() => this.fetchOnce(mailbox.id, mailbox.userId));
    this.running.set(mailbox.id, next);
    const cleanup = () => {
      if (this.running.get(mailbox.id) === next) this.running.delete(mailbox.id);
    };
    next.then(cleanup, cleanup);
    return next;
  }

  async send(mailbox: Mailbox, mail: OutgoingMail): Promise<string> {
    const { messageId } = await this.provider(mailbox).send(this.credentials(mailbox), mail).catch(refusal);
    return messageId;
  }

  private async fetchOnce(mailboxId: number, userId: number): Promise<number> {
    // Read again: the state may have moved while this fetch waited for the previous one.
    const mailbox = this.repos.mailboxes.byId(mailboxId, userId);
    if (!mailbox) return 0;
    const result = await this.provider(mailbox)
      .fetchNew(this.credentials(mailbox), mailbox.providerState)
      .catch(refusal);
    let added = 0;
    this.repos.db.transaction(() => {
      for (const mail of result.mails) if (this.store(mailbox, mail)) added++;
      this.repos.mailboxes.saveFetchState(mailbox.id, result.state, this.now());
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
      attachments: mail.attachments.map((a) => ({
        fileId: newFileId(a.name),
        fileName: a.name,
        mimeType: a.mimeType,
        bytes: a.bytes,
      })),
    });
    return id !== undefined;
  }

  private provider(mailbox: Mailbox): MailboxProvider {
    const provider = this.providers.find((p) => p.id === mailbox.provider);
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
