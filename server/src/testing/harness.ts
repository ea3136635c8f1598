import { createServer, type KelpoServer } from '../server';
import type { Serialized } from '../services/service';
import type { orgUserService } from '../services/SY_ORG_USER';
import type { mailService } from '../services/VT_OPEN_MAIL';
import type { mailUserService } from '../services/VT_OPEN_MAIL_USER';
import type { Settings } from '../settings';

export const TEST_PASSWORD = 'test-user-pass';
export const TEST_MAIL_PASSWORD = 'test-mail-pass';

/** A reply as every action writes it: `_MSG_`, then the action's own fields. */
export type ReplyBody = { _MSG_: string } & Record<string, unknown>;

export interface Reply<B = ReplyBody> {
  status: number;
  body: B;
}

type Actions = {
  VT_OPEN_MAIL: ReturnType<typeof mailService>['actions'];
  VT_OPEN_MAIL_USER: ReturnType<typeof mailUserService>['actions'];
  SY_ORG_USER: ReturnType<typeof orgUserService>['actions'];
};

/**
 * The reply of an action as its reply schema writes it, read as a success: every field there. A
 * test that checks a refusal reads `_MSG_` only.
 */
export type ReplyOf<S extends keyof Actions, A extends keyof Actions[S]> = Actions[S][A] extends { reply: infer R } ? Required<Serialized<R>> : never;

export interface TestServer {
  server: KelpoServer;
  /** Every log line written so far. */
  logs: string[];
  /** A token for the user. */
  login(userCode: string): Promise<string>;
  /** POST <service>.<action>.do as the token's user: the reply typed by the action's reply schema. */
  call<S extends keyof Actions, A extends keyof Actions[S] & string>(
    token: string,
    service: S,
    action: A,
    body?: unknown,
    device?: string,
  ): Promise<Reply<ReplyOf<S, A>>>;
  /** Any other call, such as one of an action that does not exist. */
  call(token: string, service: string, action: string, body?: unknown, device?: string): Promise<Reply>;
  close(): Promise<void>;
}

/** A server on a fresh in-memory database with the demo data, logging into `logs`. */
export async function startTestServer(options: { settings?: Partial<Settings>; now?: () => number } = {}): Promise<TestServer> {
  const logs: string[] = [];
  const server = await createServer({
    dbPath: ':memory:',
    settings: { demoUserPassword: TEST_PASSWORD, demoMailPassword: TEST_MAIL_PASSWORD, ...options.settings },
    logger: { level: 'info', stream: { write: (line) => void logs.push(line) } },
    now: options.now,
  });
  const { app } = server;
  return {
    server,
    logs,
    async login(userCode) {
      const res = await app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { USER_CODE: userCode, PASSWORD: TEST_PASSWORD },
      });
      if (res.statusCode !== 200) throw new Error(`login of ${userCode} failed: ${res.statusCode}`);
      return res.json<{ token: string }>().token;
    },
    async call<B>(token: string, service: string, action: string, body: unknown = {}, device = 'test-device'): Promise<Reply<B>> {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${service}.${action}.do`,
        headers: { 'x-xsrf-token': token, 'x-device-name': device },
        payload: body as Record<string, unknown>,
      });
      return { status: res.statusCode, body: res.json<B>() };
    },
    close: () => server.close(),
  };
}
