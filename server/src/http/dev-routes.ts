/*
 * Registers three POST routes that change the demo data of a running server, inside a Fastify
 * plugin whose `onRequest` hook turns away non-loopback callers before a handler runs. Delivery
 * looks a user up and hands it to `deliverDemoMail`; a reset empties the database and the session
 * cache, then seeds again; adding a user checks the input, hashes a password, inserts the row and
 * may bind a demo mailbox. Resets are chained on one promise held in the closure, so they run in
 * turn. Refusals the handlers send go through `refused`, and the response schemas fix which fields
 * leave the server.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword } from '../auth/passwords';
import type { SessionCache } from '../auth/session-cache';
import type { Repositories } from '../db';
import { clearAllData } from '../db/maintenance';
import { isAddress } from '../mail/recipients';
import { deliverDemoMail } from '../mailbox/demo/deliver';
import type { MailboxService } from '../mailbox/mailbox-service';
import { demoMailboxAddress, seedDemoData } from '../seed';
import type { Settings } from '../settings';
import { isLoopback, REFUSAL, USER_RECORD, userRecord } from './auth-routes';
import { refused } from './envelope';

export interface DevRouteDeps {
  repos: Repositories;
  mailboxes: MailboxService;
  sessions: SessionCache;
  settings: Settings;
}

/**
 * Shared by both bodies that carry a code. The length counts blanks, so a single space passes
 * here; `/dev/users` tests for blanks itself.
 */
const USER_CODE = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * Decides whether the part before the @ can be reused in a demo mailbox address: `li.na+test`
 * passes, while a name with Chinese characters or quotes falls back to the user's id.
 */
