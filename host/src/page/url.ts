// The simulator's address: which app, for which user, on which platform and device.

export type Platform = 'Android' | 'iOS';
export const PLATFORMS: readonly Platform[] = ['Android', 'iOS'];
export const NETWORKS = ['wifi', '4g', '3g', 'none'] as const;
/** the panel's tabs, the first the default */
export const TABS = ['log', 'network', 'console', 'store', 'faults', 'demo', 'host'] as const;
export type Tab = (typeof TABS)[number];
/** how the phone is scaled: to fit the window, or a fixed size */
export const ZOOMS = ['fit', '100', '75'] as const;
export type Zoom = (typeof ZOOMS)[number];

export interface SimulatorParams {
  /** page id of the web root: "apps/email", "index" */
  app: string;
  /** USER_CODE of the user to log in */
  user: string;
  platform: Platform;
  /** device id: the record store and getUuid */
  device: string;
  /** whether the address named the device (else it follows the user) */
  deviceGiven: boolean;
  /** connection type at start */
  network: string;
  /** the app's own route, put after "#" */
  route: string;
  /** the panel tab on show */
  tab: Tab;
  zoom: Zoom;
}

/** A user's own phone, unless the address names another device. */
export function defaultDevice(user: string): string {
  const plain = user
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[^A-Za-z0-9]+/, '')
    .slice(0, 50);
  return `phone-${plain || 'user'}`;
}

function oneOf<T extends string>(allowed: readonly T[], value: string | null, fallback: T): T {
  return (allowed as readonly string[]).includes(value ?? '') ? (value as T) : fallback;
}

export function parseParams(search: string, defaults: { app: string; user: string }): SimulatorParams {
  const query = new URLSearchParams(search);
  const user = query.get('user') || defaults.user;
  const platformText = (query.get('platform') ?? '').toLowerCase();
  const device = query.get('device') ?? '';
  const network = (query.get('network') ?? '').toLowerCase();
  return {
    app: (query.get('app') || defaults.app).replace(/^\/+|\/+$/g, ''),
    user,
    platform: platformText === 'ios' ? 'iOS' : 'Android',
    device: device || defaultDevice(user),
    deviceGiven: !!device,
    network: (NETWORKS as readonly string[]).includes(network) ? network : 'wifi',
    route: (query.get('route') ?? '').replace(/^#/, ''),
    tab: oneOf(TABS, query.get('tab'), 'log'),
    zoom: oneOf(ZOOMS, (query.get('zoom') ?? '').replace(/%$/, ''), 'fit'),
  };
}

/** The address of the simulator with some parameters changed; a device that followed the user keeps following. */
export function simulatorSearch(params: SimulatorParams, change: Partial<SimulatorParams> = {}): string {
  const next = { ...params, ...change };
  const query = new URLSearchParams();
  query.set('app', next.app);
  if (next.user) query.set('user', next.user);
  query.set('platform', next.platform);
  if (next.deviceGiven || change.device) query.set('device', next.device);
  if (next.network !== 'wifi') query.set('network', next.network);
  if (next.route) query.set('route', next.route);
  if (next.tab !== 'log') query.set('tab', next.tab);
  if (next.zoom !== 'fit') query.set('zoom', next.zoom);
  return `?${query.toString()}`;
}
