import type { NorviBridgeApi } from '../../../../bridge/types';
import { READY_EVENT } from '../../../../bridge/types';

/** The name of the URL-state router module that every root module depends on. */
export const ROUTER_MODULE = 'kelpo.router';

export type ReadyHandler = (event?: Event) => void;

/** The page-wide app context `_APP_`. */
export interface AppContext {
  /** name of the app's root module, and the prefix of every other module name */
  module: string;
  /** the modules that every root module depends on */
  getCommonModules(): string[];
  /**
   * Registers a handler for an event of a page object. A handler for the bridge's ready event
   * that is registered after the event has fired runs once, at once; on a page without the
   * bridge runtime it is not kept at all, since the event never comes.
   */
  addEventListener(target: EventTarget, eventName: string, handler: ReadyHandler): void;
  ios(): boolean;
  android(): boolean;
  /** true whenever start-up took the desktop branch (no host) */
  desktop(): boolean;
  /** "DESKTOP", or the device's platform name in upper case */
  platform: string;
  /** the browser's platform string, or the device's os version */
  platform_version: string;
  /** on the desktop, a copy of `androidversion` */
  version: string;
  /** the version text for Android */
  androidversion: string;
  /** the device id, on a phone */
  uuid?: string;
}

type BridgeWindow = Window & { NorviBridge?: NorviBridgeApi };

export interface AppContextOptions {
  module: string;
  androidversion: string;
}

export function createAppContext(win: Window, options: AppContextOptions): AppContext {
  const bridgeWindow = win as BridgeWindow;
  let readyEvent: Event | undefined;
  // the runtime's script runs before the page's own, so its absence here is for good
  if (bridgeWindow.NorviBridge) win.document.addEventListener(READY_EVENT, (event) => (readyEvent = event), { once: true });

  const context: AppContext = {
    module: options.module,
    androidversion: options.androidversion,
    platform: '',
    platform_version: '',
    version: '',
    getCommonModules: () => [`${context.module}.base.services`, `${context.module}.base.directives`, ROUTER_MODULE],
    addEventListener(target, eventName, handler) {
      if (eventName === READY_EVENT) {
        // without a bridge runtime the event never comes: a listener would only pile up
        if (!bridgeWindow.NorviBridge) return;
        if (bridgeWindow.NorviBridge.isReady) {
          handler(readyEvent ?? new (win as Window & typeof globalThis).Event(READY_EVENT));
          return;
        }
      }
      target.addEventListener(eventName, handler);
    },
    ios: () => context.platform === 'IOS',
    android: () => context.platform === 'ANDROID',
    // before start-up has written the platform, the presence of the bridge decides
    desktop: () => (context.platform ? context.platform === 'DESKTOP' : !bridgeWindow.NorviBridge),
  };
  return context;
}
