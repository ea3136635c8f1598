/*
 * Gathers the data access of the server behind one object. The repositories share a single
 * database handle, so a transaction opened on `db` covers calls to several of them.
 */
import type { Db } from './database';
import { FetchMarkRepository } from './fetch-marks';
import { MailboxRepository } from './mailboxes';
import { MailRepository } from './mails';
import { SentMailRepository } from './sent-mails';
import { ServiceDefRepository } from './service-defs';
import { SessionRepository } from './sessions';
import { UserRepository } from './users';

export type { Db } from './database';

/** Every repository over one database. */
export interface Repositories {
  db: Db;
  users: UserRepository;
  sessions: SessionRepository;
  mailboxes: MailboxRepository;
  mails: MailRepository;
  fetchMarks: FetchMarkRepository;
  sentMails: SentMailRepository;
  serviceDefs: ServiceDefRepository;
}

/**
 * The schema must be in place first: repository constructors prepare their statements, and SQLite
 * refuses to prepare one that names a missing table.
 */
export function createRepositories(db: Db): Repositories {
  return {
    db,
    users: new UserRepository(db),
    sessions: new SessionRepository(db),
    mailboxes: new MailboxRepository(db),
    mails: new MailRepository(db),
    fetchMarks: new FetchMarkRepository(db),
    sentMails: new SentMailRepository(db),
    serviceDefs: new ServiceDefRepository(db),
  };
}
