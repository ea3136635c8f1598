// An in-memory record store for the test host. It keeps the rules of the simulator's SQLite
// store, which is the reference: store-contract.ts holds the cases that both must pass, so
// pages tested here meet the same store that they meet in the simulator.
export type StoreRecord = Record<string, unknown>;

export type StoreErrorCode = 'BAD_TABLE_NAME' | 'BAD_SELECTION' | 'BAD_RECORD' | 'BAD_ACTION';

/** A refused store request; its code and message travel to the page as the failure value. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }

  toFailure(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }
}

// ---- reading a selection record, with the simulator's checks and messages

const OPERATORS = ['like', '=', '!=', '<', '<=', '>', '>='] as const;
type Operator = (typeof OPERATORS)[number];

const NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const CONDITION_KEY = /^([A-Za-z_][A-Za-z0-9_]{0,63}) (like|=|!=|<|<=|>|>=) ?$/i;
const ORDER_TEXT = /^\s*([A-Za-z_][A-Za-z0-9_]{0,63})(?:\s+(asc|desc))?\s*$/i;
const SPECIAL = new Set(['_PK_', '_OFFSET_', '_LIMIT_', '_ORDER_']);

type Column = { kind: 'pk' } | { kind: 'timestamp' } | { kind: 'field'; name: string };

interface Condition {
  column: Exclude<Column, { kind: 'timestamp' }>;
  operator: Operator;
  operand: string | number;
}

interface Query {
  conditions: Condition[];
  order?: { column: Column; descending: boolean };
  offset: number;
  /** 0 means every matching record */
  limit: number;
}

function checkTableName(name: unknown): string {
  if (typeof name !== 'string' || !NAME_PATTERN.test(name)) {
    throw new StoreError(
      'BAD_TABLE_NAME',
      `table name ${JSON.stringify(name) ?? String(name)} is not allowed: use 1 to 64 letters, digits and "_", not starting with a digit`,
    );
  }
  return name;
}

function fieldColumn(name: string): Condition['column'] {
  return name === '_PK_' ? { kind: 'pk' } : { kind: 'field', name };
}

function operandOf(key: string, value: unknown): string | number {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new StoreError('BAD_SELECTION', `condition "${key}": ${value} is not a usable number`);
    return value;
  }
  if (typeof value === 'boolean') return String(value);
  throw new StoreError(
    'BAD_SELECTION',
    `condition "${key}": the value must be a text, a number or true/false, not ${Array.isArray(value) ? 'a list' : 'a record'}`,
  );
}

function countOf(key: string, value: unknown): number {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (value === undefined || value === null || value === '') return 0;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) {
    throw new StoreError('BAD_SELECTION', `${key} must be a whole number of 0 or more, got ${JSON.stringify(value)}`);
  }
  return number;
}

function orderOf(value: unknown): Query['order'] {
  if (value === undefined || value === null || value === '') return undefined;
  const match = typeof value === 'string' ? ORDER_TEXT.exec(value) : null;
  if (!match) {
    throw new StoreError('BAD_SELECTION', `_ORDER_ ${JSON.stringify(value)} is not allowed: give one column name, optionally followed by " desc" or " asc"`);
  }
  const column: Column = match[1] === 'timestamp' ? { kind: 'timestamp' } : fieldColumn(match[1]);
  return { column, descending: match[2]?.toLowerCase() === 'desc' };
}

