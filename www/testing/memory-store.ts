// An in-memory record store with the host's selection semantics, for the test host.
export type StoreRecord = Record<string, unknown>;

interface Row {
  record: StoreRecord;
  timestamp: number;
  seq: number;
}

type Operator = 'like' | '=' | '!=' | '<' | '<=' | '>' | '>=';
const SPECIAL = new Set(['_PK_', '_OFFSET_', '_LIMIT_', '_ORDER_']);

/** A time text "YYYY-MM-DD hh:mm:ss" read as local time, or NaN. */
function timeOf(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  return new Date(text.replace(/-/g, '/')).getTime();
}

function likeToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/%/g, '.*').replace(/_/g, '.');
  return new RegExp(`^${escaped}$`, 'is');
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a ?? '');
  const y = String(b ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

function matches(value: unknown, operator: Operator, operand: unknown): boolean {
  switch (operator) {
    case 'like':
      return likeToRegExp(String(operand ?? '')).test(String(value ?? ''));
    case '=':
      return compare(value, operand) === 0;
    case '!=':
      return compare(value, operand) !== 0;
    case '<':
      return compare(value, operand) < 0;
    case '<=':
      return compare(value, operand) <= 0;
    case '>':
      return compare(value, operand) > 0;
    case '>=':
      return compare(value, operand) >= 0;
  }
}

function parseCondition(key: string): { field: string; operator: Operator } {
  const match = /^(\S+) (like|=|!=|<|<=|>|>=) ?$/i.exec(key);
  if (match) return { field: match[1], operator: match[2].toLowerCase() as Operator };
  return { field: key, operator: '=' };
}

export class MemoryStore {
  private readonly tables = new Map<string, Map<string, Row>>();
  private seq = 0;
  private generated = 0;

  constructor(private readonly now: () => number = Date.now) {}

  private table(name: string): Map<string, Row> {
    let table = this.tables.get(name);
    if (!table) this.tables.set(name, (table = new Map()));
    return table;
  }

  save(tableName: string, input: StoreRecord): StoreRecord {
    if (!input || typeof input !== 'object' || Array.isArray(input)) throw new Error('a record must be an object');
    const record = { ...input };
    if (record._PK_ === undefined || record._PK_ === null || record._PK_ === '') record._PK_ = `gen-${++this.generated}`;
    const key = String(record._PK_);
    const table = this.table(tableName);
    const previous = table.get(key);
    const received = timeOf(record.RECEIVE_TIME);
    let timestamp: number;
    if (!Number.isNaN(received)) timestamp = previous && previous.record.RECEIVE_TIME === record.RECEIVE_TIME ? previous.timestamp : received;
    else timestamp = previous ? previous.timestamp : this.now();
    table.set(key, { record, timestamp, seq: ++this.seq });
    return record;
  }

  saveAll(tableName: string, records: StoreRecord[]): StoreRecord[] {
    if (!Array.isArray(records)) throw new Error('saveDataArray needs a list of records');
    return records.map((record) => this.save(tableName, record));
  }

  private select(tableName: string, selection: StoreRecord): Row[] {
    let rows = [...this.table(tableName).values()];
    if (selection._PK_ !== undefined) rows = rows.filter((row) => String(row.record._PK_) === String(selection._PK_));
    for (const [key, operand] of Object.entries(selection)) {
      if (SPECIAL.has(key)) continue;
      const { field, operator } = parseCondition(key);
      rows = rows.filter((row) => matches(row.record[field], operator, operand));
    }
    return rows;
  }

  query(tableName: string, selection: StoreRecord = {}): StoreRecord[] {
    const rows = this.select(tableName, selection);
    const order = typeof selection._ORDER_ === 'string' ? selection._ORDER_.trim() : '';
    if (order) {
      const [column, direction] = order.split(/\s+/);
      const sign = direction?.toLowerCase() === 'desc' ? -1 : 1;
      const value = (row: Row) => (column === 'timestamp' ? row.timestamp : row.record[column]);
      rows.sort((a, b) => sign * compare(value(a), value(b)) || sign * (a.seq - b.seq));
    } else {
      rows.sort((a, b) => a.seq - b.seq);
    }
    const offset = Number(selection._OFFSET_ ?? 0) || 0;
    const limit = Number(selection._LIMIT_ ?? 0) || 0;
    const page = rows.slice(offset, limit > 0 ? offset + limit : undefined);
    return page.map((row) => ({ ...row.record }));
  }

  count(tableName: string, selection: StoreRecord = {}): number {
    return this.select(tableName, selection).length;
  }

  remove(tableName: string, selection: StoreRecord = {}): number {
    const table = this.table(tableName);
    const rows = this.select(tableName, selection);
    for (const row of rows) table.delete(String(row.record._PK_));
    return rows.length;
  }

  clear(): void {
    this.tables.clear();
  }
}
