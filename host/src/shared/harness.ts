// What the simulator page shows the end-to-end harness (window.__kelpoSimulator).
import type { LogEntry } from '../page/native/types';

export type { EntryKind, EntryState, LogEntry } from '../page/native/types';

export interface MenuItemView {
  title: string;
  icon?: string;
  eventName: string;
}

export interface ChromeSnapshot {
  /** the title bar: naviTitle, else the page's own title */
  title: string;
  rightTop: MenuItemView[];
  bottom: { title: string; menus: MenuItemView[] };
  toast: string | null;
  busy: string | null;
  /** the dialog on screen; more may wait behind it */
  dialog: { kind: string; title: string; message: string; buttons: string[] } | null;
  picker: boolean;
  keyboard: boolean;
  network: string;
  closed: boolean;
  session: { status: string; user: string | null; error: string };
}

export interface HarnessApi {
  params: Record<string, unknown>;
  /** the bridge log, newest first */
  log(): LogEntry[];
  clearLog(): void;
  chrome(): ChromeSnapshot;
  state(): { badges: Record<string, number>; values: Record<string, unknown>; voice: { state: string; param: unknown } };
}
