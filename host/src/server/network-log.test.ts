/*
 * Feeds the masking and shortening helpers of the network log with plain values, without a server.
 * Secrets are recognised by field or header name, so the tables pair names that must be masked
 * with near misses that must stay.
 */
import { describe, expect, it } from 'vitest';
import { bodyView, callName, maskHeaders, maskSecrets, maskToken } from './network-log';

describe('what the network panel may show', () => {
  it.each([
    [
      { MAIL: 'a@b.c', PASSWORD_TEMP: 'pw' },
      { MAIL: 'a@b.c', PASSWORD_TEMP: '••••' },
    ],
    [{ list: [{ token: 't' }, { pwd: 'p' }] }, { list: [{ token: '••••' }, { pwd: '••••' }] }],
    [
      { COMPASS: 'north', PASSWORD: '' },
      { COMPASS: 'north', PASSWORD: '' },
    ],
    ['a text', 'a text'],
  ])('masks the secret fields of %j', (value, masked) => {
    // COMPASS contains "pass" but none of the secret words, and an empty PASSWORD stays empty,
    // which shows that nothing was sent.
    expect(maskSecrets(value)).toEqual(masked);
  });

  it('masks tokens, keeping the last four characters of a long one', () => {
    expect(maskToken('short')).toBe('••••');
    expect(maskHeaders({ 'X-XSRF-TOKEN': 'abcdefghijklmnopqrstuvwxyz', 'x-device-name': 'phone-a' })).toEqual({
      'X-XSRF-TOKEN': '••••wxyz',
      'x-device-name': 'phone-a',
    });
  });

  it.each([
    ['application/json', '{"PASSWORD":"pw","a":1}', { text: '{"PASSWORD":"••••","a":1}', json: true, truncated: false }],
    ['application/x-www-form-urlencoded', 'user=a&password=pw', { text: 'user=a&password=%E2%80%A2%E2%80%A2%E2%80%A2%E2%80%A2', json: false }],
    ['image/png', 'PNG…', { text: '(6 bytes of image/png)', json: false }],
  ])('shows a %s body', (type, text, view) => {
    // "PNG…" counts 6 bytes because the ellipsis takes three in UTF-8.
    expect(bodyView(Buffer.from(text), type)).toMatchObject(view);
  });

  it('cuts a long body and says how long it was', () => {
    const view = bodyView(Buffer.from(JSON.stringify({ CONTENT: 'x'.repeat(100_000) })), 'application/json')!;
    // The wrapper {"CONTENT":""} adds 14 characters to the 100,000. Text cut at 65,536 characters
    // no longer parses, so json turns false.
    expect(view).toMatchObject({ truncated: true, json: false, size: 100_014 });
    expect(view.text.length).toBe(64 * 1024);
  });

  it.each([
    ['VT_OPEN_MAIL.query.do', { service: 'VT_OPEN_MAIL', action: 'query' }],
    ['SY_ORG_USER.serv.do?x=1', { service: 'SY_ORG_USER', action: 'serv' }],
    ['something/else', { service: '', action: '' }],
  ])('names the call %s', (path, name) => {
    expect(callName(path)).toEqual(name);
  });
});
