import { zipSync, type Zippable } from 'fflate';
import yauzl from 'yauzl';
import { decodeText } from './charset';

/** Reads ZIP archives from outside with every amount bounded: entries, declared and real sizes. */

export class ZipLimitError extends Error {}

export interface ZipEntryInfo {
  name: string;
  /** Unpacked size as the archive declares it. */
  size: number;
  directory: boolean;
  encrypted: boolean;
}

const UTF8_NAMES = 0x800;

/**
 * Entry names are UTF-8 when the archive says so; otherwise the zip default would be CP437, but
 * archives made on Chinese systems write GBK there, so they are read like text without a charset.
 */
function entryName(entry: yauzl.Entry): string {
  const raw = entry.fileNameRaw;
  return entry.generalPurposeBitFlag & UTF8_NAMES ? raw.toString('utf8') : decodeText(raw);
}

function open(bytes: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // names stay raw: yauzl would refuse a whole archive for one absolute or "../" name
    yauzl.fromBuffer(bytes, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true }, (error, zip) => (error ? reject(error) : resolve(zip)));
  });
}

/** Walks the central directory; `visit` returning false stops the walk. */
async function walk(bytes: Buffer, visit: (entry: yauzl.Entry, zip: yauzl.ZipFile) => Promise<boolean> | boolean): Promise<number> {
  const zip = await open(bytes);
  const total = zip.entryCount;
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        Promise.resolve(visit(entry, zip)).then((more) => (more ? zip.readEntry() : resolve()), reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  return total;
}

function info(entry: yauzl.Entry): ZipEntryInfo {
  const name = entryName(entry);
  return { name, size: entry.uncompressedSize, directory: name.endsWith('/'), encrypted: entry.isEncrypted() };
}

/** The first `max` entries and the number the archive holds. */
export async function listZip(bytes: Buffer, max: number): Promise<{ entries: ZipEntryInfo[]; total: number }> {
  const entries: ZipEntryInfo[] = [];
  const total = await walk(bytes, (entry) => {
    entries.push(info(entry));
    return entries.length < max;
  });
  return { entries, total };
}

function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) return reject(error);
      const chunks: Buffer[] = [];
      // yauzl stops the stream with an error once it gives more than the declared size
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', reject);
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

export interface ExtractLimits {
  maxEntries: number;
  /** Sum of the unpacked sizes of the entries taken. */
  maxBytes: number;
  /** Which entries to take; the rest are not unpacked. */
  take?: (name: string) => boolean;
}

/**
 * Unpacks the wanted entries and packs them again, uncompressed, into a fresh archive that a
 * converter can read: whatever reader it uses, it then finds exactly these entries and sizes.
 */
export async function repackZip(bytes: Buffer, limits: ExtractLimits): Promise<Uint8Array> {
  // no prototype: an entry named "__proto__" must be an entry
  const files = Object.create(null) as Zippable;
  let count = 0;
  let unpacked = 0;
  await walk(bytes, async (entry, zip) => {
    if (++count > limits.maxEntries) throw new ZipLimitError(`more than ${limits.maxEntries} entries`);
    const { name, directory, encrypted } = info(entry);
    if (directory || (limits.take && !limits.take(name))) return true;
    if (encrypted) throw new ZipLimitError('encrypted entry');
    unpacked += entry.uncompressedSize;
    if (unpacked > limits.maxBytes) throw new ZipLimitError(`more than ${limits.maxBytes} bytes unpacked`);
    files[name] = [await readEntry(zip, entry), { level: 0 }];
    return true;
  });
  return zipSync(files);
}
