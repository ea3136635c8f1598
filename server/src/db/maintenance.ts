import type { Db } from './database';

/** Every table that holds data, children before parents. */
const DATA_TABLES = ['fetch_marks', 'fetch_clients', 'sent_mails', 'attachments', 'mail_bodies', 'mails', 'mailboxes', 'sessions', 'users'];

/** Empties the demo data; the schema and the service definitions stay. */
export function clearAllData(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
