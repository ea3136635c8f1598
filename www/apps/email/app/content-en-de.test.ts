/*
 * Runs the same tables through the codec's own Base64 code and through a fast path built on
 * Buffer, which must agree on every stored form, canonical or not. Both codecs are given their
 * natives explicitly, so the result does not depend on what detectNatives would find.
 */
import { describe, expect, it } from 'vitest';
import { createContentEnDe, decodeExact, type Natives } from './content-en-de';

// Node has no Uint8Array.toBase64; Buffer stands in for the web view's methods on the fast path
const bufferNatives: Natives = {
  toBase64: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  // strict, as the web view's method is called: anything but canonical Base64 throws
  fromBase64: (text) => {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new SyntaxError('not base64');
    const bytes = new Uint8Array(Buffer.from(text, 'base64'));
    // Buffer ignores loose padding bits, so encoding again exposes them: "AGF=" gives the bytes 00
    // 61, which encode to "AGE=".
    if (Buffer.from(bytes).toString('base64') !== text) throw new SyntaxError('loose padding bits');
    return bytes;
  },
};

const codecs = [
  ['portable', createContentEnDe({})],
  ['fast path', createContentEnDe(bufferNatives)],
] as const;

describe.each(codecs)('content codec (%s)', (_name, codec) => {
  it.each([
    ['', ''],
    ['a', 'AGE='],
    ['ab', 'AGEAYg=='],
    ['abc', 'AGEAYgBj'],
    ['中文', 'Ti1lhw=='],
    ['😀', '2D3eAA=='],
    ['\uFEFFbom', '/v8AYgBvAG0='],
  ])('encodes %j as %j and back', (text, stored) => {
    expect(codec.getEncodeStr(text)).toBe(stored);
    expect(codec.getDecodeStr(stored)).toBe(text);
  });

  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('treats an %s text as empty', (_n, value, expected) => {
    expect(codec.getEncodeStr(value)).toBe(expected);
    expect(codec.getDecodeStr(value)).toBe(expected);
  });

  // "AGE" has no fourth character, so its group gives three zero bytes: one code unit 0, and
  // another for the odd byte. "AGFi" is the one row the fast path accepts; its bytes 00 61 62 give
  // "a", and the unpaired 62 becomes 0.
  it.each([
    ['a short last group, as three zero bytes', 'AGE', '\0\0'],
    ['a line break in the fourth place of a group', 'AGE\nAGE=', '\0\0\0'],
    ['a line break elsewhere, counting 0', 'AG\nh', '\u0060\0'],
    ['a blank in the first place, counting 0', ' GE=', 'a'],
    ['an odd byte count, ending in a code unit 0', 'AGFi', 'a\0'],
    ['"=" in the middle, counting 0 and dropping nothing', 'AG=hAGE=', '\u0060\u2100\0'],
    ['a character outside the alphabet, counting 0', 'AG*h', '\u0060\0'],
    ['padding with non-zero bits', 'AGF=', 'a'],
    ['only padding', '====', '\0'],
  ])('decodes %s exactly', (_name, stored, expected) => {
    expect(codec.getDecodeStr(stored)).toBe(expected);
    expect(decodeExact(stored)).toBe(expected);
  });

  it('keeps lone surrogates, which a UTF-16 text decoder would replace', () => {
    // Each text makes a fatal UTF-16 decoder throw, which sends pairBytes to its own pairing of
    // the bytes.
    for (const text of ['\uD800', 'x\uDC00y', '\uDBFF\uDBFF', 'end\uD83D']) {
      expect(codec.getDecodeStr(codec.getEncodeStr(text))).toBe(text);
    }
  });

  it('round-trips random texts of every code unit', () => {
    // A fixed seed gives the same 300 texts on each run, so a failure can be repeated.
    let seed = 20261223;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let round = 0; round < 300; round++) {
      const length = Math.floor(random() * 40);
      let text = '';
      for (let i = 0; i < length; i++) text += String.fromCharCode(Math.floor(random() * 0x10000));
      const stored = codec.getEncodeStr(text);
      expect(stored).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
      expect(codec.getDecodeStr(stored)).toBe(text);
    }
  });

  it('handles long bodies', () => {
    // 18 code units times 20000 make 360000, far above the 0x2000 that unitsToString converts in
    // one call.
    const text = '邮件正文 mail body 😀\n'.repeat(20000);
    expect(codec.getDecodeStr(codec.getEncodeStr(text))).toBe(text);
  });
});
