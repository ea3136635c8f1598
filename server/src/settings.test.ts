/*
 * Checks how environment values become `Settings`, handing plain objects to `settingsFromEnv` so
 * that process.env plays no part. Accepted values are compared with the parsed result, and refused
 * ones with a piece of the error message, so that a row cannot pass because of some other error.
 * The second group is mostly about MAIL_SERVERS, given as inline JSON or as a file path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, settingsFromEnv } from './settings';

/**
 * A valid pair. The refusal rows below spread it and break one field, which leaves that field as
 * the only cause of the error.
 */
const imap = { host: 'imap.example.com', port: 993, tls: true };
const smtp = { host: 'smtp.example.com', port: 587, tls: 'starttls' };

describe('settingsFromEnv', () => {
  it('keeps every default for an empty environment', () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
  });

  it('puts the database in the data folder unless SERVER_DB names one', () => {
    expect(settingsFromEnv({ SERVER_DATA_DIR: '/tmp/k' }).dbPath).toBe(path.join('/tmp/k', 'kelpo.db'));
    // ':memory:' must skip path.resolve, which would turn it into a file path under the working
    // directory.
    expect(settingsFromEnv({ SERVER_DATA_DIR: '/tmp/k', SERVER_DB: ':memory:' }).dbPath).toBe(':memory:');
  });

  // toMatchObject ignores the settings a row does not name but compares arrays in full, so the
  // trailing comma in CORS_ORIGINS must not add an empty third origin.
  it.each([
    [{ SERVER_PORT: '9000' }, { port: 9000 }],
    [{ SERVER_PORT: '0' }, { port: 0 }],
    [{ CORS_ORIGINS: 'https://a.example.com, https://b.example.com,' }, { corsOrigins: ['https://a.example.com', 'https://b.example.com'] }],
    [{ DEMO_MAIL_DOMAIN: 'Mail.Example.TEST' }, { demoMailDomain: 'mail.example.test' }],
    [
      { DEMO_USER_PASSWORD: 'p1', DEMO_MAIL_PASSWORD: 'p2' },
      { demoUserPassword: 'p1', demoMailPassword: 'p2' },
    ],
    [
      { SESSION_TTL_MINUTES: '5', LOG_LEVEL: 'warn' },
      { sessionTtlMinutes: 5, logLevel: 'warn' },
    ],
  ])('reads %j', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  // 'http' becomes NaN, -1 is below even the port's lower bound of 0, and 1.5 is no integer. The 0
  // is refused only because the session lifetime starts at 1; as a port it is accepted above.
  it.each([{ SERVER_PORT: 'http' }, { SERVER_PORT: '-1' }, { SESSION_TTL_MINUTES: '0' }, { PREVIEW_MAX_BYTES: '1.5' }])('refuses %j', (env) =>
    expect(() => settingsFromEnv(env)).toThrow(/whole number/),
  );
});

describe('MAIL_SERVERS', () => {
  it('reads the JSON text, or a file that holds it; domains in lower case', () => {
    const json = JSON.stringify({ 'Corp.Example.COM': { imap, smtp } });
    const expected = { 'corp.example.com': { imap, smtp } };
    expect(settingsFromEnv({ MAIL_SERVERS: json }).mailServers).toEqual(expected);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-settings-')), 'servers.json');
    fs.writeFileSync(file, json);
    expect(settingsFromEnv({ MAIL_SERVERS: file }).mailServers).toEqual(expected);
  });

  it('takes plain connections to this machine only', () => {
    const local = { host: '127.0.0.1', port: 143, tls: false };
    const servers = settingsFromEnv({ MAIL_SERVERS: JSON.stringify({ 'a.example.com': { imap: local, smtp: local } }) }).mailServers;
    expect(servers['a.example.com']).toEqual({ imap: local, smtp: local });
  });

  // '{nope' has to be reported as broken JSON and not as an unreadable file, which pins how inline
  // text is told from a path. The last row holds a well-formed entry; `checkMailDomains` refuses
  // it because the domain equals the default `demoMailDomain`.
  it.each([
    ['not JSON', '{nope', /not valid JSON/],
    ['a missing file', '/nonexistent/servers.json', /cannot read/],
    ['a bad domain', JSON.stringify({ 'not a domain': { imap, smtp } }), /is not a mail domain/],
    ['no smtp', JSON.stringify({ 'a.example.com': { imap } }), /smtp must be an object/],
    ['a bad port', JSON.stringify({ 'a.example.com': { imap: { ...imap, port: 0 }, smtp } }), /port must be a port number/],
    ['a bad tls', JSON.stringify({ 'a.example.com': { imap: { ...imap, tls: 'yes' }, smtp } }), /tls must be true, false or "starttls"/],
    ['a password in clear over the network', JSON.stringify({ 'a.example.com': { imap: { ...imap, tls: false }, smtp } }), /in clear/],
    ['an unknown field', JSON.stringify({ 'a.example.com': { imap: { ...imap, user: 'x' }, smtp } }), /user is not a known field/],
    ['a CA file that is not there', JSON.stringify({ 'a.example.com': { imap: { ...imap, ca: '/nonexistent/ca.pem' }, smtp } }), /ca: cannot read/],
    ['the demo domain', JSON.stringify({ 'mail.kelpo.test': { imap, smtp } }), /the demo domain/],
  ])('refuses %s', (_case, value, message) => {
    expect(() => settingsFromEnv({ MAIL_SERVERS: value })).toThrow(message);
  });

  // A poll interval of 0 is a real value, unlike 0 for the timeout or first fetch, and 'false' has
  // to override a default of true.
  it.each([
    [
      { MAIL_POLL_SECONDS: '0', MAIL_IDLE: 'false' },
      { mailPollSeconds: 0, mailIdle: false },
    ],
    [
      { MAIL_TIMEOUT_SECONDS: '3', MAIL_FIRST_FETCH: '50' },
      { mailTimeoutSeconds: 3, mailFirstFetch: 50 },
    ],
  ])('reads %j', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });
});
