// Page-wide names that the bridge runtime, its plugin modules and the base library set.
import type { NorviBridgeApi, NorviNative } from '../bridge/types';
import type { HostCallback, KxBridge, NorviPlugin } from '../plugins/com.norvi.plugin/src/types';
import type { AppContext } from '../apps/base/scripts/core/app-context';
import type { Init } from '../apps/base/scripts/core/init';

declare global {
  interface Window {
    NorviNative?: NorviNative;
    NorviBridge?: NorviBridgeApi;
    kx?: KxBridge;
    plugins?: { norviPlugin?: NorviPlugin; [name: string]: unknown };
    norviPlugin?: NorviPlugin;
    kxCallback?: HostCallback;
    _APP_?: AppContext;
    _INIT_?: Init;
    /** the store test page's callback-style store */
    LocalStore?: Partial<import('../apps/test/callback-store').CallbackStore>;
    /** set by the codec benchmark page */
    runCodecBench?: () => unknown;
  }
}

export {};
