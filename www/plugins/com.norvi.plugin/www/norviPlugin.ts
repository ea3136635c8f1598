// The bridge module of the host's command set: registers itself, then installs `kx`.
import type { NorviBridgeApi } from '../../../bridge/types';
import { registerNorviPlugin } from '../src/install';

const bridge = (window as Window & { NorviBridge?: NorviBridgeApi }).NorviBridge;
if (bridge) registerNorviPlugin(bridge, window);
