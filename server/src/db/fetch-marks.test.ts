/*
 * Exercises the two directions in which a client pages through its mails, the marks that record
 * what it holds, and the query plans behind the listings. Each paging test starts from empty
 * repositories, adds mails with chosen receive times, and reads the pages back as public ids. The
 * client object carries the cursor between calls, so the order of the calls is part of what is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { addMails, emptyRepos } from '../testing/fixtures';
import { listingPlans } from './plans';

const ids = (rows: { mailId: string }[]) => rows.map((r) => r.mailId);

describe('older pages', () => {
  it('walk a key with equal receive times without losing or repeating a mail', () => {
    const { repos, userId, mailboxId } = emptyRepos();
    // Four mails share the time 200, so the id has to break the tie; a cursor on time alone would
    // skip or repeat some of them.
    addMails(repos, userId, mailboxId, [100, 200, 200, 200, 200, 300]);
    const client = repos.fetchMarks.client(userId, 'd');
    const seen = [];
    // Six mails at one per page, plus a seventh call that must add nothing.
    for (let i = 0; i < 7; i++) seen.push(...ids(repos.fetchMarks.older(client, 1).rows));
    expect(seen).toEqual(['m6', 'm5', 'm4', 'm3', 'm2', 'm1']);
  });

  it('skip mails the client holds already and tell when nothing is left', () => {
    const { repos, userId, mailboxId } = emptyRepos();
    addMails(repos, userId, mailboxId, [1, 2, 3, 4, 5]);
    const client = repos.fetchMarks.client(userId, 'd');
    // Marks m4 without moving the cursor, so the first page of two has to step over it and reach
    // m3.
    repos.fetchMarks.hold(client, repos.mails.pkOf('m4', userId)!);
    const first = repos.fetchMarks.older(client, 2);
    expect([ids(first.rows), first.more]).toEqual([['m5', 'm3'], true]);
    const second = repos.fetchMarks.older(client, 2);
    expect([ids(second.rows), second.more]).toEqual([['m2', 'm1'], false]);
    expect(ids(repos.fetchMarks.older(client, 2).rows)).toEqual([]);
  });

  it('keep cursors apart per device and per user', () => {
    const { repos, userId, mailboxId } = emptyRepos();
    addMails(repos, userId, mailboxId, [1, 2, 3]);
    const a = repos.fetchMarks.client(userId, 'a');
    repos.fetchMarks.older(a, 2);
    expect(ids(repos.fetchMarks.older(repos.fetchMarks.client(userId, 'b'), 2).rows)).toEqual(['m3', 'm2']);
    expect(ids(repos.fetchMarks.older(a, 2).rows)).toEqual(['m1']);
  });
});

describe('newer pages', () => {
  it('give what arrived since, oldest page first and newest first within a page', () => {
    const { repos, userId, mailboxId } = emptyRepos();
    addMails(repos, userId, mailboxId, [1, 2, 3]);
    const client = repos.fetchMarks.client(userId, 'd');
    // Takes all three mails, which puts low at m1 and syncSeq at the newest id. Without this step
    // newer would owe nothing.
    repos.fetchMarks.older(client, 10);
    addMails(repos, userId, mailboxId, [4, 5, 6, 7, 8], 4);
    const first = repos.fetchMarks.newer(client, 3);
    // Five owed exceed the limit of 3, so syncSeq stays where it was and the marks alone keep m4
    // to m6 out of the next page.
    expect([ids(first.rows), first.owedBefore]).toEqual([['m6', 'm5', 'm4'], 5]);
    const second = repos.fetchMarks.newer(client, 3);
    expect([ids(second.rows), second.owedBefore]).toEqual([['m8', 'm7'], 2]);
    expect(repos.fetchMarks.newer(client, 3).rows).toEqual([]);
  });

  it('give a late mail that lands inside the held range, and leave one below it to the older pages', () => {
    const { repos, userId, mailboxId } = emptyRepos();
    addMails(repos, userId, mailboxId, [10, 20, 30, 40]);
    const client = repos.fetchMarks.client(userId, 'd');
    // Holds m4 and m3, so low is at time 30. Of the late mails, m5 at 35 lies above it and goes to
    // newer, while m6 at 15 lies below and sorts between m2 and m1.
    repos.fetchMarks.older(client, 2);
    addMails(repos, userId, mailboxId, [35, 15], 5);
    expect(ids(repos.fetchMarks.newer(client, 10).rows)).toEqual(['m5']);
    expect(ids(repos.fetchMarks.older(client, 10).rows)).toEqual(['m2', 'm6', 'm1']);
  });

  it('give nothing to a client that holds no run yet', () => {
    const { repos, userId, mailboxId } = emptyRepos();
    addMails(repos, userId, mailboxId, [1, 2]);
    expect(repos.fetchMarks.newer(repos.fetchMarks.client(userId, 'd'), 10).rows).toEqual([]);
  });
});

describe('marks', () => {
  it('reset forgets everything, keepOnly all but one', () => {
    const { repos, userId, mailboxId } = emptyRepos();
    addMails(repos, userId, mailboxId, [1, 2, 3, 4]);
    const client = repos.fetchMarks.client(userId, 'd');
    repos.fetchMarks.older(client, 4);
    const pk = (id: string) => repos.mails.pkOf(id, userId)!;
    repos.fetchMarks.keepOnly(client, pk('m2'));
    expect(['m1', 'm2', 'm3'].map((id) => repos.fetchMarks.isHeld(client, pk(id)))).toEqual([false, true, false]);
    // keepOnly also cleared low, so the walk restarts at the top and passes over m2, which is
    // still marked.
    expect(ids(repos.fetchMarks.older(client, 10).rows)).toEqual(['m4', 'm3', 'm1']);
    repos.fetchMarks.reset(client);
    expect(repos.fetchMarks.isHeld(client, pk('m2'))).toBe(false);
    expect(client.heldCount).toBe(0);
  });
});

describe('query plans', () => {
  it.each(listingPlans(emptyRepos().repos).map((p) => [p.name, p] as const))('%s walks an index without a temporary B-tree', (_name, p) => {
    // SQLite reports a temporary B-tree when it has to sort rows itself, which would mean the
    // index order no longer serves the ORDER BY.
    expect(p.plan.join('\n')).not.toContain('TEMP B-TREE');
    expect(p.plan.join('\n')).toMatch(/USING (COVERING )?INDEX|USING PRIMARY KEY/);
  });
});
