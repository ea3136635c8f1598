// The host's side of the web view: answers, window events and kxCallback reach the framed app here.
import type { BridgeLog } from './native/bridge-log';

interface AppWindow extends Window {
  NorviBridge?: {
    onNativeResult(callbackId: string, ok: boolean, valueJson: string): void;
    fireWindowEvent(name: string, dataJson?: string): void;
  };
  kxCallback?: (eventName: string, param: unknown) => void;
}

export class FrameLink {
  constructor(
    private readonly frame: () => HTMLIFrameElement | null,
    private readonly log: BridgeLog,
  ) {}

  get window(): AppWindow | null {
    try {
      return (this.frame()?.contentWindow as AppWindow | null) ?? null;
    } catch {
      return null;
    }
  }

  /** Values are rebuilt in the app's own realm, so that its checks (instanceof, Array.isArray) hold. */
  private inApp<T>(win: AppWindow, value: T): T {
    return (win as unknown as { JSON: JSON }).JSON.parse(JSON.stringify(value ?? null)) as T;
  }

  deliver(callbackId: string, ok: boolean, valueJson: string): boolean {
    const bridge = this.window?.NorviBridge;
    if (!bridge) return false;
    bridge.onNativeResult(callbackId, ok, valueJson);
    return true;
  }

  /** Calls the app's host callback, as a menu pick does; the log tells what came of it. */
  callKx(eventName: string, param: unknown): boolean {
    const win = this.window;
    const entry = this.log.add({ kind: 'callback', service: 'kxCallback', action: eventName, args: param, state: 'sent' });
    const callback = win?.kxCallback;
    if (!win || typeof callback !== 'function') {
      entry.state = 'error';
      entry.value = 'the page has no kxCallback';
      return false;
    }
    try {
      callback.call(win, eventName, this.inApp(win, param));
      return true;
    } catch (error) {
      entry.state = 'error';
      entry.value = String((error as Error)?.message ?? error);
      return false;
    }
  }

  fireWindowEvent(name: string, data?: Record<string, unknown>): boolean {
    const bridge = this.window?.NorviBridge;
    const entry = this.log.add({ kind: 'event', service: 'window', action: name, args: data ?? null, state: 'sent' });
    if (!bridge) {
      entry.state = 'error';
      entry.value = 'the page has no bridge runtime';
      return false;
    }
    bridge.fireWindowEvent(name, data === undefined ? undefined : JSON.stringify(data));
    return true;
  }
}
