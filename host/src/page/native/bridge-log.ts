import { reactive } from 'vue';
import type { LogEntry } from './types';

const LIMIT = 2000;

/** Every command, host callback and window event, newest first. */
export class BridgeLog {
  readonly entries: LogEntry[] = reactive([]);
  private seq = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Adds an entry; the returned object is the live one, so later changes show. */
  add(entry: Omit<LogEntry, 'seq' | 'time'>): LogEntry {
    this.entries.unshift({ ...entry, seq: ++this.seq, time: this.now() });
    if (this.entries.length > LIMIT) this.entries.length = LIMIT;
    return this.entries[0];
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** A plain copy, for the test harness. */
  snapshot(): LogEntry[] {
    return JSON.parse(JSON.stringify(this.entries)) as LogEntry[];
  }
}

/** Whether an entry matches a filter text: words that must all occur in its service, action, arguments or answer. */
export function matchesFilter(entry: LogEntry, filter: string): boolean {
  const words = filter.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const text =
    `${entry.service}.${entry.action} ${entry.state} ${JSON.stringify(entry.args) ?? ''} ${JSON.stringify(shownValue(entry)) ?? ''} ${entry.fault ?? ''}`.toLowerCase();
  return words.every((word) => text.includes(word));
}

/** "••••" and the last four characters: enough to tell two tokens apart, not enough to use one. */
function maskToken(value: string): string {
  return value.length >= 16 ? `••••${value.slice(-4)}` : '••••';
}

/** The answer as the panel shows it: the login token of `getToken` is masked, like the network panel's. */
export function shownValue(entry: Pick<LogEntry, 'service' | 'action' | 'state' | 'value'>): unknown {
  if (entry.service === 'NorviPlugin' && entry.action === 'getToken' && entry.state === 'ok' && typeof entry.value === 'string') {
    return maskToken(entry.value);
  }
  return entry.value;
}
