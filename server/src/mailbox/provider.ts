/**
 * What the server needs from a mail system: the demo provider and the IMAP/SMTP provider
 * implement it.
 */
export interface MailboxCredentials {
  address: string;
  password: string;
}

export interface MailAddress {
  name: string;
  address: string;
}

export interface FetchedAttachment {
  name: string;
  /** With the charset parameter when the part declares one ("text/plain; charset=gbk"). */
  mimeType: string;
  bytes: Buffer;
}

export interface FetchedMail {
  /** Stable and unique within the mailbox (an IMAP provider would use UIDVALIDITY and UID). */
  uid: string;
  subject: string;
  from: MailAddress;
  /** Recipient texts: entries joined by ",". */
  to: string;
  cc: string;
  receivedAt: number;
  unread: boolean;
  body: { html: boolean; content: string };
  attachments: FetchedAttachment[];
  /** The Message-ID and References headers, kept so that a reply threads without asking the server. */
  messageId?: string;
  references?: string[];
}

export interface FetchResult {
  mails: FetchedMail[];
  /** Opaque to the server; handed back on the next fetch. */
  state: string;
}

/** Takes one batch of a long fetch, so that what came so far is kept if the fetch breaks off. */
export type BatchSink = (batch: FetchResult) => Promise<void> | void;

export interface OutgoingMail {
  from: MailAddress;
  to: MailAddress[];
  cc: MailAddress[];
  bcc: MailAddress[];
  subject: string;
  text: string;
  /** The mail answered or forwarded: its provider uid and the headers a reply threads on. */
  reference?: { kind: 're' | 'fw'; uid: string; messageId?: string; references?: string[] };
  attachments: FetchedAttachment[];
}

/**
 * Why a provider refused; the server words it for the user. "rejected": the mail server refused
 * a mail (a recipient, its size); `reason` then says what, in the user's words, without secrets.
 */
export type MailboxErrorCode = 'auth' | 'unavailable' | 'rejected';

export class MailboxError extends Error {
  constructor(
    readonly code: MailboxErrorCode,
    message: string,
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'MailboxError';
  }
}

/** A running watch of a mailbox for new mail. */
export interface MailboxWatch {
  stop(): Promise<void>;
}

export interface MailboxProvider {
  /** Stored with each mailbox, to find its provider again. */
  readonly id: string;
  /** Whether this provider serves the address. */
  accepts(address: string): boolean;
  /** Checks address and password; throws MailboxError when they are refused. */
  bind(credentials: MailboxCredentials): Promise<void>;
  /**
   * Mails that arrived since `state` ('' on the first fetch). A provider may hand batches to
   * `sink` as it goes; what it returns is the last batch.
   */
  fetchNew(credentials: MailboxCredentials, state: string, sink?: BatchSink): Promise<FetchResult>;
  send(credentials: MailboxCredentials, mail: OutgoingMail): Promise<{ messageId: string }>;
  /** Whether mail older than what `state` has taken is still to be fetched. */
  hasOlder?(state: string): boolean;
  /** Up to one batch of the mail older than what `state` has taken. */
  fetchOlder?(credentials: MailboxCredentials, state: string): Promise<FetchResult>;
  /** Sets or clears the mail's read flag on the mail server. */
  setSeen?(credentials: MailboxCredentials, uid: string, seen: boolean): Promise<void>;
  /** Calls `onNews` whenever the server tells of new mail, until stopped. */
  watch?(credentials: MailboxCredentials, onNews: () => void): MailboxWatch;
  /** Whether the server should fetch this provider's mailboxes on a timer. */
  readonly polled?: boolean;
}
