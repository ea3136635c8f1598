/**
 * A private Dovecot (IMAP, submission, LMTP) for tests, started from a config in a temp dir, plus
 * the relay that Dovecot's submission hands mail to: it records every envelope into a file and
 * delivers the fixture domain's recipients over LMTP. Every address of the domain exists and logs
 * in with the one fixture password.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ImapFlow } from 'imapflow';
import { simpleParser, type ParsedMail } from 'mailparser';
import nodemailer from 'nodemailer';
import { SMTPServer } from 'smtp-server';
import type { MailServers } from '../mailbox/imap/servers';

const run = promisify(execFile);

export const DOVECOT_BINARY = '/usr/sbin/dovecot';
export const DOVEADM_BINARY = '/usr/bin/doveadm';

/** What test processes need to reach the fixture (it is handed over as JSON). */
export interface DovecotInfo {
  dir: string;
  config: string;
  domain: string;
  password: string;
  imapPort: number;
  submissionPort: number;
  lmtpPort: number;
  relayPort: number;
  /** TLS from the first byte, with a certificate for "localhost" signed by itself (`cert`). */
  imapsPort: number;
  submissionsPort: number;
  cert: string;
  /** JSON lines of {from, rcpts, raw (base64)}: every mail the relay took. */
  relayLog: string;
}

export interface RelayedMail {
  from: string;
  rcpts: string[];
  raw: Buffer;
}

export interface Dovecot extends DovecotInfo {
  stop(): Promise<void>;
}

export function dovecotInstalled(): boolean {
  return fs.existsSync(DOVECOT_BINARY) && fs.existsSync(DOVEADM_BINARY);
}

