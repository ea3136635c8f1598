import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UNUSABLE_HASH, verifyPassword } from '../auth/passwords';
import type { SessionCache } from '../auth/session-cache';
import { newToken, tokenDigest } from '../auth/tokens';
import type { Repositories } from '../db';
import type { User } from '../db/users';
import type { Settings } from '../settings';
import { refused } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user; set on every service call that got past `authenticate`. */
    user: User | null;
    /** "X-DEVICE-NAME": whose fetch marks a call means. */
    deviceName: string;
  }
}

export const TOKEN_HEADER = 'x-xsrf-token';
export const DEVICE_HEADER = 'x-device-name';
const NOT_LOGGED_IN = refused('未登录或登录已过期');

/** The user record that hosts hand to the pages: never a password or its hash. */
export const USER_RECORD = {
  type: 'object',
  additionalProperties: false,
  required: ['USER_CODE', 'USER_NAME', 'USER_EMAIL', 'DEPT_NAME'],
  properties: { USER_CODE: { type: 'string' }, USER_NAME: { type: 'string' }, USER_EMAIL: { type: 'string' }, DEPT_NAME: { type: 'string' } },
} as const;

export function userRecord(u: User) {
  return { USER_CODE: u.code, USER_NAME: u.name, USER_EMAIL: u.email, DEPT_NAME: u.dept };
}

/** A refusal outside the service calls: the envelope's `_MSG_` alone. */
export const REFUSAL = { type: 'object', additionalProperties: false, required: ['_MSG_'], properties: { _MSG_: { type: 'string' } } } as const;

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** onRequest hook: a missing, unknown or expired token ends the request with 401 before the body is read. */
export function authenticator(sessions: SessionCache) {
  return function authenticate(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
    const token = header(request, TOKEN_HEADER);
    const user = token ? sessions.userOf(token) : undefined;
    if (!user) {
      reply.code(401).send(NOT_LOGGED_IN);
      return;
    }
    request.user = user;
    request.deviceName = header(request, DEVICE_HEADER).slice(0, 200);
    done();
  };
}

export function registerAuthRoutes(fastify: FastifyInstance, repos: Repositories, sessions: SessionCache, settings: Settings, now: () => number) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['USER_CODE', 'PASSWORD'],
          properties: {
            USER_CODE: { type: 'string', minLength: 1, maxLength: 200 },
            PASSWORD: { type: 'string', maxLength: 1024 },
          },
        },
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['token', 'expiresAt', 'user'],
            properties: { token: { type: 'string' }, expiresAt: { type: 'string' }, user: USER_RECORD },
          },
          401: REFUSAL,
        },
      },
    },
    async (request, reply) => {
      const found = repos.users.passwordHash(request.body.USER_CODE);
      const valid = await verifyPassword(request.body.PASSWORD, found?.hash ?? UNUSABLE_HASH);
      const user = valid && found ? repos.users.byCode(request.body.USER_CODE) : undefined;
      if (!user) return reply.code(401).send(refused('用户名或密码错误'));
      const token = newToken();
      const at = now();
      const expiresAt = at + settings.sessionTtlMinutes * 60_000;
      repos.sessions.pruneExpired(at);
      repos.sessions.create(tokenDigest(token), user.id, at, expiresAt);
      return { token, expiresAt: new Date(expiresAt).toISOString(), user: userRecord(user) };
    },
  );

  // An unknown or ended token logs out all the same: logging out twice is no error.
  app.post('/auth/logout', async (request, reply) => {
    const token = header(request, TOKEN_HEADER);
    if (token) {
      repos.sessions.delete(tokenDigest(token));
      sessions.forget(token);
    }
    return reply.code(204).send();
  });

  // The host simulator's user switcher: who can log in. Never any password. The list needs no
  // token, so only callers on this machine get it, even when the server listens more widely.
  const users = {
    type: 'object',
    additionalProperties: false,
    required: ['users'],
    properties: { users: { type: 'array', items: USER_RECORD } },
  } as const;
  app.get('/auth/users', { schema: { response: { 200: users, 403: REFUSAL } } }, async (request, reply) => {
    if (!isLoopback(request.ip)) return reply.code(403).send({ _MSG_: 'ERROR,只允许本机访问' });
    return { users: repos.users.page(0, 1000).map(userRecord) };
  });
}

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false;
  const address = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}
