// What the host shows and keeps around the light app: title bar, menus, toasts, busy indicator,
// dialogs, the organisation picker, the soft keyboard, and the values a phone client keeps.
import { reactive, toRaw } from 'vue';
import type { OrgUser } from '../shared/protocol';
import type { Platform } from './url';

export interface MenuItem {
  title: string;
  icon?: string;
  eventName: string;
}

export interface MenuDefinition {
  naviTitle?: string;
  bottomTitle?: string;
  menus?: MenuItem[];
}

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'date' | 'text' | 'info';

export interface DialogResult {
  /** the button pressed, from 1 */
  buttonIndex: number;
  input: string;
}

export interface DialogRequest {
  id: number;
  kind: DialogKind;
  /** the action that opened it */
  source: string;
  title: string;
  message: string;
  buttons: string[];
  input?: { value: string; type: 'text' | 'date' | 'datetime-local' | 'time' | 'textarea' };
  resolve(result: DialogResult): void;
}

export interface PickerRequest {
  id: number;
  resolve(people: OrgUser[] | null): void;
}

export interface Session {
  status: 'pending' | 'ready' | 'failed';
  user: OrgUser | null;
  token: string;
  error: string;
}

/** The keyboard heights that the platforms' default keyboards have on a phone of this size. */
export const KEYBOARD_HEIGHT: Record<Platform, number> = { Android: 280, iOS: 260 };

export interface HostState {
  platform: Platform;
  device: string;
  network: string;
  session: Session;
  /** the page's own title, shown while no naviTitle was handed over */
  pageTitle: string;
  naviTitle: string;
  rightTop: MenuItem[];
  bottom: { title: string; menus: MenuItem[] };
  toast: { id: number; text: string } | null;
  busy: { text: string } | null;
  dialogs: DialogRequest[];
  picker: PickerRequest | null;
  keyboard: { shown: boolean; height: number; auto: boolean };
  closed: boolean;
  preview: { urls: string[]; index: number } | null;
  /** a short visual cue for beep and vibrate */
  cue: '' | 'beep' | 'vibrate';
  /** red badges by app code */
  badges: Record<string, number>;
  /** host values of get and set */
  values: Record<string, unknown>;
  voice: { state: 'stopped' | 'playing' | 'paused'; param: unknown };
  /** bumped after every store action, so that the inspector reloads */
  storeVersion: number;
}

export function createHostState(init: { platform: Platform; device: string; network: string }): HostState {
  return reactive<HostState>({
    ...init,
    session: { status: 'pending', user: null, token: '', error: '' },
    pageTitle: '',
    naviTitle: '',
    rightTop: [],
    bottom: { title: '', menus: [] },
    toast: null,
    busy: null,
    dialogs: [],
    picker: null,
    keyboard: { shown: false, height: KEYBOARD_HEIGHT[init.platform], auto: true },
    closed: false,
    preview: null,
    cue: '',
    badges: {},
    values: {},
    voice: { state: 'stopped', param: null },
    storeVersion: 0,
  });
}

/**
 * What a new page in the web view starts with: the menus of the page before are gone. Whether the
 * app is closed is not the page's business: closing the app unloads its page too.
 */
export function resetPageChrome(state: HostState): void {
  state.pageTitle = '';
  state.naviTitle = '';
  state.rightTop = [];
  state.bottom = { title: '', menus: [] };
  state.busy = null;
  state.preview = null;
}

let nextId = 1;

/** Queues a dialog; dialogs show one at a time, in order. */
export function openDialog(state: HostState, spec: Omit<DialogRequest, 'id' | 'resolve'>): Promise<DialogResult> {
  return new Promise((resolve) => {
    const id = nextId++;
    state.dialogs.push({
      ...spec,
      id,
      resolve(result) {
        const index = state.dialogs.findIndex((dialog) => dialog.id === id);
        if (index < 0) return;
        state.dialogs.splice(index, 1);
        resolve(result);
      },
    });
  });
}

/** Opens the organisation picker; null when the person cancels. A second request cancels the first. */
export function openPicker(state: HostState): Promise<OrgUser[] | null> {
  state.picker?.resolve(null);
  return new Promise((resolve) => {
    const id = nextId++;
    state.picker = {
      id,
      resolve(people) {
        if (state.picker?.id !== id) return;
        state.picker = null;
        resolve(people);
      },
    };
  });
}

/** The toast and cue timers of each state: two simulators in one page never share one. */
const timers = new WeakMap<object, { toast?: ReturnType<typeof setTimeout>; cue?: ReturnType<typeof setTimeout> }>();

function timersOf(state: HostState) {
  const key = toRaw(state);
  let own = timers.get(key);
  if (!own) timers.set(key, (own = {}));
  return own;
}

/** Shows a toast; a newer one replaces it and restarts the time. */
export function showToast(state: HostState, text: string, ms = 2000): void {
  const own = timersOf(state);
  clearTimeout(own.toast);
  const id = nextId++;
  state.toast = { id, text };
  own.toast = setTimeout(() => {
    if (state.toast?.id === id) state.toast = null;
  }, ms);
}

export function showCue(state: HostState, cue: 'beep' | 'vibrate', ms = 600): void {
  const own = timersOf(state);
  clearTimeout(own.cue);
  state.cue = cue;
  own.cue = setTimeout(() => (state.cue = ''), ms);
}

/** A menu definition as the page handed it over: only well-formed entries are kept. */
export function menuItems(definition: MenuDefinition): MenuItem[] {
  if (!Array.isArray(definition.menus)) return [];
  return definition.menus
    .filter((item): item is MenuItem => !!item && typeof item === 'object' && typeof item.eventName === 'string')
    .map((item) => ({
      title: String(item.title ?? item.eventName),
      eventName: item.eventName,
      ...(typeof item.icon === 'string' && item.icon ? { icon: item.icon } : {}),
    }));
}
