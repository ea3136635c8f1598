import type { Db } from './database';
import { SUMMARY_COLUMNS, toSummary, type MailSummary, type MailSummaryRow } from './mails';

/**
 * A client's cursor over its user's mails (see the README, "Fetch marks").
 *
 * - `low` is the key (receive_ts, id) of the oldest mail of the run that the client holds from the
 *   top of the list down; null while it holds no such run.
 * - Invariant: every mail with id <= syncSeq and key >= low is held (has a mark). So the mails that a
 *   newer query owes the client are the unheld ones with key >= low that arrived after syncSeq, and
 *   the mails that older queries owe it are the unheld ones below low.
 * - heldCount counts the marks; it only serves to estimate PAGES.
 */
export interface FetchClient {
  id: number;
  userId: number;
  deviceName: string;
  lowTs: number | null;
  lowId: number | null;
  syncSeq: number;
  heldCount: number;
}

export interface OlderPage {
  rows: MailSummary[];
  /** Whether unheld mails remain below the page. */
  more: boolean;
  /** Unheld mails of the user before the page was taken (an upper bound of what older pages owe). */
  unheldBefore: number;
}

export interface NewerPage {
  rows: MailSummary[];
  /** Mails that this newer query owed the client before the page was taken. */
  owedBefore: number;
}

interface ClientRow {
  id: number;
  user_id: number;
  device_name: string;
  low_ts: number | null;
  low_id: number | null;
  sync_seq: number;
  held_count: number;
}

const NOT_HELD = 'NOT EXISTS (SELECT 1 FROM fetch_marks f WHERE f.client_id = @client AND f.mail_id = m.id)';

function toClient(r: ClientRow): FetchClient {
  return {
    id: r.id,
    userId: r.user_id,
    deviceName: r.device_name,
    lowTs: r.low_ts,
    lowId: r.low_id,
    syncSeq: r.sync_seq,
    heldCount: r.held_count,
  };
}

export class FetchMarkRepository {
  private readonly clientStmt;
  private readonly insertClientStmt;
  private readonly updateClientStmt;
  private readonly clearStmt;
  private readonly clearButStmt;
  private readonly markStmt;
  private readonly heldStmt;
  private readonly lastIdStmt;
  private readonly mailCountStmt;
  /** Listing statements, exposed for the query-plan check. */
  readonly listings;
  private readonly olderTx;
  private readonly newerTx;

  constructor(private readonly db: Db) {
    this.clientStmt = db.prepare<[number, string], ClientRow>('SELECT * FROM fetch_clients WHERE user_id = ? AND device_name = ?');
    this.insertClientStmt = db.prepare<[number, string]>('INSERT OR IGNORE INTO fetch_clients (user_id, device_name) VALUES (?, ?)');
    this.updateClientStmt = db.prepare(
      `UPDATE fetch_clients SET low_ts = @lowTs, low_id = @lowId, sync_seq = @syncSeq, held_count = @heldCount
        WHERE id = @id`,
    );
    this.clearStmt = db.prepare<[number]>('DELETE FROM fetch_marks WHERE client_id = ?');
    this.clearButStmt = db.prepare<[number, number]>('DELETE FROM fetch_marks WHERE client_id = ? AND mail_id <> ?');
    this.markStmt = db.prepare<[number, number]>('INSERT OR IGNORE INTO fetch_marks (client_id, mail_id) VALUES (?, ?)');
    this.heldStmt = db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM fetch_marks WHERE client_id = ? AND mail_id = ?');
    this.lastIdStmt = db.prepare<[number], { id: number }>('SELECT id FROM mails INDEXED BY mails_by_arrival WHERE user_id = ? ORDER BY id DESC LIMIT 1');
    this.mailCountStmt = db.prepare<[number], { mail_count: number }>('SELECT mail_count FROM users WHERE id = ?');
    this.listings = {
      olderFromTop: db.prepare<{ user: number; client: number; limit: number }, MailSummaryRow>(
        `SELECT ${SUMMARY_COLUMNS} FROM mails m INDEXED BY mails_by_time
          WHERE m.user_id = @user AND ${NOT_HELD}
          ORDER BY m.receive_ts DESC, m.id DESC LIMIT @limit`,
      ),
      olderBelow: db.prepare<{ user: number; client: number; lowTs: number; lowId: number; limit: number }, MailSummaryRow>(
        `SELECT ${SUMMARY_COLUMNS} FROM mails m INDEXED BY mails_by_time
          WHERE m.user_id = @user AND (m.receive_ts, m.id) < (@lowTs, @lowId) AND ${NOT_HELD}
          ORDER BY m.receive_ts DESC, m.id DESC LIMIT @limit`,
      ),
      newer: db.prepare<{ user: number; client: number; sync: number; lowTs: number; lowId: number; limit: number }, MailSummaryRow>(
        `SELECT ${SUMMARY_COLUMNS} FROM mails m INDEXED BY mails_by_arrival
          WHERE m.user_id = @user AND m.id > @sync AND (m.receive_ts, m.id) >= (@lowTs, @lowId) AND ${NOT_HELD}
          ORDER BY m.id LIMIT @limit`,
      ),
      newerCount: db.prepare<{ user: number; client: number; sync: number; lowTs: number; lowId: number }, { n: number }>(
        `SELECT count(*) AS n FROM mails m INDEXED BY mails_by_arrival
          WHERE m.user_id = @user AND m.id > @sync AND (m.receive_ts, m.id) >= (@lowTs, @lowId) AND ${NOT_HELD}`,
      ),
    };

    this.olderTx = db.transaction((client: FetchClient, limit: number): OlderPage => {
      const unheldBefore = Math.max(0, this.mailCount(client.userId) - client.heldCount);
      const fromTop = client.lowTs === null || client.lowId === null;
      const found = fromTop
        ? this.listings.olderFromTop.all({ user: client.userId, client: client.id, limit: limit + 1 })
        : this.listings.olderBelow.all({
            user: client.userId,
            client: client.id,
            lowTs: client.lowTs!,
            lowId: client.lowId!,
            limit: limit + 1,
          });
      const rows = found.slice(0, limit);
      const next = { ...client };
      next.heldCount += this.markAll(client.id, rows);
      const last = rows.at(-1);
      if (last) {
        next.lowTs = last.receive_ts;
        next.lowId = last.id;
      }
      // Walking down from the top covered every key above the new low, so the run is complete up to now.
      if (fromTop) next.syncSeq = this.lastId(client.userId);
      this.save(next);
      Object.assign(client, next);
      return { rows: rows.map(toSummary), more: found.length > limit, unheldBefore };
    });

    this.newerTx = db.transaction((client: FetchClient, limit: number): NewerPage => {
      if (client.lowTs === null || client.lowId === null) return { rows: [], owedBefore: 0 };
      const params = {
        user: client.userId,
        client: client.id,
        sync: client.syncSeq,
        lowTs: client.lowTs,
        lowId: client.lowId,
      };
      const owedBefore = this.listings.newerCount.get(params)!.n;
      if (owedBefore === 0) return { rows: [], owedBefore };
      const rows = this.listings.newer.all({ ...params, limit });
      const next = { ...client };
      next.heldCount += this.markAll(client.id, rows);
      if (owedBefore <= limit) next.syncSeq = this.lastId(client.userId);
      this.save(next);
      Object.assign(client, next);
      // Newest first within the page: the list puts the page on top in the order given.
      return { rows: rows.map(toSummary).reverse(), owedBefore };
    });
  }

