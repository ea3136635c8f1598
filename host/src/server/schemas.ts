// Schemas of the host server's routes: what each reads from the request and what it answers.
// The handlers' types come from them through the type provider.
import { CONDITIONS_SCHEMA } from './server-faults';

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/** A record of a device's table, or a person of the organisation: any fields. */
const ANY_RECORD = { type: 'object', additionalProperties: true } as const;

export const DEVICE_PARAMS = { type: 'object', required: ['device'], properties: { device: text } } as const;
export const TABLE_PARAMS = { type: 'object', required: ['device', 'table'], properties: { device: text, table: text } } as const;
export const RECORD_PARAMS = { type: 'object', required: ['device', 'table', 'pk'], properties: { device: text, table: text, pk: text } } as const;
export const ACTION_PARAMS = { type: 'object', required: ['device', 'action'], properties: { device: text, action: text } } as const;

/** A number in a query: JSON types are not coerced, so it comes as its digits. */
const digits = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
export const ROWS_QUERY = { type: 'object', properties: { offset: digits, limit: digits } } as const;
export const EVENTS_QUERY = { type: 'object', properties: { after: digits } } as const;

/** The arguments of a store action; the action itself refuses anything but a list, as a failure value. */
export const STORE_BODY = { type: 'object', properties: { args: {} } } as const;

/** The inspector's edit of one record: an object of fields; its key, when given, a text or a number. */
export const RECORD_BODY = {
  type: 'object',
  properties: { _PK_: { anyOf: [{ type: 'string' }, { type: 'number' }] } },
} as const;

export const LOGIN_BODY = {
  type: 'object',
  required: ['USER_CODE'],
  properties: { USER_CODE: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

export const NETWORK_BODY = { type: 'object', required: ['type'], properties: { type: { type: 'string', maxLength: 40 } } } as const;

/** A refused host request. */
export const HOST_ERROR = { type: 'object', additionalProperties: false, required: ['code', 'message'], properties: { code: text, message: text } } as const;

export const HOST_INFO = {
  type: 'object',
  additionalProperties: false,
  required: ['serverOrigin', 'defaultUser', 'defaultApp', 'persistent', 'lastCall'],
  properties: { serverOrigin: text, defaultUser: text, defaultApp: text, persistent: { type: 'boolean' }, lastCall: int },
} as const;

export const APP_LIST = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['id', 'path', 'label', 'title'],
    properties: { id: text, path: text, label: text, title: text },
  },
} as const;

export const PEOPLE = { type: 'array', items: ANY_RECORD } as const;

export const LOGIN_ANSWER = {
  type: 'object',
  additionalProperties: false,
  required: ['token', 'expiresAt', 'user'],
  properties: { token: text, expiresAt: text, user: ANY_RECORD },
} as const;

export const DEVICE_LIST = { type: 'array', items: text } as const;

export const NATIVE_ANSWER = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'value'],
  properties: { ok: { type: 'boolean' }, value: {} },
} as const;

export const TABLE_LIST = {
  type: 'array',
  items: { type: 'object', additionalProperties: false, required: ['name', 'count'], properties: { name: text, count: int } },
} as const;

export const TABLE_ROWS = {
  type: 'object',
  additionalProperties: false,
  required: ['total', 'rows'],
  properties: {
    total: int,
    rows: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['record', 'timestamp', 'seq'],
        properties: { record: ANY_RECORD, timestamp: { type: 'number' }, seq: int },
      },
    },
  },
} as const;

export const SAVED_RECORD = ANY_RECORD;
export const REMOVED = { type: 'object', additionalProperties: false, required: ['removed'], properties: { removed: int } } as const;
export const WIPED = { type: 'object', additionalProperties: false, required: ['wiped'], properties: { wiped: text } } as const;
export const NETWORK = NETWORK_BODY;
export const CONDITIONS = CONDITIONS_SCHEMA;

export const DELIVERED = {
  type: 'object',
  additionalProperties: false,
  required: ['delivered'],
  properties: {
    delivered: {
      type: 'array',
      items: { type: 'object', additionalProperties: false, required: ['address', 'count'], properties: { address: text, count: int } },
    },
  },
} as const;

export const RESET = { type: 'object', additionalProperties: false, required: ['reset'], properties: { reset: { type: 'boolean' } } } as const;
export const PERSON = ANY_RECORD;