const LOCAL_PART = /^[a-z0-9._%+'-]+$/i;
/**
 * Fastify serializes replies by their response schema, so with `additionalProperties: false` a
 * field not listed here would be dropped from the reply. `as const` keeps the literal types the
 * type provider needs.
 */
const DONE = { type: 'object', additionalProperties: false, required: ['_MSG_'], properties: { _MSG_: { type: 'string' } } } as const;
const REFUSALS = { 400: REFUSAL, 403: REFUSAL, 404: REFUSAL, 409: REFUSAL } as const;

/**
 * The host simulator's demo-data tools: new mail now, a fresh start, more people. They need no
 * token, so, like the user list, they answer only callers on this machine.
 */
export function registerDevRoutes(app: FastifyInstance, deps: DevRouteDeps): void {
  const { repos, mailboxes, sessions, settings } = deps;
  // one reset at a time: two seeds side by side would meet each other's users
  let resetting: Promise<void> = Promise.resolve();

  // eslint-disable-next-line @typescript-eslint/require-await -- an async plugin: Fastify takes a throw in it as a failed start
  app.register(async (plain) => {
    // Changes types only: `request.body` below gets its type from the route's JSON schema, so
    // editing a schema also changes what the handler may read.
    const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
    // The hook belongs to this plugin's scope, so routes registered on `app` outside it are not
    // affected. It runs before the body is parsed, and returning the sent reply stops the request
    // there.
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isLoopback(request.ip)) return reply.code(403).send(refused('只允许本机访问'));
    });

    scope.post(
      '/dev/deliver-mail',
      {
        schema: {
          body: { type: 'object', required: ['USER_CODE'], additionalProperties: false, properties: { USER_CODE } },
          response: {
            200: {
              type: 'object',
              additionalProperties: false,
              required: ['_MSG_', 'delivered'],
              properties: {
                _MSG_: { type: 'string' },
                delivered: {
                  type: 'array',
                  items: {
                    type: 'object',
                    additionalProperties: false,
                    required: ['address', 'count'],
                    properties: { address: { type: 'string' }, count: { type: 'integer' } },
                  },
                },
              },
            },
            ...REFUSALS,
          },
        },
      },
      async (request, reply) => {
        const user = repos.users.byCode(request.body.USER_CODE);
        if (!user) return reply.code(404).send(refused('没有这个用户'));
        const delivered = await deliverDemoMail(repos, mailboxes, user);
        // An empty list means there was no demo mailbox to deliver to, which is reported as a
        // conflict, not as a success with nothing delivered.
        if (delivered.length === 0) return reply.code(409).send(refused('该用户没有绑定演示邮箱'));
        return { _MSG_: 'OK,', delivered };
      },
    );

    scope.post('/dev/reset', { schema: { response: { 200: DONE, 403: REFUSAL } } }, async () => {
      // Starts once the previous reset has settled. `run` keeps this reset's own outcome, so its
      // caller learns of a failure.
      const run = resetting.then(async () => {
        // Sessions go right after the rows and before the awaited seeding, so no request handled
        // during the seeding finds a cached session from before the reset.
        clearAllData(repos.db);
        sessions.clear();
        await seedDemoData(repos, mailboxes, settings);
      });
      // The chain swallows the error: were `resetting` to stay rejected, later resets would fail
      // without running.
      resetting = run.catch(() => undefined);
      await run;
      return { _MSG_: 'OK,' };
    });

    scope.post(
      '/dev/users',
      {
        schema: {
          body: {
            type: 'object',
            required: ['USER_CODE', 'USER_NAME', 'USER_EMAIL'],
            additionalProperties: false,
            properties: {
              USER_CODE,
              USER_NAME: { type: 'string', minLength: 1, maxLength: 100 },
              USER_EMAIL: { type: 'string', minLength: 3, maxLength: 200 },
              DEPT_NAME: { type: 'string', maxLength: 100 },
              DEMO_MAILBOX: { type: 'boolean' },
            },
          },
          response: {
            200: {
              type: 'object',
              additionalProperties: false,
              required: ['_MSG_', 'user'],
              properties: { _MSG_: { type: 'string' }, user: USER_RECORD, mailbox: { type: 'string' } },
            },
            ...REFUSALS,
          },
        },
      },
      async (request, reply) => {
        // Only the department and the mailbox flag are optional in the schema: without them the
        // user gets an empty department and no mailbox.
        const { USER_CODE: code, USER_NAME: name, DEPT_NAME: dept = '', DEMO_MAILBOX: withMailbox = false } = request.body;
        const email = request.body.USER_EMAIL.trim();
        if (!code.trim() || code !== code.trim()) return reply.code(400).send(refused('请求参数不正确: USER_CODE 不能以空白开头或结尾'));
        if (!isAddress(email)) return reply.code(400).send(refused('邮箱地址格式不正确'));
        // Asked before hashing too, so that a code already taken is refused without paying for a
        // hash.
        if (repos.users.byCode(code)) return reply.code(409).send(refused('该用户已存在'));
        const passwordHash = await hashPassword(settings.demoUserPassword);
        // the hash took a while: another request may have added the same code meanwhile
        if (repos.users.byCode(code)) return reply.code(409).send(refused('该用户已存在'));
        // Nothing is awaited between the second lookup and this insert, so no other request in
        // this process can take the code in between. Keep it that way when adding steps.
        repos.users.insert({ code, name: name.trim(), email, dept: dept.trim(), passwordHash });
        // Read back because the stored row carries the `id` that the mailbox fallback needs.
        const user = repos.users.byCode(code)!;
        let mailbox: string | undefined;
        if (withMailbox) {
          const local = email.slice(0, email.lastIndexOf('@')).toLowerCase();
          mailbox = demoMailboxAddress(LOCAL_PART.test(local) ? local : `user${user.id}`, settings);
          await mailboxes.bind(user, mailbox, settings.demoMailPassword);
        }
        // The `mailbox` key is left out entirely when none was bound; the schema does not require
        // it.
        return { _MSG_: 'OK,', user: userRecord(user), ...(mailbox ? { mailbox } : {}) };
      },
    );
  });
}
