// Picture attachments seen once, kept in a local table of their own so that they open again
// without the server. The table holds at most PICTURE_CAP_BYTES of pictures; the oldest go first.
import type { KeyValueStore, TableStore } from '../../base/scripts/services/local-store';

export const MAIL_PICTURE_TABLE = '_MAIL_PICTURE';
/** key/value entry: the kept pictures, oldest first, with their sizes */
export const PICTURE_INDEX_KEY = 'mailPictures';
export const PICTURE_CAP_BYTES = 20 * 1024 * 1024;

export interface CachedPicture {
  MIME_TYPE: string;
  CONTENT_BASE64: string;
}

interface IndexEntry {
  FILE_ID: string;
  SIZE: number;
}

export interface PictureCache {
  get(fileId: string): Promise<CachedPicture | null>;
  put(fileId: string, picture: CachedPicture): Promise<void>;
}

/** The bytes a Base64 text stands for. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
}

function entriesOf(value: unknown): IndexEntry[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).filter((entry): entry is IndexEntry => {
    const { FILE_ID, SIZE } = (entry ?? {}) as Partial<Record<keyof IndexEntry, unknown>>;
    return typeof FILE_ID === 'string' && Number.isFinite(SIZE);
  });
}

export interface PictureCacheOptions {
  table: Pick<TableStore, 'get' | 'save' | 'remove'>;
  keyValue: Pick<KeyValueStore, 'getValue' | 'setValue'>;
  cap?: number;
}

export function createPictureCache(options: PictureCacheOptions): PictureCache {
  const cap = options.cap ?? PICTURE_CAP_BYTES;
  let index: Promise<IndexEntry[]> | null = null;
  // one change of the index at a time: two pictures opened at once must not lose an entry
  let chain: Promise<void> = Promise.resolve();
  const loadIndex = () => (index ??= options.keyValue.getValue(PICTURE_INDEX_KEY).then(entriesOf));

  async function put(fileId: string, picture: CachedPicture): Promise<void> {
    const size = base64Bytes(picture.CONTENT_BASE64);
    if (size > cap) return;
    const entries = (await loadIndex()).filter((entry) => entry.FILE_ID !== fileId);
    await options.table.save({ _PK_: fileId, FILE_ID: fileId, MIME_TYPE: picture.MIME_TYPE, CONTENT_BASE64: picture.CONTENT_BASE64 });
    entries.push({ FILE_ID: fileId, SIZE: size });
    let total = entries.reduce((sum, entry) => sum + entry.SIZE, 0);
    while (total > cap) {
      const oldest = entries.shift()!;
      total -= oldest.SIZE;
      await options.table.remove(oldest.FILE_ID);
    }
    index = Promise.resolve(entries);
    await options.keyValue.setValue(PICTURE_INDEX_KEY, entries);
  }

  return {
    async get(fileId) {
      const record = await options.table.get(fileId);
      if (!record || typeof record.CONTENT_BASE64 !== 'string' || typeof record.MIME_TYPE !== 'string') return null;
      return { MIME_TYPE: record.MIME_TYPE, CONTENT_BASE64: record.CONTENT_BASE64 };
    },
    put(fileId, picture) {
      chain = chain.then(
        () => put(fileId, picture),
        () => put(fileId, picture),
      );
      return chain.catch((error: unknown) => {
        // an index that may be out of step is read again next time
        index = null;
        console.error('picture could not be kept', error);
      });
    },
  };
}
