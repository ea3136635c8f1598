// Drafts of the composition screen, kept in a local table of their own so that nothing typed is
// lost when the screen is left (back, reload, app switch) before the mail is sent.
import type { TableStore } from '../../base/scripts/services/local-store';
import type { ContentEnDe } from './content-en-de';
import { s } from './mail-parts';

export const MAIL_DRAFT_TABLE = '_MAIL_DRAFT';
/** saves while typing are at least this far apart */
export const DRAFT_INTERVAL_MS = 500;

export type DraftListType = 'TO' | 'CS' | 'MS';
const TYPES: DraftListType[] = ['TO', 'CS', 'MS'];

/** What a draft keeps: the three lists, what stands in their boxes, subject and body. */
export interface Draft {
  lists: Record<DraftListType, string[]>;
  boxes: Record<DraftListType, string>;
  subject?: string;
  content?: string;
}

/** Which composition a draft belongs to: a new mail, or a reply or forward of one mail. */
export interface DraftContext {
  newType: string;
  preMailId: string;
  senderMail: string;
}

/** FNV-1a, enough to tell a reply from a reply to all of the same mail apart. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

export function draftKey(context: DraftContext): string {
  if (!context.newType) return 'new';
  return `${context.newType}:${context.preMailId}:${shortHash(context.senderMail)}`;
}

/** A draft holds nothing the user typed when it equals what the screen was filled with. */
export function sameDraft(a: Draft, b: Draft): boolean {
  return JSON.stringify(normalise(a)) === JSON.stringify(normalise(b));
}

function normalise(draft: Draft): Draft {
  return { lists: draft.lists, boxes: draft.boxes, subject: draft.subject ?? '', content: draft.content ?? '' };
}

function listOf(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

export interface DraftStore {
  load(key: string): Promise<Draft | null>;
  save(key: string, draft: Draft): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/** Drafts in `_MAIL_DRAFT`: the lists as JSON text (a host may flatten nested values), the body encoded like every stored mail body. */
export function createDraftStore(table: Pick<TableStore, 'get' | 'save' | 'remove'>, codec: ContentEnDe, now: () => Date = () => new Date()): DraftStore {
  return {
    async load(key) {
      const record = await table.get(key);
      if (!record) return null;
      const draft: Draft = { lists: { TO: [], CS: [], MS: [] }, boxes: { TO: '', CS: '', MS: '' } };
      for (const type of TYPES) {
        draft.lists[type] = listOf(record[`LIST_${type}`]);
        draft.boxes[type] = s(record[`BOX_${type}`]);
      }
      if (typeof record.SUBJECT === 'string') draft.subject = record.SUBJECT;
      if (typeof record.CONTENT === 'string') draft.content = codec.getDecodeStr(record.CONTENT);
      return draft;
    },
    save(key, draft) {
      const record: Record<string, unknown> = { _PK_: key, SAVED_AT: now().toISOString() };
      for (const type of TYPES) {
        record[`LIST_${type}`] = JSON.stringify(draft.lists[type]);
        record[`BOX_${type}`] = draft.boxes[type];
      }
      if (draft.subject !== undefined) record.SUBJECT = draft.subject;
      if (draft.content !== undefined) record.CONTENT = codec.getEncodeStr(draft.content);
      return table.save(record);
    },
    remove: (key) => table.remove(key),
  };
}

export interface DraftKeeperOptions {
  store: DraftStore;
  key: string;
  /** the draft as the screen holds it now */
  current: () => Draft;
  /** the draft the screen was filled with: a draft equal to it is empty and never stored */
  initial: Draft;
  interval?: number;
  now?: () => number;
  log?: (what: string, error: unknown) => void;
}

/**
 * Keeps one draft: `changed` saves at once after a quiet spell and at most every `interval`
 * while typing; `flush` saves what is pending now; `discard` stops keeping and removes it.
 * Each settles once every write issued so far has been answered.
 */
export function createDraftKeeper(options: DraftKeeperOptions) {
  const interval = options.interval ?? DRAFT_INTERVAL_MS;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((what, error) => console.error(`draft ${what} failed`, error));
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastWrite = -Infinity;
  let written = JSON.stringify(options.initial);
  let stopped = false;
  let chain: Promise<void> = Promise.resolve();

  // each write goes to the host at once (it applies a table's writes in the order issued): a
  // page that is being left cannot wait for the answer to the write before
  const run = (what: string, write: () => Promise<unknown>) => {
    let issued: Promise<unknown>;
    try {
      issued = write();
    } catch (error) {
      log(what, error);
      return chain;
    }
    const done = issued.then(
      () => undefined,
      (error: unknown) => log(what, error),
    );
    chain = Promise.all([chain, done]).then(() => undefined);
    return chain;
  };

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    if (stopped) return chain;
    const draft = options.current();
    const text = JSON.stringify(draft);
    if (text === written) return chain;
    written = text;
    lastWrite = now();
    // typed back to what the screen was filled with: nothing of the user's is left to keep
    if (sameDraft(draft, options.initial)) return run('remove', () => options.store.remove(options.key));
    const copy = JSON.parse(text) as Draft;
    return run('save', () => options.store.save(options.key, copy));
  }

  return {
    changed(): void {
      if (stopped || timer) return;
      timer = setTimeout(() => void flush(), Math.max(0, lastWrite + interval - now()));
    },
    flush,
    /** A draft read back from the store is the one stored now. */
    restored(draft: Draft): void {
      written = JSON.stringify(draft);
    },
    /** The mail is sent: nothing more is kept, and the stored draft goes. */
    discard(): Promise<void> {
      if (timer) clearTimeout(timer);
      timer = null;
      stopped = true;
      return run('remove', () => options.store.remove(options.key));
    },
  };
}

export type DraftKeeper = ReturnType<typeof createDraftKeeper>;
