import { reactive } from 'vue';
import type { NetworkEntry } from '../../shared/protocol';

const LIMIT = 500;

/** The light app's server calls, newest first, as the host server reports them. */
export class NetworkCalls {
  readonly entries: NetworkEntry[] = reactive([]);

  /** Adds a call, or brings a known one up to date (its answer came). */
  upsert(entry: NetworkEntry): void {
    const index = this.entries.findIndex((known) => known.id === entry.id);
    if (index >= 0) {
      Object.assign(this.entries[index], entry);
      return;
    }
    // calls come in id order, save a replay after a reconnect: keep the list sorted newest first
    const at = this.entries.findIndex((known) => known.id < entry.id);
    if (at < 0) this.entries.push(entry);
    else this.entries.splice(at, 0, entry);
    if (this.entries.length > LIMIT) this.entries.length = LIMIT;
  }

  /** the id the list goes up to: a reconnect asks for the calls after it */
  get last(): number {
    return this.entries[0]?.id ?? 0;
  }

  clear(): void {
    this.entries.length = 0;
  }

  snapshot(): NetworkEntry[] {
    return JSON.parse(JSON.stringify(this.entries)) as NetworkEntry[];
  }
}

/** "VT_OPEN_MAIL.query", or the path for a call outside the service form. */
export function callLabel(entry: NetworkEntry): string {
  return entry.service ? `${entry.service}.${entry.action}` : entry.path;
}

/** Whether a call matches the filter: every word occurs in its name, status, state or bodies. */
export function matchesCall(entry: NetworkEntry, filter: string): boolean {
  const words = filter.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const text =
    `${entry.method} ${callLabel(entry)} ${entry.status ?? ''} ${entry.state} ${entry.fault ?? ''} ${entry.error ?? ''} ${entry.requestBody?.text ?? ''} ${entry.responseBody?.text ?? ''}`.toLowerCase();
  return words.every((word) => text.includes(word));
}

/** A body as indented JSON when it is JSON, else as it came. */
export function prettyBody(body: NetworkEntry['requestBody']): string {
  if (!body) return '';
  let text = body.text;
  if (body.json) {
    try {
      text = JSON.stringify(JSON.parse(body.text), null, 2);
    } catch {
      // shown as it came
    }
  }
  return body.truncated ? `${text}\n… (${body.size} bytes in all; the rest is not kept)` : text;
}
