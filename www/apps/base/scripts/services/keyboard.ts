import type { KeyboardFacility } from '../../../../bridge/types';

/** The soft keyboard. */
export interface Keyboard {
  /** Closes the soft keyboard. Where no host keyboard exists (a desktop page) it does nothing. */
  close(): void;
}

declare module '../core/registry' {
  interface Services {
    Keyboard: Keyboard;
  }
}

/**
 * `keyboard` is looked up at each call, not when the service is created: the bridge defines its
 * plugin modules before its ready event, which may come after the first screen asked for this.
 * A failed close is logged by the bridge's keyboard module itself.
 */
export function createKeyboardService(keyboard: () => KeyboardFacility | undefined): Keyboard {
  return {
    close: () => keyboard()?.close(),
  };
}
