/*
 * Keeps service definitions as JSON text keyed by service id: `upsertAll` writes them in one
 * transaction and `all` parses them back into a map filled in id order.
 */
import type { Db } from './database';

export class ServiceDefRepository {
  private readonly upsertStmt;
  private readonly allStmt;

  constructor(private readonly db: Db) {
    this.upsertStmt = db.prepare<[string, string]>(
      `INSERT INTO service_defs (service_id, definition) VALUES (?, ?)
       ON CONFLICT (service_id) DO UPDATE SET definition = excluded.definition`,
    );
    this.allStmt = db.prepare<[], { service_id: string; definition: string }>('SELECT service_id, definition FROM service_defs ORDER BY service_id');
  }

  /** Writes the definitions that this server version ships. */
  upsertAll(defs: Record<string, unknown>): void {
    this.db.transaction(() => {
      // A known id gets its definition replaced; ids absent from `defs` keep their rows.
      for (const [id, def] of Object.entries(defs)) this.upsertStmt.run(id, JSON.stringify(def));
    })();
  }

  all(): Map<string, Record<string, unknown>> {
    // One row with malformed JSON makes the whole call throw.
    return new Map(this.allStmt.all().map((r) => [r.service_id, JSON.parse(r.definition) as Record<string, unknown>]));
  }
}
