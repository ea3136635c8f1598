import { reactive } from 'vue';

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';
/** a console call, an uncaught error, an unhandled rejection, a resource that did not load */
export type ConsoleKind = 'console' | 'uncaught' | 'rejection' | 'resource';

export interface ConsoleEntry {
  seq: number;
  time: number;
  level: ConsoleLevel;
  kind: ConsoleKind;
  text: string;
  /** "url:line:column" of the call or the error */
  source: string;
  stack: string;
}

const LIMIT = 1000;
const LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];
const KINDS: readonly ConsoleKind[] = ['console', 'uncaught', 'rejection', 'resource'];

const textOf = (value: unknown, limit: number) => (typeof value === 'string' ? value.slice(0, limit) : '');

/** The light app's console lines and errors, newest first, as its page's console hook hands them over. */
export class AppConsole {
  readonly entries: ConsoleEntry[] = reactive([]);
  readonly counts = reactive({ all: 0, errors: 0, warnings: 0 });
  private seq = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes one entry from the app's realm: only its plain fields are copied. */
  add(raw: unknown): void {
    const input = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const level = LEVELS.includes(input.level as ConsoleLevel) ? (input.level as ConsoleLevel) : 'log';
    const kind = KINDS.includes(input.kind as ConsoleKind) ? (input.kind as ConsoleKind) : 'console';
    this.entries.unshift({
      seq: ++this.seq,
      time: this.now(),
      level,
      kind,
      text: textOf(input.text, 20_000),
      source: textOf(input.source, 2000),
      stack: textOf(input.stack, 20_000),
    });
    if (this.entries.length > LIMIT) this.entries.length = LIMIT;
    this.counts.all++;
    if (level === 'error') this.counts.errors++;
    if (level === 'warn') this.counts.warnings++;
  }

  clear(): void {
    this.entries.length = 0;
    Object.assign(this.counts, { all: 0, errors: 0, warnings: 0 });
  }

  /** Gives the app's window the function its console hook looks for on its parent. */
  listenTo(win: Window): void {
    (win as unknown as { __kelpoAppConsole: (entry: unknown) => void }).__kelpoAppConsole = (entry) => this.add(entry);
  }

  snapshot(): ConsoleEntry[] {
    return JSON.parse(JSON.stringify(this.entries)) as ConsoleEntry[];
  }
}

/** "apps/email/assets/list.js:1:200" of "http://127.0.0.1:8090/app/apps/email/assets/list.js:1:200". */
export function shortSource(source: string, origin: string): string {
  return source.startsWith(`${origin}/app/`) ? source.slice(origin.length + 5) : source;
}
