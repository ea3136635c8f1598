/*
 * Keeps login sessions under the hash of their token and joins them to their users. Login prunes
 * expired rows, then creates a new one; logout deletes by the same hash. The caller passes the
 * current time in, so expiry is judged by the caller's clock and holds even while an expired row
 * still waits to be pruned.
 */
import type { Db } from './database';
import { toUser, type User } from './users';

interface SessionUserRow {
  expires_at: number;
  id: number;
  user_code: string;
  user_name: string;
  user_email: string;
  dept_name: string;
}

export class SessionRepository {
  private readonly insertStmt;
  private readonly userStmt;
  private readonly deleteStmt;
  private readonly pruneStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[Buffer, number, number, number]>('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    // The strict `>` complements the `<=` of the prune: with expires_at 1000, a lookup at 999
    // finds the session, while at 1000 it finds none and a prune removes the row.
    this.userStmt = db.prepare<[Buffer, number], SessionUserRow>(
      `SELECT s.expires_at, u.id, u.user_code, u.user_name, u.user_email, u.dept_name
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.deleteStmt = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
    this.pruneStmt = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  create(tokenHash: Buffer, userId: number, now: number, expiresAt: number): void {
    this.insertStmt.run(tokenHash, userId, now, expiresAt);
  }

  /** The user of a live session and its expiry, or undefined for an unknown or expired one. */
  sessionOf(tokenHash: Buffer, now: number): { user: User; expiresAt: number } | undefined {
    const row = this.userStmt.get(tokenHash, now);
    return row && { user: toUser(row), expiresAt: row.expires_at };
  }

  /**
   * An unknown hash deletes nothing and raises no error, which logout relies on.
   */
  delete(tokenHash: Buffer): void {
    this.deleteStmt.run(tokenHash);
  }

  pruneExpired(now: number): number {
    return this.pruneStmt.run(now).changes;
  }
}
