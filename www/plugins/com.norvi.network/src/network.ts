/*
 * Keeps one mutable connection type that two paths write: answers to getConnectionInfo and change
 * events on the window. A refresh takes the first path and reports only that it has finished.
 */
import type { FailureCallback, NetworkFacility, NorviBridgeApi, SuccessCallback } from '../../../bridge/types';

export const MODULE_ID = 'com.norvi.network';
/** raised by the host when the connection changes, with data { type } */
export const NETWORK_CHANGE_EVENT = 'norvi.networkchange';

export interface NetworkModule extends NetworkFacility {
  getConnectionInfo(success?: SuccessCallback<string>, fail?: FailureCallback): void;
}

/** The network facility: the connection type, kept current from the host's change events. */
export function createNetwork(exec: NorviBridgeApi['exec'], win: Window): NetworkModule {
  const network: NetworkModule = {
    type: 'unknown',
    getConnectionInfo(success, fail) {
      exec(
        (type) => {
          // Set before success runs, so the callback and network.type agree; an answer such as 4
          // resets the type to unknown.
          network.type = typeof type === 'string' ? type : 'unknown';
          success?.(network.type);
        },
        fail,
        'NetworkStatus',
        'getConnectionInfo',
        [],
      );
    },
    refresh(done) {
      network.getConnectionInfo(
        () => done?.(),
        (error) => {
          // The type keeps its last value, and done still runs so that the caller can go on.
          console.error('network: NetworkStatus.getConnectionInfo failed', error);
          done?.();
        },
      );
    },
  };
  win.addEventListener(NETWORK_CHANGE_EVENT, (event) => {
    const type = ((event as CustomEvent).detail as { type?: unknown } | null)?.type;
    // Unlike an answer, an event without a string type changes nothing.
    if (typeof type === 'string') network.type = type;
  });
  return network;
}

export function registerNetwork(bridge: NorviBridgeApi, win: Window): void {
  if (bridge.isDefined(MODULE_ID)) return;
  bridge.define(MODULE_ID, (_require, _exports, module) => {
    module.exports = createNetwork(bridge.exec, win);
  });
}
