import { hashPassword } from './auth/passwords';
import type { Repositories } from './db';
import type { MailboxService } from './mailbox/mailbox-service';
import type { Settings } from './settings';

export interface DemoUser {
  USER_CODE: string;
  USER_NAME: string;
  USER_EMAIL: string;
  DEPT_NAME: string;
  /** Local part of the bound demo mailbox; none for a user without one. */
  mailbox?: string;
}

/**
 * The organisation that a fresh database starts with. Their password is the setting
 * DEMO_USER_PASSWORD; the quote in one code exercises the quoting of the binding check.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { USER_CODE: 'zhangsan', USER_NAME: '张三', USER_EMAIL: 'zhangsan@kelpo-corp.example.com', DEPT_NAME: '研发部', mailbox: 'zhangsan' },
  { USER_CODE: 'lisi', USER_NAME: '李四', USER_EMAIL: 'lisi@kelpo-corp.example.com', DEPT_NAME: '市场部' },
  { USER_CODE: "o'brien", USER_NAME: "Sean O'Brien", USER_EMAIL: 'sean.obrien@kelpo-corp.example.com', DEPT_NAME: 'International', mailbox: 'sean.obrien' },
];

/** The demo mailbox address of a user, in the demo provider's domain. */
export function demoMailboxAddress(localPart: string, settings: Pick<Settings, 'demoMailDomain'>): string {
  return `${localPart}@${settings.demoMailDomain}`;
}

/** Creates the demo users and binds the demo mailboxes, which fetches their first mails. */
export async function seedDemoData(repos: Repositories, mailboxes: MailboxService, settings: Settings): Promise<void> {
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(settings.demoUserPassword)));
  repos.db.transaction(() => {
    DEMO_USERS.forEach((u, i) => repos.users.insert({ code: u.USER_CODE, name: u.USER_NAME, email: u.USER_EMAIL, dept: u.DEPT_NAME, passwordHash: hashes[i] }));
  })();
  for (const u of DEMO_USERS) {
    if (!u.mailbox) continue;
    await mailboxes.bind(repos.users.byCode(u.USER_CODE)!, demoMailboxAddress(u.mailbox, settings), settings.demoMailPassword);
  }
}
