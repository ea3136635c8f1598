// The bridge runtime script (bridge.js): starts at once on the page that loads it.
import { createBridge } from './runtime';

createBridge(window);
