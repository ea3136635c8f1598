import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { parseMailServers, type MailServers } from './mailbox/imap/servers';

/** Everything the server can be told from outside. Environment names are in `SETTING_NAMES`. */
export interface Settings {
  /** Port of `npm start`; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Folder for the database and the generated mail secret key. */
  dataDir: string;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** Login password of every seeded org user. */
  demoUserPassword: string;
  /** Mail domain that the demo mailbox provider serves. */
  demoMailDomain: string;
  /** Password that the demo provider accepts for each of its mailboxes. */
  demoMailPassword: string;
  /** 32-byte AES key (base64 or hex) for stored mailbox passwords; generated into dataDir when empty. */
  mailSecretKey: string;
  /** Lifetime of a login session. */
  sessionTtlMinutes: number;
  /** Origins allowed besides loopback ones. */
  corsOrigins: string[];
  /** pino level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** Attachments above this size get no preview (MOBILE_OPEN 2). */
  previewMaxBytes: number;
  /** Real mail domains and their IMAP and SMTP servers; empty: only the demo domain. */
  mailServers: MailServers;
  /** Seconds between fetches of every real mailbox; 0: no timer (receive and IDLE still fetch). */
  mailPollSeconds: number;
  /** Watch real mailboxes with IDLE where their server offers it. */
  mailIdle: boolean;
  /** Bound on connecting to a mail server and logging in, in seconds. */
  mailTimeoutSeconds: number;
  /** The first fetch of a new real mailbox takes its newest this many mails. */
  mailFirstFetch: number;
}

export const SETTING_NAMES: Record<keyof Settings, string> = {
  port: 'SERVER_PORT',
  host: 'SERVER_HOST',
  dataDir: 'SERVER_DATA_DIR',
  dbPath: 'SERVER_DB',
  demoUserPassword: 'DEMO_USER_PASSWORD',
  demoMailDomain: 'DEMO_MAIL_DOMAIN',
  demoMailPassword: 'DEMO_MAIL_PASSWORD',
  mailSecretKey: 'MAIL_SECRET_KEY',
  sessionTtlMinutes: 'SESSION_TTL_MINUTES',
  corsOrigins: 'CORS_ORIGINS',
  logLevel: 'LOG_LEVEL',
  previewMaxBytes: 'PREVIEW_MAX_BYTES',
  mailServers: 'MAIL_SERVERS',
  mailPollSeconds: 'MAIL_POLL_SECONDS',
  mailIdle: 'MAIL_IDLE',
  mailTimeoutSeconds: 'MAIL_TIMEOUT_SECONDS',
  mailFirstFetch: 'MAIL_FIRST_FETCH',
};

/** The server package folder, so the default data folder does not depend on the working directory. */
const PACKAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DATA_DIR = path.join(PACKAGE_DIR, '.data');

export const DEFAULT_SETTINGS: Settings = {
  port: 8081,
  host: '127.0.0.1',
  dataDir: DEFAULT_DATA_DIR,
  dbPath: path.join(DEFAULT_DATA_DIR, 'kelpo.db'),
  demoUserPassword: 'kelpo-demo',
  demoMailDomain: 'mail.kelpo.test',
  demoMailPassword: 'demo-mail-pass',
  mailSecretKey: '',
  sessionTtlMinutes: 12 * 60,
  corsOrigins: [],
  logLevel: 'info',
  previewMaxBytes: 10 * 1024 * 1024,
  mailServers: {},
  mailPollSeconds: 300,
  mailIdle: true,
  mailTimeoutSeconds: 10,
  mailFirstFetch: 200,
};

function positiveInt(name: string, text: string, allowZero = false): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < (allowZero ? 0 : 1)) {
    throw new Error(`${name} must be a whole number${allowZero ? '' : ' above 0'}, got "${text}"`);
  }
  return value;
}

/** Reads the settings from environment variables; unset ones keep their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const s: Settings = { ...DEFAULT_SETTINGS };
  const get = (key: keyof Settings): string | undefined => {
    const v = env[SETTING_NAMES[key]];
    return v === undefined || v === '' ? undefined : v;
  };
  const port = get('port');
  if (port !== undefined) s.port = positiveInt(SETTING_NAMES.port, port, true);
  s.host = get('host') ?? s.host;
  const dataDir = get('dataDir');
  if (dataDir !== undefined) {
    s.dataDir = path.resolve(dataDir);
    s.dbPath = path.join(s.dataDir, 'kelpo.db');
  }
  const dbPath = get('dbPath');
  if (dbPath !== undefined) s.dbPath = dbPath === ':memory:' ? dbPath : path.resolve(dbPath);
  s.demoUserPassword = get('demoUserPassword') ?? s.demoUserPassword;
  s.demoMailDomain = (get('demoMailDomain') ?? s.demoMailDomain).toLowerCase();
  s.demoMailPassword = get('demoMailPassword') ?? s.demoMailPassword;
  s.mailSecretKey = get('mailSecretKey') ?? s.mailSecretKey;
  const ttl = get('sessionTtlMinutes');
  if (ttl !== undefined) s.sessionTtlMinutes = positiveInt(SETTING_NAMES.sessionTtlMinutes, ttl);
  const origins = get('corsOrigins');
  if (origins !== undefined)
    s.corsOrigins = origins
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  s.logLevel = get('logLevel') ?? s.logLevel;
  const previewMax = get('previewMaxBytes');
  if (previewMax !== undefined) s.previewMaxBytes = positiveInt(SETTING_NAMES.previewMaxBytes, previewMax);
  const servers = get('mailServers');
  if (servers !== undefined) s.mailServers = parseMailServers(servers, SETTING_NAMES.mailServers);
  const poll = get('mailPollSeconds');
  if (poll !== undefined) s.mailPollSeconds = positiveInt(SETTING_NAMES.mailPollSeconds, poll, true);
  const idle = get('mailIdle');
  if (idle !== undefined) {
    if (!['true', 'false', '1', '0'].includes(idle.toLowerCase())) {
      throw new Error(`${SETTING_NAMES.mailIdle} must be true or false, got "${idle}"`);
    }
    s.mailIdle = ['true', '1'].includes(idle.toLowerCase());
  }
  const timeout = get('mailTimeoutSeconds');
  if (timeout !== undefined) s.mailTimeoutSeconds = positiveInt(SETTING_NAMES.mailTimeoutSeconds, timeout);
  const first = get('mailFirstFetch');
  if (first !== undefined) s.mailFirstFetch = positiveInt(SETTING_NAMES.mailFirstFetch, first);
  checkMailDomains(s);
  return s;
}

/** The demo provider serves its domain alone: a real server for it would take over its seeded mailboxes. */
export function checkMailDomains(s: Pick<Settings, 'mailServers' | 'demoMailDomain'>): void {
  if (Object.hasOwn(s.mailServers, s.demoMailDomain.toLowerCase())) {
    throw new Error(`${SETTING_NAMES.mailServers} names ${s.demoMailDomain}, the demo domain (${SETTING_NAMES.demoMailDomain}); pick another demo domain`);
  }
}
