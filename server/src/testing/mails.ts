/*
 * Reads a user's whole mail list page by page through the test server's query action, and picks
 * single mails out of such a list by subject.
 */
import type { TestServer } from './harness';

export interface ListedMail {
  MAIL_ID: string;
  SUBJECT: string;
  RECEIVE_TIME: string;
  OPEN_FLAG: number;
  FILE_FLAG: number;
  [field: string]: unknown;
}

let scans = 0;

/** Every mail of the token's user, newest first, read through older pages on a device of its own. */
export async function allMails(t: TestServer, token: string): Promise<ListedMail[]> {
  // The counter gives each scan in this process its own device name, `scan-1`, then `scan-2`.
  const device = `scan-${++scans}`;
  const out: ListedMail[] = [];
  for (let page = 1; ; page++) {
    const { body } = await t.call(
      token,
      'VT_OPEN_MAIL',
      'query',
      { _PAGE_: { NOWPAGE: page, SHOWNUM: 10, PAGES: '' }, APPQUERY: '', _OLDER_: 'TRUE', ...(page === 1 ? { resetFetchFlag: 'TRUE' } : {}) },
      device,
    );
    out.push(...body._DATA_);
    if (body._PAGE_.NOWPAGE === body._PAGE_.PAGES) return out;
  }
}

/**
 * The subject must match exactly; among duplicates the first wins, the newest in a list from
 * `allMails`.
 */
export function bySubject(mails: ListedMail[], subject: string): ListedMail {
  const found = mails.find((m) => m.SUBJECT === subject);
  if (!found) throw new Error(`no mail "${subject}"`);
  return found;
}
