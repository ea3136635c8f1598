import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, settingsFromEnv } from './settings';

describe('settingsFromEnv', () => {
  it('keeps every default for an empty environment', () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
  });

  it('puts the database in the data folder unless SERVER_DB names one', () => {
    expect(settingsFromEnv({ SERVER_DATA_DIR: '/tmp/k' }).dbPath).toBe(path.join('/tmp/k', 'kelpo.db'));
    expect(settingsFromEnv({ SERVER_DATA_DIR: '/tmp/k', SERVER_DB: ':memory:' }).dbPath).toBe(':memory:');
  });

  it.each([
    [{ SERVER_PORT: '9000' }, { port: 9000 }],
    [{ SERVER_PORT: '0' }, { port: 0 }],
    [{ CORS_ORIGINS: 'https://a.example.com, https://b.example.com,' }, { corsOrigins: ['https://a.example.com', 'https://b.example.com'] }],
    [{ DEMO_MAIL_DOMAIN: 'Mail.Example.TEST' }, { demoMailDomain: 'mail.example.test' }],
    [{ DEMO_USER_PASSWORD: 'p1', DEMO_MAIL_PASSWORD: 'p2' }, { demoUserPassword: 'p1', demoMailPassword: 'p2' }],
    [{ SESSION_TTL_MINUTES: '5', LOG_LEVEL: 'warn' }, { sessionTtlMinutes: 5, logLevel: 'warn' }],
  ])('reads %j', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  it.each([{ SERVER_PORT: 'http' }, { SERVER_PORT: '-1' }, { SESSION_TTL_MINUTES: '0' }, { PREVIEW_MAX_BYTES: '1.5' }])(
    'refuses %j',
    (env) => expect(() => settingsFromEnv(env)).toThrow(/whole number/),
  );
});
