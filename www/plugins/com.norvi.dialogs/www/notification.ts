// System dialogs module: alert, confirm, prompt, beep and vibrate.
import type { NorviBridgeApi } from '../../../bridge/types';
import { registerDialogs } from '../src/dialogs';

const bridge = (window as Window & { NorviBridge?: NorviBridgeApi }).NorviBridge;
if (bridge) registerDialogs(bridge);
