import fs from 'node:fs';
import net from 'node:net';

/**
 * How one side (IMAP or SMTP) of a mail domain is reached.
 * - tls true: TLS from the first byte (993, 465).
 * - tls "starttls": plain connect, then STARTTLS, required before the login.
 * - tls false: no encryption at all; taken only for loopback hosts, since the password would
 *   otherwise cross the network in clear.
 */
export interface ServerEndpoint {
  host: string;
  port: number;
  tls: boolean | 'starttls';
  /** PEM file of a private CA that signs the server's certificate. */
  ca?: string;
}

export interface DomainServers {
  imap: ServerEndpoint;
  smtp: ServerEndpoint;
}

/** Mail domain (lower case) -> its servers. */
export type MailServers = Record<string, DomainServers>;

const DOMAIN = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return host === '::1' || host === '[::1]';
}

function endpoint(where: string, value: unknown): ServerEndpoint {
  if (!value || typeof value !== 'object') throw new Error(`${where} must be an object with host, port and tls`);
  const v = value as Record<string, unknown>;
  const known = new Set(['host', 'port', 'tls', 'ca']);
  for (const key of Object.keys(v)) if (!known.has(key)) throw new Error(`${where}.${key} is not a known field`);
  if (typeof v.host !== 'string' || !v.host.trim()) throw new Error(`${where}.host must be a host name`);
  if (!Number.isInteger(v.port) || (v.port as number) < 1 || (v.port as number) > 65535) {
    throw new Error(`${where}.port must be a port number`);
  }
  if (v.tls !== true && v.tls !== false && v.tls !== 'starttls') throw new Error(`${where}.tls must be true, false or "starttls"`);
  const host = v.host.trim();
  if (v.tls === false && !isLoopback(host)) {
    throw new Error(`${where}.tls false sends the password in clear: use true or "starttls" for ${host}`);
  }
  if (v.ca !== undefined) {
    if (typeof v.ca !== 'string') throw new Error(`${where}.ca must be a file path`);
    try {
      fs.accessSync(v.ca, fs.constants.R_OK);
    } catch (err) {
      throw new Error(`${where}.ca: cannot read ${v.ca}`, { cause: err });
    }
  }
  return { host, port: v.port as number, tls: v.tls, ...(v.ca ? { ca: v.ca } : {}) };
}

/**
 * Reads the MAIL_SERVERS setting: the JSON text itself (it starts with "{") or the path of a JSON
 * file. Empty means no real mail servers: only the demo provider's domain can be bound.
 */
export function parseMailServers(text: string, name = 'MAIL_SERVERS'): MailServers {
  const trimmed = text.trim();
  if (!trimmed) return {};
  let json: string;
  if (trimmed.startsWith('{')) json = trimmed;
  else {
    try {
      json = fs.readFileSync(trimmed, 'utf8');
    } catch (err) {
      throw new Error(`${name}: cannot read ${trimmed}: ${(err as NodeJS.ErrnoException).code ?? 'error'}`, { cause: err });
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error(`${name} is not valid JSON`);
  }
  return checkMailServers(parsed, name);
}

export function checkMailServers(value: unknown, name = 'MAIL_SERVERS'): MailServers {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${name} must map mail domains to servers`);
  const out: MailServers = {};
  for (const [rawDomain, servers] of Object.entries(value)) {
    const domain = rawDomain.trim().toLowerCase();
    if (!DOMAIN.test(domain)) throw new Error(`${name}: "${rawDomain}" is not a mail domain`);
    if (!servers || typeof servers !== 'object') throw new Error(`${name}.${domain} must hold imap and smtp`);
    const s = servers as Record<string, unknown>;
    for (const key of Object.keys(s)) if (key !== 'imap' && key !== 'smtp') throw new Error(`${name}.${domain}.${key} is not a known field`);
    out[domain] = { imap: endpoint(`${name}.${domain}.imap`, s.imap), smtp: endpoint(`${name}.${domain}.smtp`, s.smtp) };
  }
  return out;
}
