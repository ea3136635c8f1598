import iconv from 'iconv-lite';

/** The charset parameter of a MIME type ("text/plain; charset=gbk" gives "gbk"), if any. */
export function charsetParam(mimeType: string): string | undefined {
  for (const part of mimeType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value || undefined;
  }
  return undefined;
}

function bomCharset(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

/** `<meta charset=…>` or `<meta http-equiv… content="…charset=…">` in the first 1024 bytes, as browsers look. */
function metaCharset(bytes: Uint8Array): string | undefined {
  const head = Buffer.from(bytes.subarray(0, 1024)).toString('latin1');
  const meta = /<meta\b[^>]*?charset\s*=\s*["']?\s*([\w.:-]+)/i.exec(head);
  return meta?.[1];
}

function isUtf8(bytes: Uint8Array, complete: boolean): boolean {
  try {
    // a cut-off sequence at the end of a prefix is not a fault of the text
    new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: !complete });
    return true;
  } catch {
    return false;
  }
}

function known(label: string | undefined): string | undefined {
  return label && iconv.encodingExists(label) ? label : undefined;
}

export interface DecodeOptions {
  /** The attachment's stored MIME type, with its charset parameter if it had one. */
  mimeType?: string;
  /** Look for a `<meta>` charset too (markup). */
  markup?: boolean;
  /** False when `bytes` is only the beginning of the file. */
  complete?: boolean;
}

/**
 * The charset a text attachment is written in: its MIME type's charset parameter, else a byte
 * order mark, else (markup) a `<meta>` charset, else UTF-8 when the bytes are valid UTF-8, else
 * GB18030, which covers GBK and GB2312 and reads any byte sequence.
 */
export function detectCharset(bytes: Uint8Array, options: DecodeOptions = {}): string {
  return (
    known(options.mimeType ? charsetParam(options.mimeType) : undefined) ??
    bomCharset(bytes) ??
    (options.markup ? known(metaCharset(bytes)) : undefined) ??
    (isUtf8(bytes, options.complete ?? true) ? 'utf-8' : 'gb18030')
  );
}

/** Decodes text in its own charset (see `detectCharset`); a byte order mark is dropped. */
export function decodeText(bytes: Uint8Array, options: DecodeOptions = {}): string {
  return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), detectCharset(bytes, options));
}
