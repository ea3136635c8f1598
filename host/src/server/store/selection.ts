// Reads a selection record into a checked query. Every name that reaches SQL text is checked
// here against a strict pattern; every value is kept apart for binding.
import { StoreError } from './store-error';

export const OPERATORS = ['like', '=', '!=', '<', '<=', '>', '>='] as const;
export type Operator = (typeof OPERATORS)[number];

/** Table and field names: a letter or "_", then letters, digits and "_"; 64 at most. */
export const NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
/**
 * The operators repeat those of OPERATORS, so a new one must go into both. The last blank may be
 * missing and case is ignored: "AGE >= " gives AGE and ">=", and "NAME LIKE" passes too.
 */
const CONDITION_KEY = /^([A-Za-z_][A-Za-z0-9_]{0,63}) (like|=|!=|<|<=|>|>=) ?$/i;
const ORDER_TEXT = /^\s*([A-Za-z_][A-Za-z0-9_]{0,63})(?:\s+(asc|desc))?\s*$/i;
/**
 * These keys also fit NAME_PATTERN, so without this set the loop in parseSelection would turn
 * "_LIMIT_" into a condition on a field of that name.
 */
const SPECIAL = new Set(['_PK_', '_OFFSET_', '_LIMIT_', '_ORDER_']);

/** Where a compared or ordered value comes from. */
export type Column = { kind: 'pk' } | { kind: 'timestamp' } | { kind: 'field'; name: string };

export interface Condition {
  /** conditions read the record's fields (`_PK_` among them), never the timestamp */
  column: Exclude<Column, { kind: 'timestamp' }>;
  operator: Operator;
  /** text or number; null reads as the empty text */
  operand: string | number;
}

export interface Query {
  conditions: Condition[];
  order?: { column: Column; descending: boolean };
  offset: number;
  /** 0 means every matching record */
  limit: number;
}

export function checkTableName(name: unknown): string {
  if (typeof name !== 'string' || !NAME_PATTERN.test(name)) {
    // JSON.stringify gives undefined for an undefined name, so String fills in and the message
    // still shows what was passed.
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

/**
 * The key serves only the error text. Null becomes the empty text and true becomes "true", so a
 * condition carries nothing but texts and finite numbers; NaN, infinities, lists and records are
 * refused.
 */
function operand(key: string, value: unknown): string | number {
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

/**
 * Accepts numbers and digit texts, so 20 and " 20 " both give 20. Missing, null and empty values
 * give 0; -1, 1.5, a blank text and digits beyond the safe integer range are refused.
 */
function count(key: string, value: unknown): number {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (value === undefined || value === null || value === '') return 0;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) {
    throw new StoreError('BAD_SELECTION', `${key} must be a whole number of 0 or more, got ${JSON.stringify(value)}`);
  }
  return number;
}

/**
 * "AGE desc" gives the field AGE, descending; "AGE" alone ascends. Just one column fits the
 * pattern, so "AGE, NAME" is refused.
 */
function order(value: unknown): Query['order'] {
  if (value === undefined || value === null || value === '') return undefined;
  const match = typeof value === 'string' ? ORDER_TEXT.exec(value) : null;
  if (!match) {
    throw new StoreError('BAD_SELECTION', `_ORDER_ ${JSON.stringify(value)} is not allowed: give one column name, optionally followed by " desc" or " asc"`);
  }
  const name = match[1];
  // Here the exact name "timestamp" means the record's time; as a condition key the same name is a
  // plain field.
  const column: Column = name === 'timestamp' ? { kind: 'timestamp' } : fieldColumn(name);
  return { column, descending: match[2]?.toLowerCase() === 'desc' };
}

/** Reads a selection record: `_PK_`, `_OFFSET_`, `_LIMIT_`, `_ORDER_`, "FIELD" and "FIELD op " keys. */
export function parseSelection(selection: unknown): Query {
  // No selection at all reads as an empty record: no conditions, offset 0 and no limit.
  if (selection === undefined || selection === null) selection = {};
  if (typeof selection !== 'object' || Array.isArray(selection)) {
    throw new StoreError('BAD_SELECTION', 'the selection must be a record of keys and values');
  }
  const record = selection as Record<string, unknown>;
  const conditions: Condition[] = [];
  // The key is compared as text, so 5 becomes "5". Null still adds a condition, on the empty text;
  // only undefined leaves it out.
  if (record._PK_ !== undefined) conditions.push({ column: { kind: 'pk' }, operator: '=', operand: String(operand('_PK_', record._PK_)) });
  for (const [key, value] of Object.entries(record)) {
    if (SPECIAL.has(key)) continue;
    if (NAME_PATTERN.test(key)) {
      conditions.push({ column: fieldColumn(key), operator: '=', operand: operand(key, value) });
      continue;
    }
    // Reached only by keys that are not bare names. "_PK_ != " also lands here, and fieldColumn
    // maps it to the key column.
    const match = CONDITION_KEY.exec(key);
    if (!match) {
      throw new StoreError(
        'BAD_SELECTION',
        `condition key ${JSON.stringify(key)} is not allowed: use a field name, or a field name, a blank, one of ${OPERATORS.join(' ')} and a blank`,
      );
    }
    // The pattern ignores case, so "LIKE" is lowered to the spelling that Operator allows.
    conditions.push({ column: fieldColumn(match[1]), operator: match[2].toLowerCase() as Operator, operand: operand(key, value) });
  }
  return {
    conditions,
    order: order(record._ORDER_),
    offset: count('_OFFSET_', record._OFFSET_),
    limit: count('_LIMIT_', record._LIMIT_),
  };
}
