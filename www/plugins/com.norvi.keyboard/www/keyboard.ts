// Soft keyboard module.
import type { NorviBridgeApi } from '../../../bridge/types';
import { registerKeyboard } from '../src/keyboard';

const bridge = (window as Window & { NorviBridge?: NorviBridgeApi }).NorviBridge;
// Without NorviBridge on the window nothing is registered, so the runtime must run first.
if (bridge) registerKeyboard(bridge);