/** The MAIL_SERVERS setting that points the fixture domain at this Dovecot. */
export function mailServersOf(info: DovecotInfo): MailServers {
  return {
    [info.domain]: {
      imap: { host: '127.0.0.1', port: info.imapPort, tls: false },
      smtp: { host: '127.0.0.1', port: info.submissionPort, tls: false },
    },
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

interface Ports {
  imap: number;
  submission: number;
  lmtp: number;
  relay: number;
  imaps: number;
  submissions: number;
}

function config(dir: string, ports: Ports, password: string): string {
  const root = process.getuid?.() === 0;
  const me = os.userInfo();
  const group = root
    ? ''
    : (() => {
        try {
          return (
            fs
              .readFileSync('/etc/group', 'utf8')
              .split('\n')
              .find((l) => l.split(':')[2] === String(me.gid))
              ?.split(':')[0] ?? me.username
          );
        } catch {
          return me.username;
        }
      })();
  // As root mail processes may not run as uid 0; otherwise every process runs as this user.
  const identity = root
    ? 'mail_uid = 65534\nmail_gid = 65534'
    : `mail_uid = ${me.uid}\nmail_gid = ${me.gid}\ndefault_internal_user = ${me.username}\ndefault_internal_group = ${group}\ndefault_login_user = ${me.username}`;
  return `protocols = imap submission lmtp
listen = 127.0.0.1
base_dir = ${dir}/run
state_dir = ${dir}/state
log_path = ${dir}/dovecot.log
ssl = yes
ssl_cert = <${dir}/cert.pem
ssl_key = <${dir}/key.pem
disable_plaintext_auth = no
auth_mechanisms = plain login
auth_failure_delay = 0
auth_verbose = yes
mail_location = maildir:~/Maildir
${identity}
first_valid_uid = 1
first_valid_gid = 1
mail_fsync = never
mail_max_userip_connections = 200
hostname = mail.kelpo.test
postmaster_address = postmaster@mail.kelpo.test
submission_relay_host = 127.0.0.1
submission_relay_port = ${ports.relay}
# addresses listed in "deny" are refused, as after a password change on the server
passdb {
  driver = passwd-file
  args = username_format=%u ${dir}/deny
  deny = yes
}
passdb {
  driver = static
  args = password=${password}
}
submission_max_mail_size = 2M
userdb {
  driver = static
  args = home=${dir}/mail/%d/%n
}
namespace inbox {
  inbox = yes
  separator = /
  mailbox Sent {
    special_use = \\Sent
    auto = subscribe
  }
  mailbox Drafts {
    special_use = \\Drafts
    auto = subscribe
  }
  mailbox Trash {
    special_use = \\Trash
    auto = subscribe
  }
}
service imap-login {
  chroot =
  inet_listener imap {
    port = ${ports.imap}
  }
  inet_listener imaps {
    port = ${ports.imaps}
    ssl = yes
  }
}
service submission-login {
  chroot =
  inet_listener submission {
    port = ${ports.submission}
  }
  inet_listener submissions {
    port = ${ports.submissions}
    ssl = yes
  }
}
service anvil {
  chroot =
  unix_listener anvil-auth-penalty {
    mode = 0
  }
}
service lmtp {
  inet_listener lmtp {
    address = 127.0.0.1
    port = ${ports.lmtp}
  }
}
`;
}

/** The relay behind submission: records each mail and hands local recipients to LMTP. */
async function startRelay(port: number, lmtpPort: number, domain: string, logFile: string): Promise<SMTPServer> {
  const lmtp = nodemailer.createTransport({ host: '127.0.0.1', port: lmtpPort, lmtp: true, ignoreTLS: true, logger: false });
  const relay = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    size: 50 * 1024 * 1024,
    // An address that starts with "refuse-" does not exist out there.
    onRcptTo(address, _session, done) {
      if (address.address.toLowerCase().startsWith('refuse-')) {
        const err = new Error('5.1.1 Recipient address rejected: user unknown') as Error & { responseCode: number };
        err.responseCode = 550;
        return done(err);
      }
      done();
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        const rcpts = session.envelope.rcptTo.map((r) => r.address);
        fs.appendFileSync(logFile, JSON.stringify({ from, rcpts, raw: raw.toString('base64') }) + '\n');
        const local = rcpts.filter((r) => r.toLowerCase().endsWith(`@${domain}`));
        if (local.length === 0) return done();
        lmtp.sendMail({ envelope: { from, to: local }, raw }).then(
          () => done(),
          (err: Error) => done(err),
        );
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    relay.once('error', reject);
    relay.listen(port, '127.0.0.1', () => resolve());
  });
  return relay;
}

/** Starts Dovecot and the relay on free ports; `stop()` ends both and removes the dir. */
export async function startDovecot(domain = 'dovecot.kelpo.test'): Promise<Dovecot> {
  if (!dovecotInstalled()) {
    throw new Error('dovecot is missing: npm test installs it (as root), or "sudo apt-get install dovecot-imapd dovecot-submissiond dovecot-lmtpd"');
  }
  // Unix socket paths must stay short, so the dir sits right under /tmp.
  const dir = fs.mkdtempSync(path.join('/tmp', 'kd-'));
  fs.chmodSync(dir, 0o755);
  for (const sub of ['run', 'state', 'mail']) fs.mkdirSync(path.join(dir, sub));
  if (process.getuid?.() === 0) fs.chownSync(path.join(dir, 'mail'), 65534, 65534);
  const password = crypto.randomBytes(9).toString('base64url');
  const ports: Ports = {
    imap: await freePort(),
    submission: await freePort(),
    lmtp: await freePort(),
    relay: await freePort(),
    imaps: await freePort(),
    submissions: await freePort(),
  };
  const cert = path.join(dir, 'cert.pem');
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout',
    path.join(dir, 'key.pem'),
    '-out',
    cert,
  ]);
  fs.chmodSync(path.join(dir, 'key.pem'), 0o644);
  const conf = path.join(dir, 'dovecot.conf');
  fs.writeFileSync(conf, config(dir, ports, password));
  const relayLog = path.join(dir, 'relay.jsonl');
  fs.writeFileSync(relayLog, '');
  fs.writeFileSync(path.join(dir, 'deny'), '', { mode: 0o644 });

  let relay: SMTPServer | undefined;
  let child: ChildProcess | undefined;
  const cleanup = async () => {
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    if (relay) await new Promise<void>((resolve) => relay!.close(() => resolve()));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    relay = await startRelay(ports.relay, ports.lmtp, domain, relayLog);
    const served = [ports.imap, ports.submission, ports.lmtp, ports.imaps, ports.submissions];
    for (const port of served) {
      if (await accepts(port)) throw new Error(`port ${port} is taken`);
    }
    // pdeathsig: Dovecot goes when this process dies, so no stray one holds the ports.
    child = spawn('setpriv', ['--pdeathsig', 'TERM', DOVECOT_BINARY, '-c', conf, '-F'], { stdio: 'ignore' });
    const started = Date.now();
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) {
        const log = fs.existsSync(path.join(dir, 'dovecot.log')) ? fs.readFileSync(path.join(dir, 'dovecot.log'), 'utf8') : '';
        throw new Error(`dovecot exited at start:\n${log}`);
      }
      const up = await Promise.all(served.map(accepts));
      if (up.every(Boolean)) break;
      if (Date.now() - started > 10_000) throw new Error('dovecot did not open its ports within 10 s');
      await new Promise((r) => setTimeout(r, 20));
    }
  } catch (err) {
    await cleanup();
    throw err;
  }
  return {
    dir,
    config: conf,
    domain,
    password,
    imapPort: ports.imap,
    submissionPort: ports.submission,
    lmtpPort: ports.lmtp,
    relayPort: ports.relay,
    imapsPort: ports.imaps,
    submissionsPort: ports.submissions,
    cert,
    relayLog,
    stop: cleanup,
  };
}

