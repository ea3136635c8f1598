/*
 * Checks that a sealed value opens only with its own key and owner text, and that keys are parsed,
 * generated and stored as expected. The key tests go through resolveKey's order: a configured key,
 * then a throwaway key for memory, then the key file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEY_FILE, parseKey, resolveKey, SecretBox } from './secret-box';

const box = new SecretBox(crypto.randomBytes(32));

describe('SecretBox', () => {
  it('opens what it sealed, and seals the same text differently each time', () => {
    const a = box.seal('pässwörd', 'mailbox:1:a@example.com');
    const b = box.seal('pässwörd', 'mailbox:1:a@example.com');
    // A fresh random IV goes into each sealed value, so equal passwords can't be recognised by
    // comparing them.
    expect(a).not.toBe(b);
    expect(box.open(a, 'mailbox:1:a@example.com')).toBe('pässwörd');
  });

  it.each([
    ['another owner', (s: string) => box.open(s, 'mailbox:2:a@example.com')],
    ['another key', (s: string) => new SecretBox(crypto.randomBytes(32)).open(s, 'o')],
    ['a changed byte', (s: string) => box.open(s.slice(0, -2) + (s.endsWith('A') ? 'BA' : 'AA'), 'o')],
    ['an unknown format', () => box.open('v9.abc', 'o')],
  ])('refuses to open with %s', (_c, open) => {
    const sealed = box.seal('secret', 'o');
    expect(() => open(sealed)).toThrow();
  });
});

describe('keys', () => {
  const hex = 'ab'.repeat(32);
  it.each([
    ['hex', hex],
    ['base64', Buffer.from(hex, 'hex').toString('base64')],
  ])('parses a %s key', (_c, text) => expect(parseKey(text).toString('hex')).toBe(hex));

  // The last case has 62 digits, not 64, so it is read as base64 and gives 46 bytes; the others
  // give 0 and 2.
  it.each(['', 'abc', 'ab'.repeat(31)])('refuses the key %j', (text) => expect(() => parseKey(text)).toThrow(/32 bytes/));

  it('generates a key file on first use and reads it back later', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-key-'));
    const first = resolveKey('', dir, false);
    // The mask drops the file type bits and leaves the permissions: owner only.
    expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(resolveKey('', dir, false).equals(first)).toBe(true);
    // A configured key wins although the key file now exists.
    expect(resolveKey(hex, dir, false).toString('hex')).toBe(hex);
    fs.rmSync(dir, { recursive: true });
  });

  it('writes no file for a database in memory', () => {
    const dir = path.join(os.tmpdir(), `kelpo-none-${process.pid}`);
    resolveKey('', dir, true);
    // Even the folder is absent, because the in-memory branch returns before mkdirSync.
    expect(fs.existsSync(dir)).toBe(false);
  });
});
