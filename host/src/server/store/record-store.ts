// The record store of one simulated device: one SQLite table per light-app table, each record
// kept as JSON beside its key, its timestamp and its save counter.
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { checkTableName, parseSelection, type Column, type Condition, type Query } from './selection';
import { StoreError } from './store-error';
import { parseTimeText } from './time-text';

export type StoreRecord = Record<string, unknown>;

/** A stored record as the inspector sees it. */
export interface StoredRow {
  record: StoreRecord;
  /** ms since the epoch: RECEIVE_TIME, else the first save */
  timestamp: number;
  /** save counter of the table; a later save has a higher one */
  seq: number;
}

export interface TableInfo {
  name: string;
  count: number;
}

/** Light-app tables live under this prefix so that they can never meet SQLite's own tables. */
const PREFIX = 'r_';

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function jsonPath(field: string): string {
  // the field name has passed NAME_PATTERN, so it holds no quote
  return `$."${field}"`;
}

interface Sql {
  text: string;
  params: Record<string, string | number>;
}

/** Builds the WHERE and ORDER BY of a query; only checked names and fixed words enter the text. */
function compile(query: Query): { where: string; orderBy: string; params: Record<string, string | number> } {
  const params: Record<string, string | number> = {};
  let n = 0;
  const bind = (value: string | number) => {
    const name = `p${n++}`;
    params[name] = value;
    return `@${name}`;
  };
  const textOf = (column: Column): string => {
    if (column.kind !== 'field') return 'pk';
    const path = bind(jsonPath(column.name));
    // true and false read as words, a missing field or null as the empty text
    return `(CASE json_type(data, ${path}) WHEN 'true' THEN 'true' WHEN 'false' THEN 'false' ELSE COALESCE(CAST(json_extract(data, ${path}) AS TEXT), '') END)`;
  };
  const condition = ({ column, operator, operand }: Condition): Sql['text'] => {
    const op = operator === 'like' ? 'LIKE' : operator;
    if (typeof operand === 'number' && column.kind === 'field' && operator !== 'like') {
      // numbers compare as numbers when both sides are numbers, as texts otherwise
      const path = bind(jsonPath(column.name));
      return `(CASE WHEN json_type(data, ${path}) IN ('integer', 'real') THEN json_extract(data, ${path}) ${op} ${bind(operand)} ELSE ${textOf(column)} ${op} ${bind(String(operand))} END)`;
    }
    return `${textOf(column)} ${op} ${bind(String(operand))}`;
  };
  const where = query.conditions.length > 0 ? `WHERE ${query.conditions.map(condition).join(' AND ')}` : '';
  let orderBy = 'ORDER BY seq';
  if (query.order) {
    const direction = query.order.descending ? 'DESC' : 'ASC';
    const { column } = query.order;
    const value = column.kind === 'pk' ? 'pk' : column.kind === 'timestamp' ? 'timestamp' : `json_extract(data, ${bind(jsonPath(column.name))})`;
    // ties go to the record saved later when newest comes first
    orderBy = `ORDER BY ${value} ${direction}, seq ${direction}`;
  }
  return { where, orderBy, params };
}

function checkRecord(input: unknown, where: string): StoreRecord {
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw new StoreError('BAD_RECORD', `${where}: a record must be a record of fields`);
  const record = input as StoreRecord;
  const key = record._PK_;
  if (key !== undefined && key !== null && typeof key !== 'string' && !(typeof key === 'number' && Number.isFinite(key))) {
    throw new StoreError('BAD_RECORD', `${where}: _PK_ must be a text or a number`);
  }
  return record;
}

export interface RecordStoreOptions {
  now?: () => number;
  newKey?: () => string;
}

export class RecordStore {
  private readonly now: () => number;
  private readonly newKey: () => string;
  private readonly known = new Set<string>();

  constructor(
    readonly db: Database,
    options: RecordStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.newKey = options.newKey ?? randomUUID;
  }

  private sqlName(table: string): string {
    return quoteIdent(PREFIX + checkTableName(table));
  }

  private exists(table: string): boolean {
    const name = PREFIX + checkTableName(table);
    if (this.known.has(name.toLowerCase())) return true;
    // SQLite's table names ignore case: _mail_list and _MAIL_LIST are one table
    const row = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ? COLLATE NOCASE").get(name);
    if (row) this.known.add(name.toLowerCase());
    return !!row;
  }

  private ensure(table: string): string {
    const name = this.sqlName(table);
    if (!this.exists(table)) {
      this.db.exec(
        `CREATE TABLE IF NOT EXISTS ${name} (pk TEXT PRIMARY KEY NOT NULL, data TEXT NOT NULL, timestamp INTEGER NOT NULL, seq INTEGER NOT NULL);` +
          `CREATE INDEX IF NOT EXISTS ${quoteIdent(`${PREFIX}${table}__order`)} ON ${name} (timestamp, seq);`,
      );
      this.known.add((PREFIX + table).toLowerCase());
    }
    return name;
  }