/** Access to a running fixture from any process of the test run. */
export class DovecotClient {
  constructor(readonly info: DovecotInfo) {}

  address(localPart: string): string {
    return `${localPart}@${this.info.domain}`;
  }

  async doveadm(...args: string[]): Promise<string> {
    const { stdout } = await run(DOVEADM_BINARY, ['-c', this.info.config, ...args]);
    return stdout;
  }

  /** Delivers a raw mail into a mailbox folder as the server received it (no SMTP). */
  async save(address: string, raw: string | Buffer, folder = 'INBOX'): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(DOVEADM_BINARY, ['-c', this.info.config, 'save', '-u', address, '-m', folder], { stdio: ['pipe', 'ignore', 'pipe'] });
      let err = '';
      child.stderr.on('data', (c) => (err += c));
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`doveadm save: ${err}`))));
      child.stdin.end(raw);
    });
  }

  private async imap<T>(address: string, work: (client: ImapFlow) => Promise<T>): Promise<T> {
    const client = new ImapFlow({
      host: '127.0.0.1',
      port: this.info.imapPort,
      secure: false,
      doSTARTTLS: false,
      auth: { user: address, pass: this.info.password },
      logger: false,
    });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.logout();
    }
  }

  /** Puts a mail into a folder over IMAP with the given receive time (INTERNALDATE). */
  async append(address: string, raw: string | Buffer, received: Date, folder = 'INBOX', flags: string[] = []): Promise<void> {
    await this.imap(address, (client) => client.append(folder, raw, flags, received));
  }

  /** Every mail of a folder over IMAP, parsed, with its flags, oldest first. */
  async messages(address: string, folder = 'INBOX'): Promise<{ uid: number; flags: Set<string>; mail: ParsedMail }[]> {
    return this.imap(address, async (client) => {
      const lock = await client.getMailboxLock(folder);
      try {
        const raw: { uid: number; flags: Set<string>; source: Buffer }[] = [];
        if ((client.mailbox as { exists: number }).exists === 0) return [];
        for await (const m of client.fetch('1:*', { uid: true, flags: true, source: true })) {
          raw.push({ uid: m.uid, flags: m.flags ?? new Set(), source: m.source! });
        }
        return Promise.all(raw.map(async (r) => ({ uid: r.uid, flags: r.flags, mail: await simpleParser(r.source) })));
      } finally {
        lock.release();
      }
    });
  }

  /** Delivers a mail through LMTP, as mail from outside arrives. */
  async deliver(to: string, raw: string | Buffer, from = 'sender@example.org'): Promise<void> {
    const lmtp = nodemailer.createTransport({ host: '127.0.0.1', port: this.info.lmtpPort, lmtp: true, ignoreTLS: true, logger: false });
    await lmtp.sendMail({ envelope: { from, to: [to] }, raw });
    lmtp.close();
  }

  /** Every mail the relay took so far. */
  relayed(): RelayedMail[] {
    return fs
      .readFileSync(this.info.relayLog, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const r = JSON.parse(line) as { from: string; rcpts: string[]; raw: string };
        return { from: r.from, rcpts: r.rcpts, raw: Buffer.from(r.raw, 'base64') };
      });
  }

  /** From now on the server refuses this address's password (Dovecot reads the list again within a second). */
  async refuseLogin(address: string): Promise<void> {
    fs.appendFileSync(path.join(this.info.dir, 'deny'), `${address}:::::::\n`);
    // The file is read again at most once a second, and only when its time stamp moved on.
    await new Promise((r) => setTimeout(r, 1100));
    const future = new Date(Date.now() + 2000);
    fs.utimesSync(path.join(this.info.dir, 'deny'), future, future);
  }

  /** The Maildir of an address, for changes behind the server's back. */
  maildir(address: string): string {
    const [local, domain] = address.split('@');
    return path.join(this.info.dir, 'mail', domain, local, 'Maildir');
  }

  /** UIDs and flags of a folder, from doveadm. */
  async flags(address: string, folder = 'INBOX'): Promise<Map<number, string[]>> {
    const out = await this.doveadm('-f', 'tab', 'fetch', '-u', address, 'uid flags', 'mailbox', folder);
    const map = new Map<number, string[]>();
    for (const line of out.split('\n').slice(1)) {
      if (!line.trim()) continue;
      const [uid, flags = ''] = line.split('\t');
      map.set(Number(uid), flags.split(' ').filter(Boolean));
    }
    return map;
  }
}
