import type { Db } from './database';
import { toUser, type User } from './users';

interface SessionUserRow {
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
    this.insertStmt = db.prepare<[Buffer, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.userStmt = db.prepare<[Buffer, number], SessionUserRow>(
      `SELECT u.id, u.user_code, u.user_name, u.user_email, u.dept_name
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.deleteStmt = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
    this.pruneStmt = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  create(tokenHash: Buffer, userId: number, now: number, expiresAt: number): void {
    this.insertStmt.run(tokenHash, userId, now, expiresAt);
  }

  /** The user of a live session, or undefined for an unknown or expired one. */
  userOf(tokenHash: Buffer, now: number): User | undefined {
    const row = this.userStmt.get(tokenHash, now);
    return row && toUser(row);
  }

  delete(tokenHash: Buffer): void {
    this.deleteStmt.run(tokenHash);
  }

  pruneExpired(now: number): number {
    return this.pruneStmt.run(now).changes;
  }
}
