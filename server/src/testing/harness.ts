import { createServer, type KelpoServer } from '../server';
import type { Settings } from '../settings';

export const TEST_PASSWORD = 'test-user-pass';
export const TEST_MAIL_PASSWORD = 'test-mail-pass';

export interface Reply {
  status: number;
  // Replies are JSON records of any shape; tests read the fields they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface TestServer {
  server: KelpoServer;
  /** Every log line written so far. */
  logs: string[];
  /** A token for the user. */
  login(userCode: string): Promise<string>;
  /** POST <service>.<action>.do as the token's user. */
  call(token: string, service: string, action: string, body?: unknown, device?: string): Promise<Reply>;
  close(): Promise<void>;
}

/** A server on a fresh in-memory database with the demo data, logging into `logs`. */
export async function startTestServer(
  options: { settings?: Partial<Settings>; now?: () => number } = {},
): Promise<TestServer> {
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
      return res.json().token as string;
    },
    async call(token, service, action, body = {}, device = 'test-device') {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${service}.${action}.do`,
        headers: { 'x-xsrf-token': token, 'x-device-name': device },
        payload: body as Record<string, unknown>,
      });
      return { status: res.statusCode, body: res.body ? res.json() : undefined };
    },
    close: () => server.close(),
  };
}
