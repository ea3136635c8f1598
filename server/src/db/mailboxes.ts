/*
 * Stores the mail accounts that users have bound, together with the state of fetching from them.
 * Rows come back in snake case and pass through one mapper before they leave, so callers see only
 * the camel-case shape. Statements are prepared once in the constructor and reused by the methods.
 */
import type { Db } from './database';

export interface Mailbox {
  id: number;
  publicId: string;
  userId: number;
  address: string;
  provider: string;
  /** Sealed password; open it only to talk to the provider. */
  secret: string;
  providerState: string;
  boundAt: number;
  /**
   * An insert names neither this column nor provider_state, so a new row starts with the table's
   * defaults for both.
   */
  lastFetchAt: number | null;
}

export interface NewMailbox {
  publicId: string;
  userId: number;
  address: string;
  provider: string;
  secret: string;
  boundAt: number;
}

interface MailboxRow {
  id: number;
  public_id: string;
  user_id: number;
  address: string;
  provider: string;
  secret: string;
  provider_state: string;
  bound_at: number;
  last_fetch_at: number | null;
}

/**
 * Shared by the four SELECTs; a new column has to be added here, in MailboxRow and in toMailbox
 * together, because the row type is asserted and not checked against the SQL.
 */
const COLUMNS = 'id, public_id, user_id, address, provider, secret, provider_state, bound_at, last_fetch_at';

function toMailbox(r: MailboxRow): Mailbox {
  return {
    id: r.id,
    publicId: r.public_id,
    userId: r.user_id,
    address: r.address,
    provider: r.provider,
    secret: r.secret,
    providerState: r.provider_state,
    boundAt: r.bound_at,
    lastFetchAt: r.last_fetch_at,
  };
}

export class MailboxRepository {
  private readonly insertStmt;
  readonly ofUserStmt;
  private readonly byAddressStmt;
  private readonly byIdStmt;
  private readonly stateStmt;
  private readonly allStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, number, string, string, string, number]>(
      `INSERT INTO mailboxes (public_id, user_id, address, provider, secret, bound_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.ofUserStmt = db.prepare<[number], MailboxRow>(`SELECT ${COLUMNS} FROM mailboxes WHERE user_id = ? ORDER BY id`);
    this.byAddressStmt = db.prepare<[number, string], MailboxRow>(`SELECT ${COLUMNS} FROM mailboxes WHERE user_id = ? AND address = ?`);
    // The user id is part of the condition, so a valid id that belongs to someone else gives
    // undefined, just like an id that does not exist.
    this.byIdStmt = db.prepare<[number, number], MailboxRow>(`SELECT ${COLUMNS} FROM mailboxes WHERE id = ? AND user_id = ?`);
    this.allStmt = db.prepare<[], MailboxRow>(`SELECT ${COLUMNS} FROM mailboxes ORDER BY id`);
    this.stateStmt = db.prepare<[string, number | null, number]>('UPDATE mailboxes SET provider_state = ?, last_fetch_at = ? WHERE id = ?');
  }

  insert(m: NewMailbox): number {
    // lastInsertRowid is typed as number or bigint, hence the conversion.
    return Number(this.insertStmt.run(m.publicId, m.userId, m.address, m.provider, m.secret, m.boundAt).lastInsertRowid);
  }

  /** The user's mailboxes, in the order they were bound. */
  ofUser(userId: number): Mailbox[] {
    return this.ofUserStmt.all(userId).map(toMailbox);
  }

  byAddress(userId: number, address: string): Mailbox | undefined {
    const row = this.byAddressStmt.get(userId, address);
    return row && toMailbox(row);
  }

  byId(id: number, userId: number): Mailbox | undefined {
    const row = this.byIdStmt.get(id, userId);
    return row && toMailbox(row);
  }

  /** Every mailbox of every user, in the order they were bound. */
  all(): Mailbox[] {
    return this.allStmt.all().map(toMailbox);
  }

  /**
   * Overwrites both columns: passing null for fetchedAt erases the stored time, so a caller that
   * wants to keep it must pass it again. An unknown id changes nothing and raises no error.
   */
  saveFetchState(id: number, state: string, fetchedAt: number | null): void {
    this.stateStmt.run(state, fetchedAt, id);
  }
}
