// Keyboard shortcuts of the simulator. Alt with a key, read by the key's place (event.code), so
// that they work on every layout and never clash with typing in the app.
import type { Simulator } from './simulator';

export interface Shortcut {
  keys: string;
  label: string;
  code: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { keys: 'Alt+R', code: 'KeyR', label: 'Reload the light app (on the route it shows)' },
  { keys: 'Alt+B', code: 'KeyB', label: "Back: the host's back button" },
  { keys: 'Alt+O', code: 'KeyO', label: 'Offline on and off' },
  { keys: 'Alt+K', code: 'KeyK', label: 'Soft keyboard on and off' },
  { keys: 'Alt+/', code: 'Slash', label: 'These shortcuts' },
];

export function shortcutOf(event: Pick<KeyboardEvent, 'altKey' | 'ctrlKey' | 'metaKey' | 'repeat' | 'code'>): Shortcut | undefined {
  if (!event.altKey || event.ctrlKey || event.metaKey || event.repeat) return undefined;
  return SHORTCUTS.find((shortcut) => shortcut.code === event.code);
}

/** Listens on the simulator page and on each document of the app. */
export function installShortcuts(sim: Simulator, win: Window, help: () => void): void {
  // where Alt+O goes back to
  let lastOnline = 'wifi';
  const actions: Record<string, () => void> = {
    KeyR: () => sim.reloadApp(),
    KeyB: () => sim.goBack(),
    KeyO: () => {
      if (sim.state.network !== 'none') lastOnline = sim.state.network;
      void sim.setNetwork(sim.state.network === 'none' ? lastOnline : 'none');
    },
    KeyK: () => (sim.state.keyboard.shown ? sim.hideKeyboard() : sim.showKeyboard()),
    Slash: help,
  };
  const onKey = (event: Event) => {
    const shortcut = shortcutOf(event as KeyboardEvent);
    if (!shortcut) return;
    event.preventDefault();
    actions[shortcut.code]();
  };
  win.addEventListener('keydown', onKey);
  sim.onAppLoaded((appWindow) => appWindow.addEventListener('keydown', onKey));
}
