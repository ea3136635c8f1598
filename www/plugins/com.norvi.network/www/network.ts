// Network facility module: the current connection type.
import type { NorviBridgeApi } from '../../../bridge/types';
import { registerNetwork } from '../src/network';

const bridge = (window as Window & { NorviBridge?: NorviBridgeApi }).NorviBridge;
if (bridge) registerNetwork(bridge, window);
