/*
 * Stores mails across three tables: a row of listing fields, a body, and attachments. Inserting
 * writes them in one transaction, while reading goes from light to heavy: summaries leave out the
 * body, and attachment lists leave out the bytes. Lookups by public id also take the user id, so
 * ownership is decided inside the SQL. The summary columns and their mapper are exported because
 * the fetch-mark listings select the same shape.
 */
import type { Db } from './database';

/** The fields of a mail that listings carry. `id` is internal and never leaves the server. */
export interface MailSummary {
  id: number;
  mailId: string;
  subject: string;
  fromAddress: string;
  fromName: string;
  mailTo: string;
  cc: string;
  receiveTs: number;
  openFlag: number;
  fileFlag: number;
  contentMimeType: string;
}

export interface MailDetail extends MailSummary {
  mailboxId: number;
  providerUid: string;
  content: string;
  /** Message-ID of the mail, '' when it had none. */
  messageId: string;
  /** Its References, oldest first. */
  references: string[];
}

export interface AttachmentInfo {
  id: number;
  fileId: string;
  fileName: string;
  mimeType: string;
  size: number;
}

export interface Attachment extends AttachmentInfo {
  bytes: Buffer;
}

export interface NewAttachment {
  fileId: string;
  fileName: string;
  mimeType: string;
  bytes: Buffer;
}

export interface NewMail {
  mailId: string;
  userId: number;
  mailboxId: number;
  providerUid: string;
  subject: string;
  fromAddress: string;
  fromName: string;
  mailTo: string;
  cc: string;
  receiveTs: number;
  openFlag: number;
  contentMimeType: string;
  content: string;
  attachments: NewAttachment[];
  messageId?: string;
  references?: string[];
}

export interface MailSummaryRow {
  id: number;
  mail_id: string;
  subject: string;
  from_address: string;
  from_name: string;
  mail_to: string;
  cc: string;
  receive_ts: number;
  open_flag: number;
  file_flag: number;
  content_mime_type: string;
}

/**
 * The last three fields come from a LEFT JOIN and are null when the mail has no body row; detail
 * turns them into empty values.
 */
interface MailDetailRow extends MailSummaryRow {
  mailbox_id: number;
  provider_uid: string;
  content: string | null;
  message_id: string | null;
  refs: string | null;
}

interface AttachmentRow {
  id: number;
  file_id: string;
  file_name: string;
  mime_type: string;
  size: number;
  /**
   * Present only in rows from the single-attachment query; the list query does not select it.
   */
  bytes?: Buffer;
}

/**
 * The names carry the prefix m, so a query that uses this list must alias mails as m. The columns
 * must stay in step with MailSummaryRow and toSummary.
 */
export const SUMMARY_COLUMNS =
  'm.id, m.mail_id, m.subject, m.from_address, m.from_name, m.mail_to, m.cc, m.receive_ts, m.open_flag, m.file_flag, m.content_mime_type';

export function toSummary(r: MailSummaryRow): MailSummary {
  return {
    id: r.id,
    mailId: r.mail_id,
    subject: r.subject,
    fromAddress: r.from_address,
    fromName: r.from_name,
    mailTo: r.mail_to,
    cc: r.cc,
    receiveTs: r.receive_ts,
    openFlag: r.open_flag,
    fileFlag: r.file_flag,
    contentMimeType: r.content_mime_type,
  };
}

function toInfo(r: AttachmentRow): AttachmentInfo {
  return { id: r.id, fileId: r.file_id, fileName: r.file_name, mimeType: r.mime_type, size: r.size };
}

export class MailRepository {
  private readonly insertMail;
  private readonly insertBody;
  private readonly insertAttachment;
  private readonly detailStmt;
  readonly attachmentsStmt;
  private readonly attachmentStmt;
  private readonly openFlagStmt;
  private readonly pkStmt;
  private readonly insertTx;

