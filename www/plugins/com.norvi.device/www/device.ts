// Device facility module: platform, os version, device id and model.
import type { NorviBridgeApi } from '../../../bridge/types';
import { registerDevice } from '../src/device';

const bridge = (window as Window & { NorviBridge?: NorviBridgeApi }).NorviBridge;
if (bridge) registerDevice(bridge);
