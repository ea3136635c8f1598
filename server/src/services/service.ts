import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../db';
import type { User } from '../db/users';
import type { MailboxService } from '../mailbox/mailbox-service';
import type { Settings } from '../settings';

/** What every service module is built from. */
export interface ServiceDeps {
  repos: Repositories;
  mailboxes: MailboxService;
  settings: Settings;
  now: () => number;
}

/** The caller of one action: the token's user and the device that named itself. */
export interface CallContext {
  user: User;
  deviceName: string;
  log: FastifyBaseLogger;
}

/** A JSON schema of an object: a body that Fastify validates, or a reply that it writes. */
export type ObjectSchema = { readonly type: 'object'; readonly [keyword: string]: unknown };

/** The type a body has once Fastify has validated it against `S`: the type provider's own reading. */
export type Validated<S> = (JsonSchemaToTsProvider & { schema: S })['validator'];
/** The type a reply must have to be written through `S`. */
export type Serialized<S> = (JsonSchemaToTsProvider & { schema: S })['serializer'];

/** An action as the registry holds it: its two schemas and a handler of a validated body. */
export interface Action<R extends ObjectSchema = ObjectSchema> {
  body: ObjectSchema;
  /** The reply of status 200. Only the fields it names are written: nothing internal leaves. */
  reply: R;
  handle(body: unknown, call: CallContext): unknown;
}

/**
 * An action whose handler types come from its schemas: the body as validated, the reply as the
 * reply schema writes it.
 */
export function action<const B extends ObjectSchema, const R extends ObjectSchema>(spec: {
  body: B;
  reply: R;
  handle(body: Validated<B>, call: CallContext): Serialized<R> | Promise<Serialized<R>>;
}): Action<R> {
  return {
    body: spec.body,
    reply: spec.reply,
    // Fastify runs a handler only for a body that passed `spec.body`.
    handle: (body, call) => spec.handle(body as Validated<B>, call),
  };
}

/** The reply of "serv": what a service is, its actions and the fields of its records. */
export interface ServiceDefinition {
  SERV_ID: string;
  SERV_NAME: string;
  PK_CODE?: string;
  ACTS: { ACT_CODE: string; ACT_NAME: string }[];
  ITEMS: { ITEM_CODE: string; ITEM_NAME: string }[];
  [field: string]: unknown;
}

export interface Service {
  id: string;
  definition: ServiceDefinition;
  actions: Record<string, Action>;
}

/** Schema pieces that the actions' bodies share. */
export const schemas = {
  id: { type: 'string', minLength: 1, maxLength: 200 },
  text: { type: 'string', maxLength: 1_000_000 },
  flag: { enum: ['TRUE', 'FALSE', '', true, false] },
  page: {
    type: 'object',
    properties: {
      NOWPAGE: { type: 'integer', minimum: 1, maximum: 1_000_000 },
      SHOWNUM: { type: 'integer', minimum: 1, maximum: 100 },
      PAGES: { type: ['string', 'integer'] },
    },
  },
} as const;

export const isTrue = (v: unknown) => v === 'TRUE' || v === true;
