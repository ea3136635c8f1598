import crypto from 'node:crypto';
import { MailboxError, type FetchResult, type MailboxCredentials, type MailboxProvider, type OutgoingMail } from '../provider';
import { arrivals, initialMails } from './feed';

export interface DemoProviderOptions {
  /** Mail domain served, e.g. "mail.kelpo.test". */
  domain: string;
  /** The one password that every demo mailbox accepts. */
  password: string;
  /** Mails delivered by each fetch after the first. */
  perFetch?: number;
  now?: () => number;
}

interface DemoState {
  /** How many later arrivals have been delivered. */
  delivered: number;
}

const OUTBOX_KEEP = 100;
const LOCAL_PART = /^[a-z0-9._%+'-]+$/i;

function sameSecret(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

/**
 * A mail system in memory: any address of its domain exists, the first fetch gives the demo inbox
 * and each later one a few new mails. Sent mails are kept in `outbox` for inspection.
 */
export class DemoProvider implements MailboxProvider {
  readonly id = 'demo';
  readonly outbox: { from: string; mail: OutgoingMail; messageId: string }[] = [];
  private readonly domain: string;
  private readonly perFetch: number;
  private readonly now: () => number;

  constructor(private readonly options: DemoProviderOptions) {
    this.domain = options.domain.toLowerCase();
    this.perFetch = options.perFetch ?? 2;
    this.now = options.now ?? Date.now;
  }

  accepts(address: string): boolean {
    const at = address.lastIndexOf('@');
    return at > 0 && address.slice(at + 1).toLowerCase() === this.domain && LOCAL_PART.test(address.slice(0, at));
  }

  async bind(credentials: MailboxCredentials): Promise<void> {
    await this.authenticate(credentials);
  }

  async fetchNew(credentials: MailboxCredentials, state: string): Promise<FetchResult> {
    await this.authenticate(credentials);
    const now = this.now();
    if (!state) {
      return { mails: initialMails(credentials.address, now), state: JSON.stringify({ delivered: 0 }) };
    }
    const { delivered } = JSON.parse(state) as DemoState;
    return {
      mails: arrivals(credentials.address, now, delivered, this.perFetch),
      state: JSON.stringify({ delivered: delivered + this.perFetch }),
    };
  }

  async send(credentials: MailboxCredentials, mail: OutgoingMail): Promise<{ messageId: string }> {
    await this.authenticate(credentials);
    const messageId = `<${crypto.randomUUID()}@${this.domain}>`;
    this.outbox.push({ from: credentials.address, mail, messageId });
    if (this.outbox.length > OUTBOX_KEEP) this.outbox.shift();
    return { messageId };
  }

  /** The demo server's login: a refusal comes as a rejection, as a real server's does. */
  private authenticate({ address, password }: MailboxCredentials): Promise<void> {
    if (!this.accepts(address) || !sameSecret(password, this.options.password)) {
      return Promise.reject(new MailboxError('auth', 'address or password refused'));
    }
    return Promise.resolve();
  }
}
