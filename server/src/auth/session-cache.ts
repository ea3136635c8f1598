import type { SessionRepository } from '../db/sessions';
import type { User } from '../db/users';
import { tokenDigest } from './tokens';

interface Entry {
  user: User;
  expiresAt: number;
  checkedAt: number;
}

/**
 * Live sessions in memory, so that a call costs no hash and no query. An entry is checked against
 * the database again after `recheckMs`, which bounds how long a session ended by another process
 * (the reset command) still works here; logouts through this server end it at once.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly sessions: SessionRepository,
    private readonly now: () => number,
    private readonly recheckMs = 5_000,
    private readonly maxEntries = 10_000,
  ) {}

  userOf(token: string): User | undefined {
    const at = this.now();
    const hit = this.entries.get(token);
    if (hit && hit.expiresAt > at && at - hit.checkedAt < this.recheckMs) return hit.user;
    this.entries.delete(token);
    const found = this.sessions.sessionOf(tokenDigest(token), at);
    if (!found) return undefined;
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(token, { user: found.user, expiresAt: found.expiresAt, checkedAt: at });
    return found.user;
  }

  forget(token: string): void {
    this.entries.delete(token);
  }

  clear(): void {
    this.entries.clear();
  }
}
