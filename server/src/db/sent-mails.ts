/*
 * Stores the mails that users have sent and reads back a user's latest ones. Both statements are
 * prepared once in the constructor; `insert` binds a camelCase object by parameter name, and
 * `latest` maps the snake_case rows back to the same field names plus the id.
 */
import type { Db } from './database';

export interface NewSentMail {
  userId: number;
  mailboxId: number;
  mailTo: string;
  cc: string;
  bcc: string;
  subject: string;
  content: string;
  /**
   * Refers to a row in `mails`. It turns null when that mail is deleted (ON DELETE SET NULL), so
   * null does not prove there never was one.
   */
  preMailPk: number | null;
  newType: string | null;
  providerMessageId: string;
  sentAt: number;
}

export interface SentMail extends NewSentMail {
  id: number;
}

interface SentRow {
  id: number;
  user_id: number;
  mailbox_id: number;
  mail_to: string;
  cc: string;
  bcc: string;
  subject: string;
  content: string;
  pre_mail_id: number | null;
  new_type: string | null;
  provider_message_id: string;
  sent_at: number;
}

export class SentMailRepository {
  private readonly insertStmt;
  /**
   * Public so that `listingStatements` can read its SQL for the query plan.
   */
  readonly ofUserStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO sent_mails (user_id, mailbox_id, mail_to, cc, bcc, subject, content, pre_mail_id, new_type,
                               provider_message_id, sent_at)
       VALUES (@userId, @mailboxId, @mailTo, @cc, @bcc, @subject, @content, @preMailPk, @newType,
               @providerMessageId, @sentAt)`,
    );
    // Newest means highest id, not latest `sent_at`: the index on (user_id, id) then gives the
    // order without a sort.
    this.ofUserStmt = db.prepare<[number, number], SentRow>('SELECT * FROM sent_mails WHERE user_id = ? ORDER BY id DESC LIMIT ?');
  }

  insert(m: NewSentMail): number {
    return Number(this.insertStmt.run(m).lastInsertRowid);
  }

  /** The user's latest sent mails, newest first. */
  latest(userId: number, limit: number): SentMail[] {
    return this.ofUserStmt.all(userId, limit).map((r) => ({
      id: r.id,
      userId: r.user_id,
      mailboxId: r.mailbox_id,
      mailTo: r.mail_to,
      cc: r.cc,
      bcc: r.bcc,
      subject: r.subject,
      content: r.content,
      preMailPk: r.pre_mail_id,
      newType: r.new_type,
      providerMessageId: r.provider_message_id,
      sentAt: r.sent_at,
    }));
  }
}
