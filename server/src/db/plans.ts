import type { Repositories } from './index';

export interface ListingPlan {
  name: string;
  plan: string[];
  /** Whether SQLite sorts or groups in a temporary B-tree instead of walking an index. */
  usesTempBTree: boolean;
}

/** Every statement that lists rows, by name: the ones whose plan must walk an index in order. */
export function listingStatements(repos: Repositories): Record<string, { source: string }> {
  return {
    'users.page': repos.users.pageStmt,
    'mailboxes.ofUser': repos.mailboxes.ofUserStmt,
    'mails.attachmentsOf': repos.mails.attachmentsStmt,
    'sentMails.latest': repos.sentMails.ofUserStmt,
    ...Object.fromEntries(Object.entries(repos.fetchMarks.listings).map(([k, v]) => [`fetchMarks.${k}`, v])),
  };
}

/** EXPLAIN QUERY PLAN of each listing, with its parameters replaced by constants. */
export function listingPlans(repos: Repositories): ListingPlan[] {
  return Object.entries(listingStatements(repos)).map(([name, stmt]) => {
    const sql = stmt.source.replace(/@\w+|\?/g, '1');
    const plan = (repos.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail);
    return { name, plan, usesTempBTree: plan.some((line) => line.includes('TEMP B-TREE')) };
  });
}
