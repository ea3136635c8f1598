/*
 * Reads and adds the org's users and turns their rows into `User` objects. Lookups by code come in
 * two kinds: `byCode` gives the public fields, `passwordHash` the id and hash that login checks
 * first. `toUser` is shared with the session lookup, whose joined row has the same columns.
 */
import type { Db } from './database';

export interface User {
  id: number;
  code: string;
  name: string;
  email: string;
  dept: string;
}

export interface NewUser {
  code: string;
  name: string;
  email: string;
  dept: string;
  passwordHash: string;
}

interface UserRow {
  id: number;
  user_code: string;
  user_name: string;
  user_email: string;
  dept_name: string;
}

/**
 * Leaves out password_hash, so no query built on this list can carry the hash into a `User`.
 */
const COLUMNS = 'id, user_code, user_name, user_email, dept_name';

export function toUser(row: UserRow): User {
  return { id: row.id, code: row.user_code, name: row.user_name, email: row.user_email, dept: row.dept_name };
}

export class UserRepository {
  private readonly insertStmt;
  private readonly byCodeStmt;
  private readonly hashStmt;
  readonly pageStmt;
  private readonly countStmt;
  private readonly mailCountStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, string, string, string, string]>(
      'INSERT INTO users (user_code, user_name, user_email, dept_name, password_hash) VALUES (?, ?, ?, ?, ?)',
    );
    this.byCodeStmt = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE user_code = ?`);
    this.hashStmt = db.prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM users WHERE user_code = ?');
    // The UNIQUE constraint on user_code supplies an index in this order, so a page needs no sort.
    this.pageStmt = db.prepare<[number, number], UserRow>(`SELECT ${COLUMNS} FROM users ORDER BY user_code LIMIT ? OFFSET ?`);
    this.countStmt = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users');
    this.mailCountStmt = db.prepare<[number], { mail_count: number }>('SELECT mail_count FROM users WHERE id = ?');
  }

  /**
   * Throws when the code is already taken, since user_code is UNIQUE.
   */
  insert(user: NewUser): number {
    return Number(this.insertStmt.run(user.code, user.name, user.email, user.dept, user.passwordHash).lastInsertRowid);
  }

  byCode(code: string): User | undefined {
    const row = this.byCodeStmt.get(code);
    return row && toUser(row);
  }

  passwordHash(code: string): { id: number; hash: string } | undefined {
    const row = this.hashStmt.get(code);
    return row && { id: row.id, hash: row.password_hash };
  }

  /** Org people in code order. */
  page(offset: number, limit: number): User[] {
    // The SQL takes LIMIT before OFFSET, the reverse of this method's parameters: page(0, 1000)
    // binds 1000, then 0.
    return this.pageStmt.all(limit, offset).map(toUser);
  }

  count(): number {
    // An aggregate without GROUP BY yields one row even for an empty table, hence the `!`.
    return this.countStmt.get()!.n;
  }

  mailCount(userId: number): number {
    // Reads the counter that the triggers on `mails` maintain; an unknown user counts as 0.
    return this.mailCountStmt.get(userId)?.mail_count ?? 0;
  }
}