function parseSelection(selection: unknown): Query {
  if (selection === undefined || selection === null) selection = {};
  if (typeof selection !== 'object' || Array.isArray(selection)) {
    throw new StoreError('BAD_SELECTION', 'the selection must be a record of keys and values');
  }
  const record = selection as Record<string, unknown>;
  const conditions: Condition[] = [];
  if (record._PK_ !== undefined) conditions.push({ column: { kind: 'pk' }, operator: '=', operand: String(operandOf('_PK_', record._PK_)) });
  for (const [key, value] of Object.entries(record)) {
    if (SPECIAL.has(key)) continue;
    if (NAME_PATTERN.test(key)) {
      conditions.push({ column: fieldColumn(key), operator: '=', operand: operandOf(key, value) });
      continue;
    }
    const match = CONDITION_KEY.exec(key);
    if (!match) {
      throw new StoreError(
        'BAD_SELECTION',
        `condition key ${JSON.stringify(key)} is not allowed: use a field name, or a field name, a blank, one of ${OPERATORS.join(' ')} and a blank`,
      );
    }
    conditions.push({ column: fieldColumn(match[1]), operator: match[2].toLowerCase() as Operator, operand: operandOf(key, value) });
  }
  return { conditions, order: orderOf(record._ORDER_), offset: countOf('_OFFSET_', record._OFFSET_), limit: countOf('_LIMIT_', record._LIMIT_) };
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A time text "YYYY-MM-DD hh:mm:ss" as local time; NaN for anything else (also 2024-02-30). */
function parseTimeText(text: unknown): number {
  const match = typeof text === 'string' ? TIME_TEXT.exec(text) : null;
  if (!match) return NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return same ? date.getTime() : NaN;
}

// ---- values as SQLite sees the stored JSON

/** A number as SQLite writes it as text: exponent forms get ".0" and two exponent digits. */
function numberText(value: number): string {
  const text = String(value);
  const match = /^(-?\d+)(\.\d+)?e([+-])(\d+)$/.exec(text);
  return match ? `${match[1]}${match[2] ?? '.0'}e${match[3]}${match[4].padStart(2, '0')}` : text;
}

/** A field read as text: true and false as words, a missing field or null as "", records as JSON. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A field as an ordering value: null when missing, true and false as 1 and 0, records as JSON text. */
function sortValue(value: unknown): null | number | string {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** Texts in code point order, as SQLite compares UTF-8 bytes (UTF-16 units differ past U+D7FF). */
function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      // surrogates stand for code points above every other unit
      const rank = (unit: number) => (unit >= 0xe000 ? unit - 0x800 : unit + 0x2000);
      return rank(x) - rank(y);
    }
    return x - y;
  }
  return a.length - b.length;
}

/** SQLite's order of mixed values: null, then numbers, then texts. */
function compareValues(a: null | number | string, b: null | number | string): number {
  const rank = (v: typeof a) => (v === null ? 0 : typeof v === 'number' ? 1 : 2);
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  return 0;
}

const lowerAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** SQLite's LIKE: "%" any run, "_" one character, letter case ignored for ASCII letters only. */
function like(value: string, pattern: string): boolean {
  const source = [...lowerAscii(pattern)].map((c) => (c === '%' ? '.*' : c === '_' ? '.' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('');
  return new RegExp(`^${source}$`, 'su').test(lowerAscii(value));
}

function holds(operator: Exclude<Operator, 'like'>, order: number): boolean {
  switch (operator) {
    case '=':
      return order === 0;
    case '!=':
      return order !== 0;
    case '<':
      return order < 0;
    case '<=':
      return order <= 0;
    case '>':
      return order > 0;
    case '>=':
      return order >= 0;
  }
}

interface Row {
  pk: string;
  /** the record as JSON text: what is read back is a copy, as from the real store */
  data: string;
  timestamp: number;
  seq: number;
}

function matches(pk: string, record: StoreRecord, { column, operator, operand }: Condition): boolean {
  const value = column.kind === 'pk' ? undefined : record[column.name];
  const text = column.kind === 'pk' ? pk : textOf(value);
  if (operator === 'like') return like(text, String(operand));
  // numbers compare as numbers when both sides are numbers, as texts otherwise
  if (typeof operand === 'number' && typeof value === 'number') return holds(operator, value - operand);
  return holds(operator, compareText(text, String(operand)));
}

function checkRecord(input: unknown, where: string): StoreRecord {
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw new StoreError('BAD_RECORD', `${where}: a record must be a record of fields`);
  const key = (input as StoreRecord)._PK_;
  if (key !== undefined && key !== null && typeof key !== 'string' && !(typeof key === 'number' && Number.isFinite(key))) {
    throw new StoreError('BAD_RECORD', `${where}: _PK_ must be a text or a number`);
  }
  return input as StoreRecord;
}

interface Table {
  /** the name as first saved; names differ from each other only beyond letter case */
  name: string;
  rows: Map<string, Row>;
}

export interface MemoryStoreOptions {
  now?: () => number;
  /** the key of a record saved without `_PK_` */
  newKey?: () => string;
}

export class MemoryStore {
  private readonly tablesByName = new Map<string, Table>();
  private readonly now: () => number;
  private readonly newKey: () => string;
  private seq = 0;

  constructor(options: MemoryStoreOptions = {}) {
    let generated = 0;
    this.now = options.now ?? Date.now;
    this.newKey = options.newKey ?? (() => `gen-${++generated}`);
  }

  private find(table: string): Table | undefined {
    return this.tablesByName.get(checkTableName(table).toLowerCase());
  }

  private ensure(table: string): Table {
    let found = this.find(table);
    if (!found) this.tablesByName.set(table.toLowerCase(), (found = { name: table, rows: new Map() }));
    return found;
  }

  private saveOne(table: Table, input: StoreRecord): StoreRecord {
    const record = { ...input };
    if (record._PK_ === undefined || record._PK_ === null || record._PK_ === '') record._PK_ = this.newKey();
    const pk = String(record._PK_);
    const previous = table.rows.get(pk);
    const received = parseTimeText(record.RECEIVE_TIME);
    let timestamp: number;
    if (!Number.isNaN(received)) {
      const before = previous ? (JSON.parse(previous.data) as StoreRecord).RECEIVE_TIME : undefined;
      timestamp = previous && before === record.RECEIVE_TIME ? previous.timestamp : received;
    } else {
      timestamp = previous ? previous.timestamp : this.now();
    }
    table.rows.set(pk, { pk, data: JSON.stringify(record), timestamp, seq: ++this.seq });
    return record;
  }

  /** Saves one record; a record without `_PK_` gets a generated key. Answers the saved record. */
  save(table: string, record: unknown): StoreRecord {
    checkTableName(table);
    const checked = checkRecord(record, 'saveData');
    return this.saveOne(this.ensure(table), checked);
  }

  /** Saves a list of records in order, all or none. */
  saveAll(table: string, records: unknown): StoreRecord[] {
    checkTableName(table);
    if (!Array.isArray(records)) throw new StoreError('BAD_RECORD', 'saveDataArray: give a list of records');
    const checked = records.map((record, i) => checkRecord(record, `saveDataArray record ${i + 1}`));
    if (checked.length === 0) return [];
    const target = this.ensure(table);
    return checked.map((record) => this.saveOne(target, record));
  }

  private select(table: string, query: Query): Row[] {
    const found = this.find(table);
    if (!found) return [];
    return [...found.rows.values()].filter((row) => {
      const record = JSON.parse(row.data) as StoreRecord;
      return query.conditions.every((condition) => matches(row.pk, record, condition));
    });
  }

  query(table: string, selection?: unknown): StoreRecord[] {
    const query = parseSelection(selection);
    const rows = this.select(table, query).sort((a, b) => a.seq - b.seq);
    if (query.order) {
      const { column, descending } = query.order;
      const key = (row: Row) =>
        column.kind === 'pk' ? row.pk : column.kind === 'timestamp' ? row.timestamp : sortValue((JSON.parse(row.data) as StoreRecord)[column.name]);
      // ties go to the record saved later when newest comes first
      rows.sort((a, b) => (descending ? -1 : 1) * (compareValues(key(a), key(b)) || a.seq - b.seq));
    }
    const page = query.limit > 0 || query.offset > 0 ? rows.slice(query.offset, query.limit > 0 ? query.offset + query.limit : undefined) : rows;
    return page.map((row) => JSON.parse(row.data) as StoreRecord);
  }

  /** Counts the matching records; paging keys do not narrow a count. */
  count(table: string, selection?: unknown): number {
    return this.select(table, parseSelection(selection)).length;
  }

  /** Removes every matching record; answers how many went. */
  remove(table: string, selection?: unknown): number {
    const rows = this.select(table, parseSelection(selection));
    const found = this.find(table);
    for (const row of rows) found?.rows.delete(row.pk);
    return rows.length;
  }

  /** Every table saved to so far, with its number of records, by name. */
  tables(): { name: string; count: number }[] {
    return [...this.tablesByName.values()].map((table) => ({ name: table.name, count: table.rows.size })).sort((a, b) => compareText(a.name, b.name));
  }

  clear(): void {
    this.tablesByName.clear();
  }
}

export type StoreAction = 'saveData' | 'saveDataArray' | 'getData' | 'getDataCount' | 'removeData';

/** Runs one store action with the page's argument list; a refused request is a failure value. */
export function runStoreAction(store: MemoryStore, action: string, args: unknown): { ok: boolean; value: unknown } {
  try {
    if (!Array.isArray(args)) throw new StoreError('BAD_ACTION', `${action}: the arguments must be a list [table, record or selection]`);
    const [table, param] = args as [string, unknown];
    switch (action) {
      case 'saveData':
        return { ok: true, value: store.save(table, param) };
      case 'saveDataArray':
        return { ok: true, value: store.saveAll(table, param) };
      case 'getData':
        return { ok: true, value: store.query(table, param) };
      case 'getDataCount':
        return { ok: true, value: store.count(table, param) };
      case 'removeData':
        return { ok: true, value: store.remove(table, param) };
      default:
        throw new StoreError('BAD_ACTION', `${action} is not a store action`);
    }
  } catch (error) {
    if (error instanceof StoreError) return { ok: false, value: error.toFailure() };
    return { ok: false, value: { code: 'STORE_FAILED', message: `${action}: ${(error as Error).message}` } };
  }
}
