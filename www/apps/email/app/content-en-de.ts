/**
 * The stored form of mail bodies and previews: Base64 (standard alphabet, "=" padding, no line
 * breaks) of the text's UTF-16 code units, high byte first. Lossless for every string, lone
 * surrogates included. Where the web view has Uint8Array.toBase64/fromBase64 a checked fast path
 * uses them; stored forms that are not canonical take the exact slow path.
 */
export interface ContentEnDe {
  getEncodeStr(text: string | null | undefined): string;
  getDecodeStr(stored: string | null | undefined): string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // "="
/** the 6-bit value of each character code, -1 for a character without value ("=" counts 0) */
const VALUES = new Int8Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
VALUES[PAD] = 0;
const ENCODE = new Uint8Array(64);
for (let i = 0; i < 64; i++) ENCODE[i] = ALPHABET.charCodeAt(i);
// the web view's decoder skips these; a stored form holding them takes the exact path
const WHITESPACE = /[\t\n\f\r ]/;
const CHUNK = 0x2000;

export interface Natives {
  /** bytes → standard Base64 with padding */
  toBase64?: (bytes: Uint8Array) => string;
  /** canonical Base64 → bytes; throws for anything else (bad characters, misplaced or loose padding) */
  fromBase64?: (text: string) => Uint8Array;
}

type Uint8Native = Uint8Array & { toBase64?: () => string };
type Uint8Ctor = typeof Uint8Array & { fromBase64?: (text: string, options?: { lastChunkHandling?: string }) => Uint8Array };

/** The web view's own Base64 methods, where it has them. */
export function detectNatives(): Natives {
  const probe = new Uint8Array(0) as Uint8Native;
  const ctor = Uint8Array as Uint8Ctor;
  return {
    toBase64: typeof probe.toBase64 === 'function' ? (bytes) => (bytes as Uint8Native).toBase64!() : undefined,
    fromBase64: typeof ctor.fromBase64 === 'function' ? (text) => ctor.fromBase64!(text, { lastChunkHandling: 'strict' }) : undefined,
  };
}

function utf16beBytes(text: string): Uint8Array {
  const n = text.length;
  const bytes = new Uint8Array(n * 2);
  for (let i = 0, j = 0; i < n; i++, j += 2) {
    const unit = text.charCodeAt(i);
    bytes[j] = unit >> 8;
    bytes[j + 1] = unit & 0xff;
  }
  return bytes;
}

const ascii = new TextDecoder('latin1');

function encodeBytes(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let i = 0;
  let o = 0;
  for (; i + 2 < length; i += 3) {
    const group = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[group >> 18];
    out[o++] = ENCODE[(group >> 12) & 63];
    out[o++] = ENCODE[(group >> 6) & 63];
    out[o++] = ENCODE[group & 63];
  }
  const rest = length - i;
  if (rest > 0) {
    const group = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = ENCODE[group >> 18];
    out[o++] = ENCODE[(group >> 12) & 63];
    out[o++] = rest === 2 ? ENCODE[(group >> 6) & 63] : PAD;
    out[o] = PAD;
  }
  return ascii.decode(out);
}

/** Code units → text, in chunks small enough for fromCharCode's argument list. */
function unitsToString(units: Uint16Array): string {
  if (units.length <= CHUNK) return String.fromCharCode.apply(null, units as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += CHUNK) parts.push(String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]));
  return parts.join('');
}

function makeUtf16Decoder(): TextDecoder | null {
  try {
    // fatal: a lone surrogate throws instead of turning into U+FFFD; ignoreBOM keeps a leading U+FEFF
    return new TextDecoder('utf-16be', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
}
const utf16 = makeUtf16Decoder();

function pairBytesSlowly(bytes: Uint8Array, even: number): string {
  const units = new Uint16Array(even >> 1);
  for (let i = 0, u = 0; i < even; i += 2) units[u++] = (bytes[i] << 8) | bytes[i + 1];
  return unitsToString(units);
}

/** The first `length` bytes as code units, high byte first; a last byte without a partner gives 0. */
function pairBytes(bytes: Uint8Array, length: number): string {
  const even = length & ~1;
  let text: string | undefined;
  if (utf16) {
    try {
      text = utf16.decode(bytes.subarray(0, even));
    } catch {
      // lone surrogates: pair the bytes ourselves
    }
  }
  if (text === undefined) text = pairBytesSlowly(bytes, even);
  return length & 1 ? `${text}\0` : text;
}

/** The exact decoding of any stored form, canonical or not. */
export function decodeExact(text: string): string {
  const n = text.length;
  const groups = Math.ceil(n / 4);
  const bytes = new Uint8Array(groups * 3);
  const value = (i: number) => {
    if (i >= n) return -1;
    const code = text.charCodeAt(i);
    return code < 256 ? VALUES[code] : -1;
  };
  for (let g = 0, i = 0, b = 0; g < groups; g++, i += 4, b += 3) {
    const fourth = value(i + 3);
    // a group whose fourth character has no value gives three zero bytes
    if (fourth < 0) continue;
    const group = (Math.max(0, value(i)) << 18) | (Math.max(0, value(i + 1)) << 12) | (Math.max(0, value(i + 2)) << 6) | fourth;
    bytes[b] = group >> 16;
    bytes[b + 1] = (group >> 8) & 0xff;
    bytes[b + 2] = group & 0xff;
  }
  let length = bytes.length;
  if (text.endsWith('==')) length -= 2;
  else if (text.endsWith('=')) length -= 1;
  return pairBytes(bytes, Math.max(0, length));
}

export function createContentEnDe(natives: Natives = detectNatives()): ContentEnDe {
  return {
    getEncodeStr(text) {
      if (!text) return '';
      const bytes = utf16beBytes(String(text));
      return natives.toBase64 ? natives.toBase64(bytes) : encodeBytes(bytes);
    },
    getDecodeStr(stored) {
      if (!stored) return '';
      const text = String(stored);
      if (natives.fromBase64 && text.length % 4 === 0 && !WHITESPACE.test(text)) {
        let bytes: Uint8Array | undefined;
        try {
          bytes = natives.fromBase64(text);
        } catch {
          // not canonical: the exact path below
        }
        if (bytes) return pairBytes(bytes, bytes.length);
      }
      return decodeExact(text);
    },
  };
}

/** Encoder and decoder without the web view's methods, for tests and comparison. */
export const portableContentEnDe = () => createContentEnDe({});

declare module '../../base/scripts/core/registry' {
  interface Services {
    contentEnDe: ContentEnDe;
  }
}
