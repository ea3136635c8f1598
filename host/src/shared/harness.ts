// What the simulator page shows the end-to-end harness (window.__kelpoSimulator).
import type { ConsoleEntry } from '../page/devtools/app-console';
import type { LogEntry } from '../page/native/types';
import type { NetworkEntry } from './protocol';

export type { EntryKind, EntryState, LogEntry } from '../page/native/types';
export type { ConsoleEntry } from '../page/devtools/app-console';
export type { AppEntry, NetworkEntry } from './protocol';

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
  /** the light app's server calls since the page opened, newest first */
  network(): NetworkEntry[];
  /** the light app's console lines and errors, newest first */
  console(): ConsoleEntry[];
  chrome(): ChromeSnapshot;
  state(): { badges: Record<string, number>; values: Record<string, unknown>; voice: { state: string; param: unknown } };
}
