// The runtime's plugin list script (bridge_plugins.js).
import type { NorviBridgeApi } from './types';
import { definePluginList } from './plugin-list';

const bridge = (window as Window & { NorviBridge?: NorviBridgeApi }).NorviBridge;
if (bridge) definePluginList(bridge);
