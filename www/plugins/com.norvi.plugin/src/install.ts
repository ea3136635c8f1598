import type { NorviBridgeApi } from '../../../bridge/types';
import { createCommandSet } from './command-set';
import type { KxBridge } from './types';

export const MODULE_ID = 'com.norvi.plugin';

/** Registers the command set and, unless a page-wide `kx` exists already, installs it as `kx`. */
export function registerNorviPlugin(bridge: NorviBridgeApi, win: Window & { kx?: KxBridge }): void {
  if (!bridge.isDefined(MODULE_ID)) {
    bridge.define(MODULE_ID, (_require, _exports, module) => {
      module.exports = createCommandSet(bridge.exec);
    });
  }
  if (win.kx) return;
  const kx = bridge.require<KxBridge>(MODULE_ID);
  kx.tamiro_client = true;
  win.kx = kx;
}
