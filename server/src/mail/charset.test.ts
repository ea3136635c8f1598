/*
 * Checks how the charset of a text attachment is found and used. The first table feeds MIME types
 * to `charsetParam`; the second sends raw bytes through `detectCharset` and then `decodeText` with
 * the same options, roughly in the order in which the sources are tried. The helpers build the
 * bytes, so a case controls exactly what detection sees.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { charsetParam, decodeText, detectCharset } from './charset';

const gbk = (text: string) => iconv.encode(text, 'gbk');
const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * The three bytes are the UTF-8 byte order mark, written out because `Buffer.from` adds none.
 */
const utf8Bom = (text: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8(text)]);
const utf16le = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);

describe('charsetParam', () => {
  // The parameter name is compared whole and without regard to case, so `xcharset` does not count,
  // and an empty value is the same as no parameter.
  it.each([
    ['text/plain; charset=gbk', 'gbk'],
    ['text/plain;charset="GB2312"', 'GB2312'],
    ['TEXT/PLAIN; format=flowed; CHARSET = utf-8', 'utf-8'],
    ['text/plain', undefined],
    ['text/plain; charset=', undefined],
    ['text/plain; xcharset=gbk', undefined],
  ])('%s gives %s', (type, expected) => {
    expect(charsetParam(type)).toBe(expected);
  });
});

describe('decodeText', () => {
  // The cut cases take four bytes of two three-byte characters: one whole character and the first
  // byte of the next. With `complete: false` the loose byte is tolerated and decodes to U+FFFD; as
  // a whole text the same bytes are invalid UTF-8 and fall through to GB18030.
  it.each([
    ['the charset parameter', gbk('值班表'), { mimeType: 'text/plain; charset=gbk' }, 'gbk', '值班表'],
    ['the charset parameter over a byte order mark', utf8Bom('abc'), { mimeType: 'text/plain; charset=iso-8859-1' }, 'iso-8859-1', 'ï»¿abc'],
    ['a byte order mark (UTF-8), dropped', utf8Bom('会议'), { mimeType: 'text/plain' }, 'utf-8', '会议'],
    ['a byte order mark (UTF-16LE)', utf16le('会议'), {}, 'utf-16le', '会议'],
    ['an unknown charset parameter: the bytes decide', utf8('会议'), { mimeType: 'text/plain; charset=x-unknown' }, 'utf-8', '会议'],
    ['valid UTF-8', utf8('需求评审 <200ms'), {}, 'utf-8', '需求评审 <200ms'],
    ['plain ASCII', utf8('plain'), {}, 'utf-8', 'plain'],
    ['GBK without a charset: GB18030', gbk('报销明细 2,386.50 元'), { mimeType: 'text/plain' }, 'gb18030', '报销明细 2,386.50 元'],
    ['markup: a meta charset', gbk('<meta charset="gbk"><p>报价单</p>'), { markup: true }, 'gbk', '<meta charset="gbk"><p>报价单</p>'],
    [
      'markup: a meta http-equiv charset',
      gbk('<meta http-equiv="Content-Type" content="text/html; charset=gb2312"><p>报价</p>'),
      { markup: true },
      'gb2312',
      '<meta http-equiv="Content-Type" content="text/html; charset=gb2312"><p>报价</p>',
    ],
    ['a meta charset in plain text means nothing', utf8('<meta charset="gbk">'), {}, 'utf-8', '<meta charset="gbk">'],
    ['a prefix cut inside a character is still UTF-8', utf8('会议').subarray(0, 4), { complete: false }, 'utf-8', '会\uFFFD'],
    ['a whole text that ends inside a character is not', utf8('会议').subarray(0, 4), {}, 'gb18030', undefined],
  ])('%s', (_case, bytes, options, charset, text) => {
    expect(detectCharset(bytes, options)).toBe(charset);
    // The last case leaves the text undefined, since only the choice of charset matters there.
    if (text !== undefined) expect(decodeText(bytes, options)).toBe(text);
  });
});
