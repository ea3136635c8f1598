/*
 * Exposes the host's Keyboard service as a bridge module; its factory builds the facility over the
 * bridge's own exec.
 */
import type { KeyboardFacility, NorviBridgeApi } from '../../../bridge/types';

export const MODULE_ID = 'com.norvi.keyboard';
export const KEYBOARD_SHOW_EVENT = 'native.keyboardshow';
export const KEYBOARD_HIDE_EVENT = 'native.keyboardhide';

/** The soft keyboard: closing it; the host raises the show and hide events itself. */
export function createKeyboard(exec: NorviBridgeApi['exec']): KeyboardFacility {
  return {
    close(success, fail) {
      // Without a fail callback, a failed close is logged to the console.
      exec(success as (value: unknown) => void, fail ?? ((error: unknown) => console.error('keyboard: Keyboard.close failed', error)), 'Keyboard', 'close', []);
    },
  };
}

export function registerKeyboard(bridge: NorviBridgeApi): void {
  // An earlier definition under this id wins.
  if (bridge.isDefined(MODULE_ID)) return;
  bridge.define(MODULE_ID, (_require, _exports, module) => {
    module.exports = createKeyboard(bridge.exec);
  });
}
