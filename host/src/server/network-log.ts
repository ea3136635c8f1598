// The light app's server calls as the pass-through saw them, for the network panel. Tokens and
// password fields never enter it in clear: the panel shows what was sent, not the secrets.
import type { BodyView, NetworkEntry } from '../shared/protocol';

/** Calls kept, oldest dropped first. */
const KEEP = 300;
/** Text kept of one body; a mail body or a picture is far longer than anyone reads in a panel. */
export const BODY_LIMIT = 64 * 1024;

const SECRET_HEADERS = new Set(['x-xsrf-token', 'authorization', 'cookie', 'set-cookie']);
/** Field names whose values are secrets: PASSWORD, PASSWORD_TEMP, PWD, token, secret… */
const SECRET_FIELD = /password|passwd|^pwd$|secret|token/i;
const MASK = '••••';

/** "••••" and the last four characters, so that two tokens can be told apart but not used. */
export function maskToken(value: string): string {
  return value.length >= 16 ? `${MASK}${value.slice(-4)}` : MASK;
}

/** A copy with the value of every secret field, at any depth, masked. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([key, field]) => [
        key,
        SECRET_FIELD.test(key) && field !== '' && field !== null ? MASK : maskSecrets(field),
      ]),
    );
  }
  return value;
}

export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, SECRET_HEADERS.has(name.toLowerCase()) ? maskToken(value) : value]));
}

/** A body as the panel shows it: JSON with its secrets masked, other text as it is, bytes as a note. */
export function bodyView(bytes: Uint8Array | undefined, contentType = ''): BodyView | null {
  if (!bytes || bytes.length === 0) return null;
  const size = bytes.length;
  const textual = contentType === '' || /json|text|xml|javascript|x-www-form-urlencoded/i.test(contentType);
  if (!textual) return { text: `(${size} bytes of ${contentType})`, size, truncated: false, json: false };
  const text = Buffer.from(bytes).toString('utf8');
  try {
    const masked = JSON.stringify(maskSecrets(JSON.parse(text)));
    return { text: masked.slice(0, BODY_LIMIT), size, truncated: masked.length > BODY_LIMIT, json: masked.length <= BODY_LIMIT };
  } catch {
    // not JSON: a form body may still carry a password field
    const plain = /x-www-form-urlencoded/i.test(contentType) ? maskForm(text) : text;
    return { text: plain.slice(0, BODY_LIMIT), size, truncated: plain.length > BODY_LIMIT, json: false };
  }
}

function maskForm(text: string): string {
  const form = new URLSearchParams(text);
  for (const [key] of form) if (SECRET_FIELD.test(key)) form.set(key, MASK);
  return form.toString();
}

/** "VT_OPEN_MAIL.query.do?x=1" → service and action */
export function callName(path: string): { service: string; action: string } {
  const match = /^([A-Za-z0-9_]+)\.([A-Za-z0-9_]+)\.do(?:[?#]|$)/.exec(path);
  return match ? { service: match[1], action: match[2] } : { service: '', action: '' };
}

type Listener = (entry: NetworkEntry) => void;

export class NetworkLog {
  private readonly entries: NetworkEntry[] = [];
  private readonly listeners = new Set<Listener>();
  // ids go on from the clock, so that a page that outlives a restarted host server never meets an old id again
  private lastId = Date.now();

  get last(): number {
    return this.lastId;
  }

  add(entry: Omit<NetworkEntry, 'id'>): NetworkEntry {
    const added: NetworkEntry = { ...entry, id: ++this.lastId };
    this.entries.push(added);
    if (this.entries.length > KEEP) this.entries.shift();
    this.emit(added);
    return added;
  }

  /** Changes an entry and tells the listeners. */
  update(entry: NetworkEntry, change: Partial<NetworkEntry>): void {
    Object.assign(entry, change);
    this.emit(entry);
  }

  /** A device's entries after an id, oldest first. */
  since(device: string, after: number): NetworkEntry[] {
    return this.entries.filter((entry) => entry.device === device && entry.id > after);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(entry: NetworkEntry): void {
    for (const listener of this.listeners) listener(entry);
  }
}
