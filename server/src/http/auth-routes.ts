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

/** The user record that hosts hand to the pages. */
export function userRecord(u: User): Record<string, string> {
  return { USER_CODE: u.code, USER_NAME: u.name, USER_EMAIL: u.email, DEPT_NAME: u.dept };
}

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

export function registerAuthRoutes(
  app: FastifyInstance,
  repos: Repositories,
  sessions: SessionCache,
  settings: Settings,
  now: () => number,
) {
  app.post<{ Body: { USER_CODE: string; PASSWORD: string } }>(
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
  app.get('/auth/users', async (request, reply) => {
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
