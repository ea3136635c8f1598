import type { NorviBridgeApi, PluginEntry } from './types';
import { PLUGIN_LIST_ID } from './types';

/** The plugin modules that the runtime loads before it raises its ready event. */
export const PLUGINS: PluginEntry[] = [
  { id: 'com.norvi.device', file: 'plugins/com.norvi.device/www/device.js', clobbers: ['NorviBridge.device'], gatesReady: true },
  { id: 'com.norvi.network', file: 'plugins/com.norvi.network/www/network.js', clobbers: ['NorviBridge.network'], gatesReady: true },
  { id: 'com.norvi.dialogs', file: 'plugins/com.norvi.dialogs/www/notification.js', clobbers: ['NorviBridge.dialogs'] },
  { id: 'com.norvi.keyboard', file: 'plugins/com.norvi.keyboard/www/keyboard.js', clobbers: ['NorviBridge.keyboard'] },
  // the smoke pages reach the command set under these two names
  { id: 'com.norvi.plugin', file: 'plugins/com.norvi.plugin/www/norviPlugin.js', clobbers: ['plugins.norviPlugin', 'norviPlugin'] },
];

export function definePluginList(bridge: NorviBridgeApi, plugins: PluginEntry[] = PLUGINS): void {
  if (bridge.isDefined(PLUGIN_LIST_ID)) return;
  bridge.define(PLUGIN_LIST_ID, (_require, _exports, module) => {
    module.exports = plugins;
  });
}
