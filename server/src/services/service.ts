import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../db';
import type { User } from '../db/users';
import type { Envelope } from '../http/envelope';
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

/** A JSON schema of an object body (Fastify validates it before the handler runs). */
export type BodySchema = Record<string, unknown> & { type: 'object' };

export interface Action<B = Record<string, unknown>> {
  body: BodySchema;
  handle(body: B, call: CallContext): Envelope | Promise<Envelope>;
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
  actions: Record<string, Action<never>>;
}

/** Keeps the body type of a handler while the registry holds actions of any body. */
export function action<B>(spec: Action<B>): Action<never> {
  return spec as unknown as Action<never>;
}

/** Schema pieces that the actions share. */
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
