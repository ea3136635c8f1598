import type { Repositories } from '../../db';
import type { User } from '../../db/users';
import type { MailboxService } from '../mailbox-service';

/** The provider id that DemoProvider stores with its mailboxes. */
const DEMO_PROVIDER = 'demo';

export interface Delivery {
  address: string;
  count: number;
}

/**
 * New mail now, as if it had just arrived: each demo mailbox of the user is fetched, and the demo
 * provider hands every fetch its next mails (two by default). Other providers' mailboxes are left
 * alone: their mail comes from a real mail server.
 */
export async function deliverDemoMail(repos: Repositories, mailboxes: MailboxService, user: User): Promise<Delivery[]> {
  const delivered: Delivery[] = [];
  for (const mailbox of repos.mailboxes.ofUser(user.id)) {
    if (mailbox.provider !== DEMO_PROVIDER) continue;
    delivered.push({ address: mailbox.address, count: await mailboxes.fetch(mailbox) });
  }
  return delivered;
}
