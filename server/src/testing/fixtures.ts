import { createRepositories, type Repositories } from '../db';
import { openDatabase } from '../db/database';

/** A fresh in-memory database with one user and one mailbox, without the demo data. */
export function emptyRepos(): { repos: Repositories; userId: number; mailboxId: number } {
  const repos = createRepositories(openDatabase(':memory:').db);
  const userId = repos.users.insert({ code: 'u1', name: 'U1', email: 'u1@example.com', dept: '', passwordHash: 'x' });
  const mailboxId = repos.mailboxes.insert({
    publicId: 'mb1',
    userId,
    address: 'u1@mail.example.com',
    provider: 'demo',
    secret: 'sealed',
    boundAt: 0,
  });
  return { repos, userId, mailboxId };
}

/** Inserts mails with the given receive times, in that (arrival) order; their public ids are m1, m2, ... */
export function addMails(repos: Repositories, userId: number, mailboxId: number, times: number[], first = 1): string[] {
  return times.map((receiveTs, i) => {
    const mailId = `m${first + i}`;
    repos.mails.insert({
      mailId,
      userId,
      mailboxId,
      providerUid: mailId,
      subject: mailId,
      fromAddress: 'a@example.com',
      fromName: 'A',
      mailTo: 'u1@mail.example.com',
      cc: '',
      receiveTs,
      openFlag: 2,
      contentMimeType: 'TEXT/PLAIN',
      content: `body of ${mailId}`,
      attachments: [],
    });
    return mailId;
  });
}
