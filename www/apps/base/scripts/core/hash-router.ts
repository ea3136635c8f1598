// The URL-state router of the light apps: routes with path parameters, nested views, hash and
// in-memory histories. It offers the part of vue-router's interface that the apps use, with the
// same addresses and the same order of events, at a fraction of its size and start-up work;
// and the route that the address names is shown in the root screen's first render.
import { defineComponent, h, inject, provide, shallowRef, type App, type Component, type InjectionKey, type ShallowRef } from 'vue';

export type RouteComponent = Component;
/** A screen loaded when its route is first entered: a function, where a screen is an object. */
type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

/** A route as an app's route table gives it. */
export interface RouteRecordRaw {
  path: string;
  name?: string;
  component?: RouteComponent | Lazy;
  /** the address that this route sends every navigation on to */
  redirect?: string;
  /** routes shown inside this one's view; their paths are relative unless they begin with "/" */
  children?: RouteRecordRaw[];
}

/** A route of the table, with its full path and, once loaded, its screen. */
export interface RouteRecordNormalized {
  path: string;
  name?: string;
  redirect?: string;
  components: { default?: RouteComponent | Lazy };
}

export type RouteParams = Record<string, string>;

/** Where the router is, or is going. */
export interface RouteLocationNormalized {
  name: string | undefined;
  /** the path as the address holds it */
  path: string;
  /** path, query and hash */
  fullPath: string;
  params: RouteParams;
  query: Record<string, string>;
  hash: string;
  /** the route and its parents, outermost first */
  matched: RouteRecordNormalized[];
  redirectedFrom?: RouteLocationNormalized;
}

/** What a navigation may be asked for: an address, or a named route with its parameters. */
export type RouteLocationRaw = string | { name: string; params?: Record<string, string | number | null | undefined> };

// vue-router's values, so that a failure reads the same with either router
export const NavigationFailureType = { aborted: 4, cancelled: 8, duplicated: 16 } as const;
export type NavigationFailureType = (typeof NavigationFailureType)[keyof typeof NavigationFailureType];

/** Why a navigation did not happen: the same location again, or a later navigation came first. */
export interface NavigationFailure extends Error {
  type: NavigationFailureType;
  to: RouteLocationNormalized;
  from: RouteLocationNormalized;
}

export function isNavigationFailure(value: unknown, type?: NavigationFailureType): value is NavigationFailure {
  return value instanceof Error && 'type' in value && (type === undefined || ((value as NavigationFailure).type & type) !== 0);
}

export type NavigationHookAfter = (to: RouteLocationNormalized, from: RouteLocationNormalized, failure?: NavigationFailure) => void;

/** Where the addresses live: the page's hash, or memory in tests. */
export interface RouterHistory {
  /** the current address, a path with query and hash */
  readonly location: string;
  push(to: string): void;
  replace(to: string): void;
  go(delta: number): void;
  /** Calls back when the address changes from outside (back, forward, an edited address). */
  listen(callback: (to: string) => void): () => void;
}

export interface RouterOptions {
  history: RouterHistory;
  routes: RouteRecordRaw[];
}

export interface Router {
  readonly currentRoute: Readonly<ShallowRef<RouteLocationNormalized>>;
  push(to: RouteLocationRaw): Promise<NavigationFailure | void>;
  replace(to: RouteLocationRaw): Promise<NavigationFailure | void>;
  back(): void;
  afterEach(hook: NavigationHookAfter): () => void;
  /** Settles once the first navigation has ended. */
  isReady(): Promise<void>;
  install(app: App): void;
}

const ROUTER_KEY: InjectionKey<Router> = Symbol('router');
const VIEW_DEPTH_KEY: InjectionKey<number> = Symbol('router view depth');
// the first view to render takes over the first navigation's last step (see RouterView)
const FIRST_VIEW_KEY: InjectionKey<() => void> = Symbol('router first view');

export const START_LOCATION: RouteLocationNormalized = Object.freeze(toLocation(undefined, '/', {}, '', ''));

const ignore = () => undefined;

// --- addresses: the same encoding as vue-router, so every address reads as it did