  /** The cursor of (user, device), created empty on first use. */
  client(userId: number, deviceName: string): FetchClient {
    let row = this.clientStmt.get(userId, deviceName);
    if (!row) {
      this.insertClientStmt.run(userId, deviceName);
      row = this.clientStmt.get(userId, deviceName)!;
    }
    return toClient(row);
  }

  /** The client's list starts from nothing. */
  reset(client: FetchClient): void {
    this.db.transaction(() => {
      this.clearStmt.run(client.id);
      Object.assign(client, { lowTs: null, lowId: null, syncSeq: 0, heldCount: 0 });
      this.save(client);
    })();
  }

  /** The client's list holds at most this one mail: every other mark is dropped. */
  keepOnly(client: FetchClient, mailPk: number): void {
    this.db.transaction(() => {
      this.clearButStmt.run(client.id, mailPk);
      const held = this.isHeld(client, mailPk) ? 1 : 0;
      Object.assign(client, { lowTs: null, lowId: null, syncSeq: 0, heldCount: held });
      this.save(client);
    })();
  }

  /** The next page below what the client holds, marked as held. */
  older(client: FetchClient, limit: number): OlderPage {
    return this.olderTx(client, limit);
  }

  /** The next page of what arrived since the client's last sync, oldest arrivals first, marked as held. */
  newer(client: FetchClient, limit: number): NewerPage {
    return this.newerTx(client, limit);
  }

  isHeld(client: FetchClient, mailPk: number): boolean {
    return this.heldStmt.get(client.id, mailPk) !== undefined;
  }

  hold(client: FetchClient, mailPk: number): void {
    const added = this.markStmt.run(client.id, mailPk).changes;
    if (added > 0) {
      client.heldCount += added;
      this.save(client);
    }
  }

  private save(c: FetchClient): void {
    this.updateClientStmt.run({ id: c.id, lowTs: c.lowTs, lowId: c.lowId, syncSeq: c.syncSeq, heldCount: c.heldCount });
  }

  private markAll(clientId: number, rows: { id: number }[]): number {
    let added = 0;
    for (const r of rows) added += this.markStmt.run(clientId, r.id).changes;
    return added;
  }

  private lastId(userId: number): number {
    return this.lastIdStmt.get(userId)?.id ?? 0;
  }

  private mailCount(userId: number): number {
    return this.mailCountStmt.get(userId)?.mail_count ?? 0;
  }
}
