import type { AppContext } from '../core/app-context';
import { isTruthy } from '../core/truth';

/** Layout metrics in layout pixels, worked out once per page. */
export interface GlobalMetrics {
  naviHeight: number;
  dockHeight: number;
  inputHeight: number;
  subNavHeight: number;
  /** visible height of the page; 1 less inside a message dialog */
  clientHeight: number;
  clientWidth: number;
  /** between a top bar and an input area */
  fixHeight: number;
  /** between a top bar and a bottom dock */
  fixConHeight: number;
  /** under a top bar with nothing at the bottom */
  fixNoFooterHeight: number;
}

declare module '../core/registry' {
  interface Services {
    GLOBAL: GlobalMetrics;
  }
}

/**
 * The visible height of the page as it stands now, 1 less inside a message dialog. The metrics
 * take it once; an area that must follow the host's chrome (a bottom menu that appears later)
 * measures it again.
 */
export function currentClientHeight(win: Window & { IS_MSG_DLG?: unknown }): number {
  return win.document.documentElement.clientHeight - (isTruthy(win.IS_MSG_DLG) ? 1 : 0);
}

export function createGlobalMetrics(win: Window & { IS_MSG_DLG?: unknown }, app: Pick<AppContext, 'ios'>): GlobalMetrics {
  const root = win.document.documentElement;
  const naviHeight = app.ios() ? 44 : 45;
  const dockHeight = 49;
  const inputHeight = 45;
  const clientHeight = currentClientHeight(win);
  return Object.freeze({
    naviHeight,
    dockHeight,
    inputHeight,
    subNavHeight: 44,
    clientHeight,
    clientWidth: root.clientWidth,
    fixHeight: clientHeight - (naviHeight + inputHeight),
    fixConHeight: clientHeight - (naviHeight + dockHeight),
    fixNoFooterHeight: clientHeight - naviHeight,
  });
}
