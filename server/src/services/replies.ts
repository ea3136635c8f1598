// The reply schemas of the service actions. Fastify writes each reply through its action's
// schema, so only the fields named here leave the server: a record built with more (a row id,
// a sealed password, a provider's state) loses the rest on the way out.
import type { Serialized } from './service';

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/** The reply envelope: `_MSG_` first, then the action's fields. A refusal carries `_MSG_` alone. */
export function envelope<const P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', additionalProperties: false, required: ['_MSG_'], properties: { _MSG_: text, ...properties } } as const;
}

export const PAGE_INFO = {
  type: 'object',
  additionalProperties: false,
  required: ['NOWPAGE', 'SHOWNUM', 'PAGES'],
  properties: { NOWPAGE: int, SHOWNUM: int, PAGES: int },
} as const;

/** A mail as list pages carry it: no body. */
export const MAIL_RECORD = {
  type: 'object',
  additionalProperties: false,
  required: ['_PK_', 'MAIL_ID', 'SUBJECT', 'MAIL_FROM', 'USER_NAME', 'RECEIVE_TIME', 'OPEN_FLAG', 'FILE_FLAG', 'MAIL_TO', 'CC', 'CONTENT_MIME_TYPE'],
  properties: {
    _PK_: text,
    MAIL_ID: text,
    SUBJECT: text,
    MAIL_FROM: text,
    USER_NAME: text,
    RECEIVE_TIME: text,
    OPEN_FLAG: int,
    FILE_FLAG: int,
    MAIL_TO: text,
    CC: text,
    CONTENT_MIME_TYPE: text,
  },
} as const;
export type MailRecord = Serialized<typeof MAIL_RECORD>;

/** An element of `FILE_LIST`. */
export const FILE_ENTRY = {
  type: 'object',
  additionalProperties: false,
  required: ['FILE_ID', 'FILE_NAME', 'FILE_SIZE', 'MOBILE_OPEN'],
  properties: { FILE_ID: text, FILE_NAME: text, FILE_SIZE: text, MOBILE_OPEN: int },
} as const;

/** The preview of one attachment. */
export const FILE_BEAN = {
  type: 'object',
  additionalProperties: false,
  required: ['_PK_', 'FILE_ID', 'FILE_NAME', 'FILE_MTYPE', 'FILE_SIZE', 'CONTENT'],
  properties: { _PK_: text, FILE_ID: text, FILE_NAME: text, FILE_MTYPE: text, FILE_SIZE: text, CONTENT: text },
} as const;
export type FileBean = Serialized<typeof FILE_BEAN>;

/** A bound mailbox as the apps see it: never its password. */
export const MAILBOX_RECORD = {
  type: 'object',
  additionalProperties: false,
  required: ['_PK_', 'USER_CODE', 'MAIL', 'MAIL_TYPE', 'BIND_TIME', 'LAST_FETCH_TIME'],
  properties: { _PK_: text, USER_CODE: text, MAIL: text, MAIL_TYPE: text, BIND_TIME: text, LAST_FETCH_TIME: text },
} as const;
export type MailboxRecord = Serialized<typeof MAILBOX_RECORD>;

/** A person of the organisation. */
export const ORG_USER_RECORD = {
  type: 'object',
  additionalProperties: false,
  required: ['_PK_', 'USER_CODE', 'USER_NAME', 'USER_EMAIL', 'DEPT_NAME'],
  properties: { _PK_: text, USER_CODE: text, USER_NAME: text, USER_EMAIL: text, DEPT_NAME: text },
} as const;

/** A reply that carries nothing beside `_MSG_`. */
export const MESSAGE_ONLY = envelope({});

export const listOf = <const S>(items: S) => ({ type: 'array', items }) as const;
