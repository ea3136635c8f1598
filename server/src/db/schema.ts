/**
 * Versioned schema. Each entry moves the database from version i to i + 1 (PRAGMA user_version);
 * entries are never edited once released, only appended.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    user_code     TEXT NOT NULL UNIQUE,
    user_name     TEXT NOT NULL,
    user_email    TEXT NOT NULL,
    dept_name     TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    -- kept by triggers so that paging never has to count the user's mails
    mail_count    INTEGER NOT NULL DEFAULT 0
  );

  -- tokens are stored only as their SHA-256
  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);

  CREATE TABLE mailboxes (
    id             INTEGER PRIMARY KEY,
    public_id      TEXT NOT NULL UNIQUE,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address        TEXT NOT NULL,
    provider       TEXT NOT NULL,
    -- the mailbox password, sealed with AES-GCM
    secret         TEXT NOT NULL,
    provider_state TEXT NOT NULL DEFAULT '',
    bound_at       INTEGER NOT NULL,
    last_fetch_at  INTEGER,
    UNIQUE (user_id, address)
  );
  CREATE INDEX mailboxes_by_user ON mailboxes(user_id);

  -- id is the arrival order; (receive_ts, id) is the listing key
  CREATE TABLE mails (
    id                INTEGER PRIMARY KEY,
    mail_id           TEXT NOT NULL UNIQUE,
    user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mailbox_id        INTEGER NOT NULL REFERENCES mailboxes(id) ON DELETE CASCADE,
    provider_uid      TEXT NOT NULL,
    subject           TEXT NOT NULL,
    from_address      TEXT NOT NULL,
    from_name         TEXT NOT NULL,
    mail_to           TEXT NOT NULL,
    cc                TEXT NOT NULL,
    receive_ts        INTEGER NOT NULL,
    open_flag         INTEGER NOT NULL,
    file_flag         INTEGER NOT NULL,
    content_mime_type TEXT NOT NULL,
    UNIQUE (mailbox_id, provider_uid)
  );
  CREATE INDEX mails_by_time ON mails(user_id, receive_ts, id);
  CREATE INDEX mails_by_arrival ON mails(user_id);

  -- bodies apart, so that listings read small rows
  CREATE TABLE mail_bodies (
    mail_id INTEGER PRIMARY KEY REFERENCES mails(id) ON DELETE CASCADE,
    content TEXT NOT NULL
  );

  CREATE TABLE attachments (
    id        INTEGER PRIMARY KEY,
    file_id   TEXT NOT NULL UNIQUE,
    mail_id   INTEGER NOT NULL REFERENCES mails(id) ON DELETE CASCADE,
    position  INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size      INTEGER NOT NULL,
    bytes     BLOB NOT NULL
  );
  CREATE INDEX attachments_by_mail ON attachments(mail_id, position);

  -- one row per (user, device): the client's cursor over the user's mails
  CREATE TABLE fetch_clients (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_name TEXT NOT NULL,
    low_ts      INTEGER,
    low_id      INTEGER,
    sync_seq    INTEGER NOT NULL DEFAULT 0,
    held_count  INTEGER NOT NULL DEFAULT 0,
    UNIQUE (user_id, device_name)
  );

  -- a row means: this client holds this mail in its local list
  CREATE TABLE fetch_marks (
    client_id INTEGER NOT NULL REFERENCES fetch_clients(id) ON DELETE CASCADE,
    mail_id   INTEGER NOT NULL REFERENCES mails(id) ON DELETE CASCADE,
    PRIMARY KEY (client_id, mail_id)
  ) WITHOUT ROWID;
  CREATE INDEX fetch_marks_by_mail ON fetch_marks(mail_id);

  CREATE TABLE sent_mails (
    id                  INTEGER PRIMARY KEY,
    user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mailbox_id          INTEGER NOT NULL REFERENCES mailboxes(id) ON DELETE CASCADE,
    mail_to             TEXT NOT NULL,
    cc                  TEXT NOT NULL,
    bcc                 TEXT NOT NULL,
    subject             TEXT NOT NULL,
    content             TEXT NOT NULL,
    pre_mail_id         INTEGER REFERENCES mails(id) ON DELETE SET NULL,
    new_type            TEXT,
    provider_message_id TEXT NOT NULL,
    sent_at             INTEGER NOT NULL
  );
  CREATE INDEX sent_mails_by_user ON sent_mails(user_id, id);
  CREATE INDEX sent_mails_by_pre ON sent_mails(pre_mail_id);

  CREATE TABLE service_defs (
    service_id TEXT PRIMARY KEY,
    definition TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TRIGGER mails_count_insert AFTER INSERT ON mails BEGIN
    UPDATE users SET mail_count = mail_count + 1 WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER mails_count_delete AFTER DELETE ON mails BEGIN
    UPDATE users SET mail_count = mail_count - 1 WHERE id = OLD.user_id;
  END;
  `,
  // Message-ID and References of fetched mails, for threading replies.
  `
  ALTER TABLE mail_bodies ADD COLUMN message_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE mail_bodies ADD COLUMN refs TEXT NOT NULL DEFAULT '';
  `,
];
