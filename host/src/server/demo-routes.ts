// The panel's demo data: new mail now, a fresh start, more people. The server stand-in answers
// these only for callers on its machine; the simulator keeps to the same rule for its own callers,
// so that a simulator listening more widely does not open them to the network.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EnterpriseClient } from './enterprise';
import { DELIVERED, PERSON, RESET } from './schemas';

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false;
  const address = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

async function onlyThisMachine(request: FastifyRequest, reply: FastifyReply) {
  if (!isLoopback(request.ip)) return reply.code(403).send({ code: 'NOT_LOCAL', message: 'demo data can be changed only from this machine' });
}

const USER_CODE = { type: 'string', minLength: 1, maxLength: 64 } as const;

const PERSON_SCHEMA = {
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
} as const;

export async function registerDemoRoutes(app: FastifyInstance, enterprise: EnterpriseClient): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/require-await -- an async plugin: Fastify takes a throw in it as a failed start
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
    scope.addHook('onRequest', onlyThisMachine);
    scope.post(
      '/host/demo/deliver',
      {
        schema: {
          body: { type: 'object', required: ['USER_CODE'], additionalProperties: false, properties: { USER_CODE } },
          response: { 200: DELIVERED },
        },
      },
      async (request) => enterprise.deliverMail(request.body.USER_CODE),
    );
    scope.post('/host/demo/reset', { schema: { response: { 200: RESET } } }, async () => {
      await enterprise.resetDemoData();
      return { reset: true };
    });
    scope.post('/host/demo/people', { schema: { body: PERSON_SCHEMA, response: { 200: PERSON } } }, async (request) => enterprise.addPerson(request.body));
  });
}