/** A parameter inside a path: encodeURI's encoding with "|", "[" and "]" left as they are, and "#", "?" and "/" encoded. */
export function encodeParam(text: string): string {
  return encodeURI(text).replace(/%7C|%5B|%5D|[#?/]/g, (found) => (found[0] === '%' ? decodeURIComponent(found) : encodeURIComponent(found)));
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// --- route patterns

interface RouteRecord extends RouteRecordNormalized {
  /** this route and its parents, outermost first */
  matched: RouteRecord[];
  /** the parameters, in the order of the pattern's groups */
  keys: string[];
  pattern: RegExp;
}

// ":name", ":name?" or ":name(regexp)*" (the catch-all's form)
const PARAM = /^:(\w+)(?:\((.*)\))?([?*+]?)$/;
const isOptional = (modifier: string) => modifier === '?' || modifier === '*';

function createRecord(raw: RouteRecordRaw, parent?: RouteRecord): RouteRecord {
  const path = parent && !raw.path.startsWith('/') ? `${parent.path.replace(/\/$/, '')}/${raw.path}`.replace(/(.)\/$/, '$1') : raw.path;
  const keys: string[] = [];
  let source = '';
  for (const text of path.split('/').filter(Boolean)) {
    const [, key, group = '[^/]+', modifier] = PARAM.exec(text) ?? [];
    if (!key) {
      source += `/${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`;
      continue;
    }
    keys.push(key);
    source += isOptional(modifier) ? `(?:/(${group}))?` : `/(${group})`;
  }
  const record = { path, name: raw.name, redirect: raw.redirect, components: { default: raw.component }, keys } as RouteRecord;
  record.matched = parent ? [...parent.matched, record] : [record];
  // sensitive: false and strict: false, as vue-router's defaults
  record.pattern = new RegExp(`^${source}/?$`, 'i');
  return record;
}

/** A location of the route (none when no route matches). */
function toLocation(record: RouteRecord | undefined, path: string, params: RouteParams, search: string, hash: string): RouteLocationNormalized {
  return {
    name: record?.name,
    path,
    fullPath: path + search + hash,
    params,
    query: Object.fromEntries(new URLSearchParams(search)),
    hash,
    matched: record?.matched ?? [],
  };
}

// --- histories

/** Addresses after "#" on the page, as vue-router's hash history writes them. */
export function createWebHashHistory(win: Window = window): RouterHistory {
  const { location, history } = win;
  const read = () => `/${location.hash.slice(1).replace(/^\//, '')}`;
  const href = (to: string) => `${location.pathname}${location.search}#${to}`;
  const events = ['popstate', 'hashchange'];
  return {
    get location() {
      return read();
    },
    push: (to) => history.pushState(null, '', href(to)),
    replace: (to) => history.replaceState(history.state, '', href(to)),
    go: (delta) => history.go(delta),
    listen(callback) {
      // an edited address raises both events; the router drops the one that changes nothing
      const changed = () => callback(read());
      events.forEach((event) => win.addEventListener(event, changed));
      return () => events.forEach((event) => win.removeEventListener(event, changed));
    },
  };
}

/** Addresses in memory, for tests. */
export function createMemoryHistory(): RouterHistory {
  const stack = ['/'];
  let at = 0;
  const listeners = new Set<(to: string) => void>();
  return {
    get location() {
      return stack[at];
    },
    push(to) {
      stack.splice(at + 1, stack.length, to);
      at = stack.length - 1;
    },
    replace(to) {
      stack[at] = to;
    },
    go(delta) {
      const next = Math.min(Math.max(at + delta, 0), stack.length - 1);
      if (next === at) return;
      at = next;
      // like a browser, the change is told later
      queueMicrotask(() => listeners.forEach((listener) => listener(stack[at])));
    },
    listen(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
}

// --- the router

export function createRouter({ history, routes }: RouterOptions): Router {
  const records: RouteRecord[] = [];
  const addRoute = (raw: RouteRecordRaw, parent?: RouteRecord) => {
    const record = createRecord(raw, parent);
    raw.children?.forEach((child) => addRoute(child, record));
    records.push(record);
  };
  // an address takes the first route that matches, children before their parent, then in the
  // table's order: in the apps' tables no two routes match one address but the catch-all,
  // which comes last (withOtherwise)
  routes.forEach((raw) => addRoute(raw));

  const current = shallowRef<RouteLocationNormalized>(START_LOCATION);
  const afterHooks = new Set<NavigationHookAfter>();
  let pending: RouteLocationNormalized | null = null;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  // the first navigation's hooks, held until the first view renders (or the end of the task)
  let heldHooks: (() => void) | null = null;
  let stopListening: (() => void) | null = null;

  function resolve(to: RouteLocationRaw): RouteLocationNormalized {
    const params: RouteParams = {};
    let named: RouteRecord | undefined;
    if (typeof to !== 'string') {
      const { name, params: given = {} } = to;
      named = records.find((record) => record.name === name);
      if (!named) throw new Error(`no route named ${name}`);
      // the named route's address, with the parameters given
      to = named.path.replace(/\/:(\w+)[^/]*/g, (param, key: string) => {
        const optional = isOptional(param.at(-1)!);
        // required parameters left out are kept from the current route, as vue-router does
        const value = given[key] ?? (optional ? undefined : current.value.params[key]);
        if (value != null) params[key] = String(value);
        if (params[key]) return `/${encodeParam(params[key])}`;
        if (optional) return '';
        throw new Error(`route ${name} needs the parameter ${key}`);
      });
    }
    // the address as given: path, query and hash
    const [, rest, search = '', hash] = /^\/?([^?#]*)(\?[^#]*)?(.*)/.exec(to)!;
    const path = `/${rest}`;
    let match: RegExpExecArray | null = null;
    const record = named ?? records.find((candidate) => (match = candidate.pattern.exec(path)));
    if (!named) record?.keys.forEach((key, i) => (params[key] = decode(match![i + 1] ?? '')));
    const location = toLocation(record, path, params, search, hash);
    // a redirect is followed here; the location keeps where it came from
    return record?.redirect === undefined ? location : { ...resolve(record.redirect), redirectedFrom: location };
  }

  /** Ends the first navigation; from then on the router follows the address: back, forward, an edited address. */
  function endFirst(): void {
    stopListening ??= history.listen((address) => {
      if (address !== current.value.fullPath && address !== pending?.fullPath) void navigate(resolve(address)).catch(ignore);
    });
    markReady();
  }

  /**
   * Navigates: loads the screens, writes the address (unless it came from there), moves, and
   * runs the after-hooks (with the failure when the navigation did not happen). Like
   * vue-router's, a navigation ends later, never within the call; only the address the page
   * opens with is taken at once when its screens are at hand, so that the first render shows
   * its screen.
   */
  function navigate(target: RouteLocationNormalized, write?: 'push' | 'replace', opening = false): Promise<NavigationFailure | void> {
    // an address typed or stepped to is replaced by where it leads
    if (target.redirectedFrom) write ??= 'replace';
    const from = current.value;
    /** Runs the after-hooks, with a failure of the kind given; gives the failure. */
    const end = (kind?: 'cancelled' | 'duplicated') => {
      const failed = kind && Object.assign(new Error(`navigation to ${target.fullPath} ${kind}`), { type: NavigationFailureType[kind], to: target, from });
      for (const hook of [...afterHooks]) {
        try {
          hook(target, from, failed);
        } catch (error) {
          console.error('router: an afterEach hook failed', error);
        }
      }
      return failed;
    };
    const finish = () => {
      endFirst();
      return end();
    };
    if (from !== START_LOCATION && target.fullPath === from.fullPath) return Promise.resolve('duplicated' as const).then(end);
    pending = target;
    const move = () => {
      pending = null;
      if (write === 'push') history.push(target.fullPath);
      else if (write && target.fullPath !== history.location) history.replace(target.fullPath);
      current.value = target;
    };
    const lazy = target.matched.filter((record) => typeof record.components.default === 'function');
    if (opening && !lazy.length) {
      // the root screen registers its hooks while it is built: they run as its view first renders
      move();
      heldHooks = () => {
        heldHooks = null;
        finish();
      };
      queueMicrotask(() => heldHooks?.());
      return ready;
    }
    return Promise.all(
      // each screen is loaded for good: later navigations to it wait for nothing
      lazy.map(async (record) => {
        const loaded = await (record.components.default as Lazy)();
        record.components.default = 'default' in loaded ? (loaded.default as RouteComponent) : loaded;
      }),
    ).then(
      () => {
        if (pending !== target) return end('cancelled');
        move();
        return finish();
      },
      (error: unknown) => {
        if (pending === target) pending = null;
        console.error(`router: the screen of ${target.fullPath} did not load`, error);
        endFirst();
        throw error;
      },
    );
  }

  const router: Router = {
    currentRoute: current,
    push: (to) => navigate(resolve(to), 'push'),
    replace: (to) => navigate(resolve(to), 'replace'),
    back: () => history.go(-1),
    afterEach(hook) {
      afterHooks.add(hook);
      return () => afterHooks.delete(hook);
    },
    isReady: () => ready,
    install(app) {
      app.component('RouterView', RouterView);
      app.provide(ROUTER_KEY, router);
      app.provide(FIRST_VIEW_KEY, () => heldHooks?.());
      app.config.globalProperties.$router = router;
      Object.defineProperty(app.config.globalProperties, '$route', { enumerable: true, get: () => current.value });
      app.onUnmount(() => {
        stopListening?.();
        stopListening = null;
      });
      // the address the page was opened with; at once when its screens are at hand
      if (current.value === START_LOCATION && !pending) void navigate(resolve(history.location), 'replace', true).catch(ignore);
    },
  };
  return router;
}

export function useRouter(): Router {
  const router = inject(ROUTER_KEY);
  if (!router) throw new Error('useRouter(), useRoute() and RouterView need a started root module');
  return router;
}

/** The current route as one object whose fields follow the navigations. */
export function useRoute(): RouteLocationNormalized {
  const { currentRoute } = useRouter();
  return new Proxy({} as RouteLocationNormalized, { get: (_, key) => currentRoute.value[key as keyof RouteLocationNormalized] });
}

/** Shows the screen of the current route at its depth; a screen's own view shows the next level. */
export const RouterView = defineComponent({
  name: 'RouterView',
  setup() {
    const router = useRouter();
    const depth = inject(VIEW_DEPTH_KEY, 0);
    provide(VIEW_DEPTH_KEY, depth + 1);
    // the root screen is built and has registered its hooks: the first route's hooks run now,
    // before its screen is created, as they would after the first navigation
    inject(FIRST_VIEW_KEY, undefined)?.();
    return () => {
      const screen = router.currentRoute.value.matched[depth]?.components.default;
      return screen && typeof screen !== 'function' ? h(screen) : null;
    };
  },
});

declare module 'vue' {
  interface ComponentCustomProperties {
    $router: Router;
    $route: RouteLocationNormalized;
  }
  interface GlobalComponents {
    RouterView: typeof RouterView;
  }
}