  constructor(db: Db) {
    // OR IGNORE makes a conflicting row a silent no-op instead of an error, which lets the same
    // mail be offered again. It passes over NOT NULL and CHECK violations in the same way, so an
    // undefined result need not mean a duplicate.
    this.insertMail = db.prepare(
      `INSERT OR IGNORE INTO mails (mail_id, user_id, mailbox_id, provider_uid, subject, from_address, from_name,
                                    mail_to, cc, receive_ts, open_flag, file_flag, content_mime_type)
       VALUES (@mailId, @userId, @mailboxId, @providerUid, @subject, @fromAddress, @fromName,
               @mailTo, @cc, @receiveTs, @openFlag, @fileFlag, @contentMimeType)`,
    );
    // Here and in attachments, mail_id is the integer key of the mail, whereas mails.mail_id is
    // the public text id.
    this.insertBody = db.prepare<[number, string, string, string]>('INSERT INTO mail_bodies (mail_id, content, message_id, refs) VALUES (?, ?, ?, ?)');
    this.insertAttachment = db.prepare<[string, number, number, string, string, number, Buffer]>(
      `INSERT INTO attachments (file_id, mail_id, position, file_name, mime_type, size, bytes)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.detailStmt = db.prepare<[string, number], MailDetailRow>(
      `SELECT ${SUMMARY_COLUMNS}, m.mailbox_id, m.provider_uid, b.content, b.message_id, b.refs
         FROM mails m LEFT JOIN mail_bodies b ON b.mail_id = m.id
        WHERE m.mail_id = ? AND m.user_id = ?`,
    );
    this.attachmentsStmt = db.prepare<[number], AttachmentRow>(
      `SELECT id, file_id, file_name, mime_type, size FROM attachments WHERE mail_id = ? ORDER BY position`,
    );
    // Attachments have no user column in this query's condition, so ownership is reached through
    // the join to the mail.
    this.attachmentStmt = db.prepare<[string, number], AttachmentRow>(
      `SELECT a.id, a.file_id, a.file_name, a.mime_type, a.size, a.bytes
         FROM attachments a JOIN mails m ON m.id = a.mail_id
        WHERE a.file_id = ? AND m.user_id = ?`,
    );
    this.openFlagStmt = db.prepare<[number, string, number]>('UPDATE mails SET open_flag = ? WHERE mail_id = ? AND user_id = ?');
    this.pkStmt = db.prepare<[string, number], { id: number }>('SELECT id FROM mails WHERE mail_id = ? AND user_id = ?');
    // One transaction for all three tables: if the body or an attachment fails, the mail row is
    // rolled back too, and a later attempt is not ignored as already stored.
    this.insertTx = db.transaction((mail: NewMail): number | undefined => {
      // fileFlag is derived here and not taken from the caller: 1 with at least one attachment, 2
      // with none.
      const result = this.insertMail.run({ ...mail, fileFlag: mail.attachments.length > 0 ? 1 : 2 });
      // Must come before lastInsertRowid is read, because an ignored insert leaves that value at
      // an earlier insert's row.
      if (result.changes === 0) return undefined;
      const id = Number(result.lastInsertRowid);
      // References are kept as one space-separated string: ['r1', 'r2'] is stored as 'r1 r2' and
      // split again in detail. This works as long as no single reference contains a space.
      this.insertBody.run(id, mail.content, mail.messageId ?? '', (mail.references ?? []).join(' '));
      // The array index becomes the position, which attachmentsStmt sorts by, so attachments are
      // listed in the order they were given.
      mail.attachments.forEach((a, position) => {
        this.insertAttachment.run(a.fileId, id, position, a.fileName, a.mimeType, a.bytes.length, a.bytes);
      });
      return id;
    });
  }

  /** Stores a fetched mail; undefined when the mailbox already has a mail with that provider uid. */
  insert(mail: NewMail): number | undefined {
    return this.insertTx(mail);
  }

  /** The caller's mail by its public id; another user's mail is not found. */
  detail(mailId: string, userId: number): MailDetail | undefined {
    const r = this.detailStmt.get(mailId, userId);
    if (!r) return undefined;
    return {
      ...toSummary(r),
      mailboxId: r.mailbox_id,
      providerUid: r.provider_uid,
      content: r.content ?? '',
      messageId: r.message_id ?? '',
      references: (r.refs ?? '').split(' ').filter(Boolean),
    };
  }

  /** The internal key of the caller's mail; another user's mail is not found. */
  pkOf(mailId: string, userId: number): number | undefined {
    return this.pkStmt.get(mailId, userId)?.id;
  }

  attachmentsOf(mailPk: number): AttachmentInfo[] {
    return this.attachmentsStmt.all(mailPk).map(toInfo);
  }

  /**
   * Runs one query for the list and one more per attachment. userId must own the mail: the list is
   * not checked against the user but each file is, and the `!` relies on both agreeing.
   */
  attachmentsWithBytes(mailPk: number, userId: number): Attachment[] {
    return this.attachmentsOf(mailPk).map((a) => this.attachment(a.fileId, userId)!);
  }

  /** The caller's attachment, with its bytes; another user's file is not found. */
  attachment(fileId: string, userId: number): Attachment | undefined {
    const r = this.attachmentStmt.get(fileId, userId);
    return r && { ...toInfo(r), bytes: r.bytes! };
  }

  /** Returns false when the caller has no such mail. */
  setOpenFlag(mailId: string, userId: number, flag: number): boolean {
    // SQLite counts matched rows, not altered ones, so setting a flag to the value it already has
    // still returns true.
    return this.openFlagStmt.run(flag, mailId, userId).changes > 0;
  }
}
