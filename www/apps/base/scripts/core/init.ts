import type { NorviBridgeApi } from '../../../../bridge/types';
import { READY_EVENT } from '../../../../bridge/types';
import type { AppContext } from './app-context';

/** The start-up object `_INIT_`. */
export interface Init {
  /** Starts the start-up sequence; called once by the page's inline statement. */
  initialize(): void;
  /** Records the platform and starts the root module; `mobile` is the ready event on a phone. */
  onDeviceReady(mobile?: Event): void;
}

type BridgeWindow = Window & { NorviBridge?: NorviBridgeApi };

function whenDocumentParsed(doc: Document, run: () => void): void {
  if (doc.readyState !== 'loading') run();
  else doc.addEventListener('DOMContentLoaded', () => run(), { once: true });
}

export function createInit(win: Window, app: AppContext, startRoot: () => void): Init {
  const bridgeWindow = win as BridgeWindow;
  let started = false;

  const init: Init = {
    initialize() {
      if (bridgeWindow.NorviBridge) {
        app.addEventListener(win.document, READY_EVENT, (event) => init.onDeviceReady(event));
      } else {
        init.onDeviceReady();
      }
    },
    onDeviceReady(mobile) {
      if (!mobile) {
        app.platform = 'DESKTOP';
        app.platform_version = win.navigator.platform;
        app.version = app.androidversion;
      } else {
        const device = bridgeWindow.NorviBridge?.device;
        app.platform = String(device?.platform ?? '').toUpperCase();
        app.platform_version = String(device?.version ?? '');
        app.uuid = String(device?.uuid ?? '');
      }
      whenDocumentParsed(win.document, () => {
        if (started) return;
        started = true;
        startRoot();
      });
    },
  };
  return init;
}
