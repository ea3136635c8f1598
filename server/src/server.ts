import type { FastifyInstance } from 'fastify';
import { API_PREFIX, buildApp } from './app';
import { SessionCache } from './auth/session-cache';
import { createRepositories, type Repositories } from './db';
import { openDatabase } from './db/database';
import { clearAllData } from './db/maintenance';
import { drainOnClose } from './http/drain';
import { DemoProvider } from './mailbox/demo/provider';
import { ImapProvider } from './mailbox/imap/provider';
import { checkMailServers } from './mailbox/imap/servers';
import { MailboxService } from './mailbox/mailbox-service';
import type { MailboxProvider } from './mailbox/provider';
import { resolveKey, SecretBox } from './mailbox/secret-box';
import { seedDemoData } from './seed';
import { checkMailDomains, DEFAULT_SETTINGS, type Settings } from './settings';

/** Where log lines go: a stream of JSON lines, or false for none. */
export type LogOption = false | { level?: string; stream?: { write(line: string): void } };

export interface CreateServerOptions {
  /** SQLite file; ':memory:' for tests. Overrides settings.dbPath. */
  dbPath?: string;
  settings?: Partial<Settings>;
  /** Defaults to JSON lines on stdout at settings.logLevel. */
  logger?: LogOption;
  /** Clock for sessions and received mail; tests move it. */
  now?: () => number;
  /** How long close() lets running requests finish before cutting their connections; 5000 ms. */
  shutdownGraceMs?: number;
}

export interface KelpoServer {
  app: FastifyInstance;
  settings: Settings;
  repos: Repositories;
  /** The demo mailbox provider, whose outbox shows what was sent. */
  demo: DemoProvider;
  /** Binds, fetches and sends; `pollOnce()` runs the timer's fetch at once. */
  mailboxes: MailboxService;
  /** "http://host:port/api/" once listening: service ids are appended to it directly. */
  readonly baseUrl: string;
  /** "http://host:port" once listening: for /auth/login and /auth/users. */
  readonly origin: string;
  /** Starts listening (port 0 picks a free one) and gives baseUrl. */
  listen(port?: number, host?: string): Promise<string>;
  /** Empties the database and seeds the demo data again. */
  reset(): Promise<void>;
  /** Stops listening, ends every connection (running requests within the grace time) and closes the database. */
  close(): Promise<void>;
}

/** Opens (and on first use seeds) the database and builds the HTTP app, not yet listening. */
export async function createServer(options: CreateServerOptions = {}): Promise<KelpoServer> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  if (options.dbPath) settings.dbPath = options.dbPath;
  settings.mailServers = checkMailServers(settings.mailServers);
  checkMailDomains(settings);
  const now = options.now ?? Date.now;
  const inMemory = settings.dbPath === ':memory:';

  const { db } = openDatabase(settings.dbPath);
  try {
    const repos = createRepositories(db);
    const box = new SecretBox(resolveKey(settings.mailSecretKey, settings.dataDir, inMemory));
    const demo = new DemoProvider({ domain: settings.demoMailDomain, password: settings.demoMailPassword, now });
    let warn: (message: string) => void = () => {};
    const providers: MailboxProvider[] = [demo];
    if (Object.keys(settings.mailServers).length > 0) {
      providers.unshift(
        new ImapProvider({
          servers: settings.mailServers,
          timeoutMs: settings.mailTimeoutSeconds * 1000,
          firstFetch: settings.mailFirstFetch,
          warn: (message) => warn(message),
        }),
      );
    }
    const mailboxes = new MailboxService(repos, providers, box, { now, warn: (message) => warn(message) });
    // An empty organisation is a first start (or a seed that did not finish).
    if (repos.users.count() === 0) await seedDemoData(repos, mailboxes, settings);

    const logger =
      options.logger === undefined
        ? { level: settings.logLevel }
        : options.logger && { level: options.logger.level ?? settings.logLevel, stream: options.logger.stream };
    const sessions = new SessionCache(repos.sessions, now);
    const app = await buildApp({ repos, mailboxes, sessions, settings, now, logger });
    const startDrain = drainOnClose(app.server, options.shutdownGraceMs);
    warn = (message) => app.log.warn({ mailbox: true }, message);
    const sync = { pollMs: settings.mailPollSeconds * 1000, idle: settings.mailIdle };
    mailboxes.startSync(sync);

    let origin = '';
    const originOrThrow = () => {
      if (!origin) throw new Error('the server is not listening');
      return origin;
    };
    return {
      app,
      settings,
      repos,
      demo,
      mailboxes,
      get origin() {
        return originOrThrow();
      },
      get baseUrl() {
        return `${originOrThrow()}${API_PREFIX}`;
      },
      async listen(port = settings.port, host = settings.host) {
        await app.listen({ port, host });
        const address = app.server.address();
        if (!address || typeof address === 'string') throw new Error('unexpected server address');
        // A wildcard address is reached on loopback from this machine.
        const shown = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address;
        origin = `http://${shown.includes(':') ? `[${shown}]` : shown}:${address.port}`;
        return `${origin}${API_PREFIX}`;
      },
      async reset() {
        // Watches belong to mailboxes that the reset removes.
        await mailboxes.stopSync();
        clearAllData(db);
        sessions.clear();
        await seedDemoData(repos, mailboxes, settings);
        mailboxes.startSync(sync);
      },
      async close() {
        await mailboxes.stopSync();
        const stopDeadline = startDrain();
        try {
          await app.close();
        } finally {
          stopDeadline();
        }
        db.close();
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}
