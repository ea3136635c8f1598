/*
 * Checks, on fake timers and an in-memory database, that the service's poll loop schedules its
 * next round even when listing the mailboxes throws.
 */
import crypto from 'node:crypto';
import { afterEach, expect, it, vi } from 'vitest';
import { createRepositories } from '../db';
import { openDatabase } from '../db/database';
import { MailboxService } from './mailbox-service';
import { SecretBox } from './secret-box';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('keeps the poll timer going after a poll that fails as a whole, and logs it', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const { db } = openDatabase(':memory:');
  const repos = createRepositories(db);
  const warnings: string[] = [];
  const service = new MailboxService(repos, [], new SecretBox(crypto.randomBytes(32)), { warn: (line) => warnings.push(line) });
  // Only the first call throws; the second reaches the real method. With idle off, startSync does
  // not call it, so both calls counted below are polls.
  const all = vi.spyOn(repos.mailboxes, 'all').mockImplementationOnce(() => {
    throw new Error('the database is closed');
  });

  service.startSync({ pollMs: 1000, idle: false });
  await vi.advanceTimersByTimeAsync(1000);
  expect(warnings).toEqual(['poll failed: the database is closed']);
  await vi.advanceTimersByTimeAsync(1000);
  expect(all).toHaveBeenCalledTimes(2);

  // Stops the timer before the database closes, so no poll can reach a closed one.
  await service.stopSync();
  db.close();
});
