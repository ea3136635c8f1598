// The light app's own history inside the phone: its route, and whether back has somewhere to go.
// The frame shares the tab's session history with the simulator page, so a blind history.back()
// on the app's first screen would take the whole simulator back.

interface NavigationLike {
  canGoBack: boolean;
  addEventListener(type: 'currententrychange', listener: () => void): void;
}

type FrameWindow = Window & { navigation?: NavigationLike };

export interface FrameHistory {
  /** whether the app has an earlier entry of its own */
  canGoBack(): boolean;
  /** the app's route: its address after "#" */
  route(): string;
}

export function routeOf(win: Window): string {
  return win.location.hash.replace(/^#/, '');
}

/**
 * Follows the frame's navigations. The Navigation API knows the frame's own entries; where it is
 * missing, pushes are counted (a back or forward both arrive as popstate: counted as a back).
 */
export function watchFrameHistory(win: FrameWindow, onRoute: (route: string) => void): FrameHistory {
  const changed = () => onRoute(routeOf(win));
  const navigation = win.navigation;
  if (navigation && typeof navigation.canGoBack === 'boolean') {
    navigation.addEventListener('currententrychange', changed);
    return { canGoBack: () => navigation.canGoBack, route: () => routeOf(win) };
  }
  let depth = 0;
  const { history } = win;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (...args: Parameters<History['pushState']>) => {
    push(...args);
    depth++;
    changed();
  };
  history.replaceState = (...args: Parameters<History['replaceState']>) => {
    replace(...args);
    changed();
  };
  win.addEventListener('popstate', () => {
    depth = Math.max(0, depth - 1);
    changed();
  });
  win.addEventListener('hashchange', changed);
  return { canGoBack: () => depth > 0, route: () => routeOf(win) };
}
