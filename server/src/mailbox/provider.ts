/**
 * What the server needs from a mail system. The demo provider implements it now; an IMAP/SMTP
 * provider can implement the same three operations later.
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
}

export interface FetchResult {
  mails: FetchedMail[];
  /** Opaque to the server; handed back on the next fetch. */
  state: string;
}

export interface OutgoingMail {
  from: MailAddress;
  to: MailAddress[];
  cc: MailAddress[];
  bcc: MailAddress[];
  subject: string;
  text: string;
  /** The mail answered or forwarded, by its provider uid. */
  reference?: { kind: 're' | 'fw'; uid: string };
  attachments: FetchedAttachment[];
}

/** Why a provider refused; the server words it for the user. */
export type MailboxErrorCode = 'auth' | 'unavailable';

export class MailboxError extends Error {
  constructor(
    readonly code: MailboxErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'MailboxError';
  }
}

export interface MailboxProvider {
  /** Stored with each mailbox, to find its provider again. */
  readonly id: string;
  /** Whether this provider serves the address. */
  accepts(address: string): boolean;
  /** Checks address and password; throws MailboxError when they are refused. */
  bind(credentials: MailboxCredentials): Promise<void>;
  /** Mails that arrived since `state` ('' on the first fetch). */
  fetchNew(credentials: MailboxCredentials, state: string): Promise<FetchResult>;
  send(credentials: MailboxCredentials, mail: OutgoingMail): Promise<{ messageId: string }>;
}
