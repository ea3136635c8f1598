import type { KxBridge } from '../../../../plugins/com.norvi.plugin/src/types';
import { BridgeError } from '../../../../bridge/errors';

/** The bridge object for services and screens: `kx`, or an empty object without a host. */
export type PluginService = Partial<KxBridge>;

declare module '../core/registry' {
  interface Services {
    Plugin: PluginService;
  }
}

export function createPluginService(win: Window & { kx?: KxBridge }): PluginService {
  return win.kx ?? Object.freeze({});
}

type Operation = Extract<keyof KxBridge, string>;

/**
 * Calls a bridge operation and settles with its answer. Without that operation (a page without
 * a host) it throws at the call, before any promise exists.
 */
export function callBridge<T>(plugin: PluginService, operation: Operation, ...params: unknown[]): Promise<T> {
  const fn = plugin[operation] as unknown;
  if (typeof fn !== 'function') throw new BridgeError('NO_BRIDGE', `no host bridge: ${operation} is not available on this page`);
  return new Promise<T>((resolve, reject) => {
    (fn as (...args: unknown[]) => void).call(plugin, ...params, resolve, reject);
  });
}