  private saveOne(table: string, input: unknown, where: string): StoreRecord {
    const record = { ...checkRecord(input, where) };
    if (record._PK_ === undefined || record._PK_ === null || record._PK_ === '') record._PK_ = this.newKey();
    const pk = String(record._PK_);
    const name = this.ensure(table);
    const previous = this.db.prepare(`SELECT data, timestamp FROM ${name} WHERE pk = ?`).get(pk) as { data: string; timestamp: number } | undefined;
    // Not the time of this save: "timestamp desc" must give the newest mail first, whatever order
    // pages were saved in, so a record's timestamp is its RECEIVE_TIME, else its first save's.
    const received = parseTimeText(record.RECEIVE_TIME);
    let timestamp: number;
    if (!Number.isNaN(received)) {
      const before = previous ? (JSON.parse(previous.data) as StoreRecord).RECEIVE_TIME : undefined;
      timestamp = previous && before === record.RECEIVE_TIME ? previous.timestamp : received;
    } else {
      timestamp = previous ? previous.timestamp : this.now();
    }
    const { seq } = this.db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM ${name}`).get() as { seq: number };
    this.db
      .prepare(
        `INSERT INTO ${name} (pk, data, timestamp, seq) VALUES (?, ?, ?, ?) ` +
          'ON CONFLICT(pk) DO UPDATE SET data = excluded.data, timestamp = excluded.timestamp, seq = excluded.seq',
      )
      .run(pk, JSON.stringify(record), timestamp, seq);
    return record;
  }

  /** Runs saves all or none. */
  private inTransaction<T>(run: () => T): T {
    try {
      return this.db.transaction(run)();
    } catch (error) {
      // the rollback also drops a table that the failed save created
      this.known.clear();
      throw error;
    }
  }

  /** Saves one record; a record without `_PK_` gets a generated key. Answers the saved record. */
  save(table: string, record: unknown): StoreRecord {
    checkTableName(table);
    return this.inTransaction(() => this.saveOne(table, record, 'saveData'));
  }

  /** Saves a list of records in order, all or none. */
  saveAll(table: string, records: unknown): StoreRecord[] {
    checkTableName(table);
    if (!Array.isArray(records)) throw new StoreError('BAD_RECORD', 'saveDataArray: give a list of records');
    return this.inTransaction(() => records.map((record, i) => this.saveOne(table, record, `saveDataArray record ${i + 1}`)));
  }

  query(table: string, selection: unknown): StoreRecord[] {
    const query = parseSelection(selection);
    if (!this.exists(table)) return [];
    const { where, orderBy, params } = compile(query);
    // SQLite takes an OFFSET only after a LIMIT; -1 is no limit
    const paging = query.limit > 0 || query.offset > 0 ? `LIMIT ${query.limit > 0 ? query.limit : -1} OFFSET ${query.offset}` : '';
    const rows = this.db.prepare(`SELECT data FROM ${this.sqlName(table)} ${where} ${orderBy} ${paging}`).all(params) as { data: string }[];
    return rows.map((row) => JSON.parse(row.data) as StoreRecord);
  }

  /** Counts the matching records; paging keys do not narrow a count. */
  count(table: string, selection: unknown): number {
    const query = parseSelection(selection);
    if (!this.exists(table)) return 0;
    const { where, params } = compile({ ...query, order: undefined });
    return (this.db.prepare(`SELECT count(*) AS n FROM ${this.sqlName(table)} ${where}`).get(params) as { n: number }).n;
  }

  /** Removes every matching record; answers how many went. */
  remove(table: string, selection: unknown): number {
    const query = parseSelection(selection);
    if (!this.exists(table)) return 0;
    const { where, params } = compile({ ...query, order: undefined });
    return this.db.prepare(`DELETE FROM ${this.sqlName(table)} ${where}`).run(params).changes;
  }

  // ---- the inspector's view

  tables(): TableInfo[] {
    const names = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, 2) = ? ORDER BY name").all(PREFIX) as {
      name: string;
    }[];
    return names.map(({ name }) => ({
      name: name.slice(PREFIX.length),
      count: (this.db.prepare(`SELECT count(*) AS n FROM ${quoteIdent(name)}`).get() as { n: number }).n,
    }));
  }

  /** Rows of a table, the latest saved first. */
  rows(table: string, offset = 0, limit = 100): { total: number; rows: StoredRow[] } {
    if (!this.exists(table)) return { total: 0, rows: [] };
    const name = this.sqlName(table);
    const total = (this.db.prepare(`SELECT count(*) AS n FROM ${name}`).get() as { n: number }).n;
    const rows = this.db.prepare(`SELECT data, timestamp, seq FROM ${name} ORDER BY seq DESC LIMIT ? OFFSET ?`).all(limit, offset) as {
      data: string;
      timestamp: number;
      seq: number;
    }[];
    return { total, rows: rows.map((row) => ({ record: JSON.parse(row.data) as StoreRecord, timestamp: row.timestamp, seq: row.seq })) };
  }

  deleteRecord(table: string, pk: string): boolean {
    if (!this.exists(table)) return false;
    return this.db.prepare(`DELETE FROM ${this.sqlName(table)} WHERE pk = ?`).run(pk).changes > 0;
  }

  clearTable(table: string): number {
    if (!this.exists(table)) return 0;
    return this.db.prepare(`DELETE FROM ${this.sqlName(table)}`).run().changes;
  }
}
