// The mail app's records, as the server sends them and the local tables keep them.

/** One mail of a bound mailbox. */
export interface MailRecord {
  /** key in _MAIL_LIST, equal to MAIL_ID */
  _PK_?: string;
  MAIL_ID: string;
  SUBJECT?: string;
  /** the sender's address */
  MAIL_FROM?: string;
  /** the sender's display name */
  USER_NAME?: string;
  /** time text "YYYY-MM-DD hh:mm:ss" */
  RECEIVE_TIME?: string;
  /** 1 read, 2 unread */
  OPEN_FLAG?: number;
  /** 1 when the mail has attachments */
  FILE_FLAG?: number;
  /** recipient text: entries joined by "," */
  MAIL_TO?: string;
  CC?: string;
  /** the body; stored encoded in _MAIL_LIST */
  CONTENT?: string;
  /** "TEXT/HTML" for a markup body */
  CONTENT_MIME_TYPE?: string;
  /** display form of the body */
  CONTENT_SHOW?: string;
  /** a list from the server; the JSON text of one when read back from the store */
  FILE_LIST?: FileEntry[] | string;
  /** previews that come with "byid": [{ fileBean }] or its JSON text */
  ATTACH_LIST?: { fileBean: FileRecord }[] | string;
  /** 2: this client's fetch mark is not set */
  CLIENT_FETCHED?: number;
  /** "LIST" on a mail the reading screen stored */
  cat?: string;
  _MSG_?: string;
  [field: string]: unknown;
}

/** An attachment of a mail. */
export interface FileEntry {
  FILE_ID: string;
  FILE_NAME: string;
  /** as the server words it */
  FILE_SIZE?: string;
  /** 1 can be opened on the phone; 2 cannot */
  MOBILE_OPEN?: number;
  [field: string]: unknown;
}

/** The preview of one attachment, rendered by the server as markup. */
export interface FileRecord {
  _PK_?: string;
  FILE_ID: string;
  FILE_NAME?: string;
  FILE_MTYPE?: string;
  CONTENT?: string;
  CONTENT_SHOW?: string;
  /** "ATTACH" on every stored file record */
  cat?: string;
  [field: string]: unknown;
}

/** One bound mailbox; the app counts them and reads none of their fields. */
export type MailboxRecord = Record<string, unknown>;

/** DATA_BEAN of "userMailList". */
export interface BoundMailboxReply {
  BIND_MAILS?: MailboxRecord[];
  APP_BEAN?: Record<string, unknown>;
  APP_USER?: Record<string, unknown>;
  [field: string]: unknown;
}

export const MAIL_LIST_TABLE = '_MAIL_LIST';
export const MAIL_DETAIL_TABLE = '_MAIL_DETAIL';
