// The URL-state router of the light apps: routes with path parameters, nested views, hash and
// in-memory histories. It offers the part of vue-router's interface that the apps use, with the
// same addresses and the same order of events, at a fraction of its size and start-up work;
// and the route that the address names is shown in the root screen's first render.
import { defineComponent, h, inject, provide, shallowRef, type App, type Component, type InjectionKey, type ShallowRef } from 'vue';

export type RouteComponent = Component;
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
  meta?: Record<string, unknown>;
}

/** A route of the table, with its full path and, once loaded, its screen. */
export interface RouteRecordNormalized {
  path: string;
  name?: string;
  redirect?: string;
  meta: Record<string, unknown>;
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
  href: string;
  params: RouteParams;
  query: Record<string, string>;
  hash: string;
  /** the route and its parents, outermost first */
  matched: RouteRecordNormalized[];
  meta: Record<string, unknown>;
  redirectedFrom?: RouteLocationNormalized;
}

/** What a navigation may be asked for: a path, or a named route with its parameters. */
export type RouteLocationRaw =
  | string
  | {
      path?: string;
      name?: string;
      params?: Record<string, string | number | null | undefined>;
      query?: Record<string, string>;
      hash?: string;
      replace?: boolean;
    };

export enum NavigationFailureType {
  aborted = 4,
  cancelled = 8,
  duplicated = 16,
}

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
  createHref(location: string): string;
}

export interface RouterOptions {
  history: RouterHistory;
  routes: RouteRecordRaw[];
}

export interface Router {
  readonly currentRoute: Readonly<ShallowRef<RouteLocationNormalized>>;
  readonly options: RouterOptions;
  push(to: RouteLocationRaw): Promise<NavigationFailure | void>;
  replace(to: RouteLocationRaw): Promise<NavigationFailure | void>;
  back(): void;
  forward(): void;
  go(delta: number): void;
  resolve(to: RouteLocationRaw): RouteLocationNormalized;
  afterEach(hook: NavigationHookAfter): () => void;
  getRoutes(): RouteRecordNormalized[];
  hasRoute(name: string): boolean;
  /** Settles once the first navigation has ended. */
  isReady(): Promise<void>;
  install(app: App): void;
}

const ROUTER_KEY: InjectionKey<Router> = Symbol('router');
const ROUTE_KEY: InjectionKey<RouteLocationNormalized> = Symbol('route location');
const VIEW_DEPTH_KEY: InjectionKey<number> = Symbol('router view depth');
// the first view to render takes over the first navigation's last step (see RouterView)
const FIRST_VIEW_KEY: InjectionKey<() => void> = Symbol('router first view');

export const START_LOCATION: RouteLocationNormalized = Object.freeze({
  name: undefined,
  path: '/',
  fullPath: '/',
  href: '/',
  params: {},
  query: {},
  hash: '',
  matched: [],
  meta: {},
});

// --- addresses: the same encoding as vue-router, so every address reads as it did

function commonEncode(text: string): string {
  return encodeURI(text).replace(/%7C/g, '|').replace(/%5B/g, '[').replace(/%5D/g, ']');
}

/** A parameter inside a path: what the path's own encoding does, and "/" too. */
export function encodeParam(text: string): string {
  return commonEncode(text).replace(/#/g, '%23').replace(/\?/g, '%3F').replace(/\//g, '%2F');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseAddress(address: string): { path: string; query: Record<string, string>; hash: string } {
  const hashAt = address.indexOf('#');
  const queryAt = address.indexOf('?');
  const pathEnd = Math.min(...[hashAt, queryAt, address.length].filter((at) => at >= 0));
  const path = address.slice(0, pathEnd) || '/';
  const query: Record<string, string> = {};
  if (queryAt >= 0 && (hashAt < 0 || queryAt < hashAt)) {
    for (const [key, value] of new URLSearchParams(address.slice(queryAt + 1, hashAt > queryAt ? hashAt : undefined))) query[key] = value;
  }
  return { path: path.startsWith('/') ? path : `/${path}`, query, hash: hashAt >= 0 ? address.slice(hashAt) : '' };
}

function stringifyQuery(query: Record<string, string>): string {
  const text = new URLSearchParams(query).toString();
  return text ? `?${text}` : '';
}

// --- route patterns

interface Token {
  kind: 'static' | 'param';
  /** static text, or the parameter's name */
  value: string;
  optional: boolean;
  /** a parameter that takes the rest of the path, slashes and all */
  rest: boolean;
}

interface Matcher {
  record: RouteRecordNormalized;
  parent?: Matcher;
  tokens: Token[];
  keys: Token[];
  pattern: RegExp;
  /** segment scores for ordering: more specific routes are tried first */
  score: number[];
}

const PARAM = /^:(\w+)(?:\(([^)]*)\))?([?*+])?$/;

function tokenize(path: string): Token[] {
  return path
    .split('/')
    .filter(Boolean)
    .map((segment): Token => {
      const param = PARAM.exec(segment);
      if (!param) return { kind: 'static', value: segment, optional: false, rest: false };
      const modifier = param[3] ?? '';
      return { kind: 'param', value: param[1], optional: modifier === '?' || modifier === '*', rest: !!param[2] && param[2].includes('.') };
    });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function createMatcher(record: RouteRecordNormalized, parent?: Matcher): Matcher {
  const tokens = tokenize(record.path);
  let source = '^';
  for (const token of tokens) {
    if (token.kind === 'static') source += `/${escapeRegExp(token.value)}`;
    else if (token.rest) source += token.optional ? '(?:/(.*))?' : '/(.+)';
    else source += token.optional ? '(?:/([^/]+?))?' : '/([^/]+?)';
  }
  source += '/?$';
  const score = tokens.map((token) => (token.kind === 'static' ? 4 : token.rest ? 0 : token.optional ? 2 : 3));
  // sensitive: false, as vue-router's default
  return { record, parent, tokens, keys: tokens.filter((token) => token.kind === 'param'), pattern: new RegExp(source, 'i'), score };
}

function compareScores(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // a missing segment ranks below a parameter and above an optional one
    const diff = (b[i] ?? 2.5) - (a[i] ?? 2.5);
    if (diff) return diff;
  }
  return 0;
}

function joinPath(parent: string, child: string): string {
  if (child.startsWith('/')) return child;
  const base = parent.endsWith('/') ? parent.slice(0, -1) : parent;
  return child ? `${base}/${child}` : base || '/';
}

function isRouteComponent(value: unknown): value is RouteComponent {
  return typeof value === 'object' || (typeof value === 'function' && ('props' in value || 'displayName' in value || '__vccOpts' in value));
}

// --- histories

/** Addresses after "#" on the page, as vue-router's hash history writes them. */
export function createWebHashHistory(win: Window = window): RouterHistory {
  const read = () => {
    const path = win.location.hash.slice(1);
    return path.startsWith('/') ? path : `/${path}`;
  };
  const base = () => `${win.location.pathname}${win.location.search}#`;
  let position = (win.history.state as { position?: number } | null)?.position ?? 0;
  return {
    get location() {
      return read();
    },
    push(to) {
      win.history.pushState({ position: ++position }, '', base() + to);
    },
    replace(to) {
      win.history.replaceState({ position }, '', base() + to);
    },
    go: (delta) => win.history.go(delta),
    listen(callback) {
      // an edited address raises both events; the router drops the one that changes nothing
      const changed = () => callback(read());
      win.addEventListener('popstate', changed);
      win.addEventListener('hashchange', changed);
      return () => {
        win.removeEventListener('popstate', changed);
        win.removeEventListener('hashchange', changed);
      };
    },
    createHref: (location) => `#${location}`,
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
    createHref: (location) => `#${location}`,
  };
}

// --- the router

export function createRouter(options: RouterOptions): Router {
  const { history } = options;
  const matchers: Matcher[] = [];
  const addRoute = (raw: RouteRecordRaw, parent?: Matcher) => {
    const record: RouteRecordNormalized = {
      path: parent ? joinPath(parent.record.path, raw.path) : raw.path,
      name: raw.name,
      redirect: raw.redirect,
      meta: raw.meta ?? {},
      components: { default: raw.component },
    };
    const matcher = createMatcher(record, parent);
    for (const child of raw.children ?? []) addRoute(child, matcher);
    matchers.push(matcher);
  };
  for (const raw of options.routes) addRoute(raw);
  // most specific first; among equals, children before their parent, then the table's order
  const ordered = matchers.map((matcher, index) => ({ matcher, index })).sort((a, b) => compareScores(a.matcher.score, b.matcher.score) || a.index - b.index);
  const byName = new Map(matchers.filter((matcher) => matcher.record.name).map((matcher) => [matcher.record.name!, matcher]));

  const current = shallowRef<RouteLocationNormalized>(START_LOCATION);
  const afterHooks = new Set<NavigationHookAfter>();
  let pending: RouteLocationNormalized | null = null;
  let ready = false;
  let markReady: () => void;
  const readyPromise = new Promise<void>((resolve) => (markReady = resolve));
  // the first navigation's hooks, held until the first view renders (or the end of the task)
  let heldHooks: (() => void) | null = null;

  function chain(matcher: Matcher): RouteRecordNormalized[] {
    const records: RouteRecordNormalized[] = [];
    for (let at: Matcher | undefined = matcher; at; at = at.parent) records.unshift(at.record);
    return records;
  }

  function location(matcher: Matcher | undefined, path: string, params: RouteParams, query: Record<string, string>, hash: string): RouteLocationNormalized {
    const fullPath = `${path}${stringifyQuery(query)}${hash}`;
    const matched = matcher ? chain(matcher) : [];
    return {
      name: matcher?.record.name,
      path,
      fullPath,
      href: history.createHref(fullPath),
      params,
      query,
      hash,
      matched,
      meta: matched.reduce<Record<string, unknown>>((meta, record) => ({ ...meta, ...record.meta }), {}),
    };
  }

  function resolve(to: RouteLocationRaw): RouteLocationNormalized {
    if (typeof to === 'string' || to.path !== undefined) {
      const parsed = parseAddress(typeof to === 'string' ? to : to.path!);
      const query = typeof to === 'string' ? parsed.query : (to.query ?? parsed.query);
      const hash = typeof to === 'string' ? parsed.hash : (to.hash ?? parsed.hash);
      for (const { matcher } of ordered) {
        const match = matcher.pattern.exec(parsed.path);
        if (!match) continue;
        const params: RouteParams = {};
        matcher.keys.forEach((key, i) => (params[key.value] = match[i + 1] === undefined ? '' : decode(match[i + 1])));
        return location(matcher, parsed.path, params, query, hash);
      }
      return location(undefined, parsed.path, {}, query, hash);
    }
    const matcher = to.name !== undefined ? byName.get(to.name) : undefined;
    if (!matcher) throw new Error(`no route named ${String(to.name)}`);
    // required parameters left out are kept from the current route, as vue-router does
    const params: RouteParams = {};
    for (const key of matcher.keys) {
      const given = to.params?.[key.value] ?? (key.optional ? undefined : current.value.params[key.value]);
      if (given !== undefined && given !== null) params[key.value] = String(given);
    }
    let path = '';
    for (const token of matcher.tokens) {
      const value = token.kind === 'param' ? (params[token.value] ?? '') : '';
      if (token.kind === 'static') path += `/${token.value}`;
      else if (value !== '') path += `/${token.rest ? value.split('/').map(encodeParam).join('/') : encodeParam(value)}`;
      else if (!token.optional) throw new Error(`route ${to.name} needs the parameter ${token.value}`);
    }
    return location(matcher, path || '/', params, to.query ?? {}, to.hash ?? '');
  }

  function failure(type: NavigationFailureType, to: RouteLocationNormalized, from: RouteLocationNormalized): NavigationFailure {
    const error = new Error(`navigation to ${to.fullPath} ${NavigationFailureType[type]}`) as NavigationFailure;
    return Object.assign(error, { type, to, from });
  }

  function runAfterHooks(to: RouteLocationNormalized, from: RouteLocationNormalized, fail?: NavigationFailure): void {
    for (const hook of [...afterHooks]) {
      try {
        hook(to, from, fail);
      } catch (error) {
        console.error('router: an afterEach hook failed', error);
      }
    }
  }

  /** The screens of a location, loaded; null when there is nothing to load. */
  function loadScreens(to: RouteLocationNormalized): Promise<void> | null {
    const lazy = to.matched.filter((record) => record.components.default && !isRouteComponent(record.components.default));
    if (lazy.length === 0) return null;
    return Promise.all(lazy.map((record) => loadScreen(record))).then(() => undefined);
  }

  let stopListening: (() => void) | null = null;
  /** From the first navigation on, the router follows the address: back, forward, an edited address. */
  function listen(): void {
    stopListening ??= history.listen((address) => {
      if (address === current.value.fullPath || address === pending?.fullPath) return;
      void navigate(resolve(address), 'none').catch(() => undefined);
    });
  }

  function endFirst(): void {
    listen();
    if (ready) return;
    ready = true;
    markReady();
  }

  /**
   * Navigates: follows redirects, loads the screens, writes the address, moves, and runs the
   * after-hooks (with the failure when the navigation did not happen). Like vue-router's, a
   * navigation ends later, never within the call; only the address the page opens with is
   * taken at once when its screens are at hand, so that the first render shows its screen.
   */
  function navigate(
    target: RouteLocationNormalized,
    mode: 'push' | 'replace' | 'none',
    opening = false,
    redirectedFrom?: RouteLocationNormalized,
  ): Promise<NavigationFailure | void> {
    const from = current.value;
    const redirect = target.matched.at(-1)?.redirect;
    if (redirect !== undefined) {
      const next = resolve(redirect);
      next.redirectedFrom = redirectedFrom ?? target;
      // an address typed or stepped to is replaced by where it leads
      return navigate(next, mode === 'none' ? 'replace' : mode, opening, next.redirectedFrom);
    }
    if (from !== START_LOCATION && target.fullPath === from.fullPath) {
      const duplicated = failure(NavigationFailureType.duplicated, target, from);
      return Promise.resolve().then(() => {
        runAfterHooks(target, from, duplicated);
        return duplicated;
      });
    }
    pending = target;
    const done = (): NavigationFailure | void => {
      if (pending !== target) {
        const cancelled = failure(NavigationFailureType.cancelled, target, from);
        runAfterHooks(target, from, cancelled);
        return cancelled;
      }
      pending = null;
      if (mode === 'push') history.push(target.fullPath);
      else if (mode === 'replace' && target.fullPath !== history.location) history.replace(target.fullPath);
      current.value = target;
      endFirst();
      runAfterHooks(target, from);
    };
    const loading = loadScreens(target);
    if (!loading && opening) {
      // the root screen registers its hooks while it is built: they run as its view first renders
      pending = null;
      if (target.fullPath !== history.location) history.replace(target.fullPath);
      current.value = target;
      heldHooks = () => {
        heldHooks = null;
        endFirst();
        runAfterHooks(target, from);
      };
      queueMicrotask(() => heldHooks?.());
      return readyPromise;
    }
    return (loading ?? Promise.resolve()).then(done, (error: unknown) => {
      if (pending === target) pending = null;
      console.error(`router: the screen of ${target.fullPath} did not load`, error);
      endFirst();
      throw error;
    });
  }

  const router: Router = {
    currentRoute: current,
    options,
    push: (to) => navigate(resolve(to), typeof to === 'object' && to.replace ? 'replace' : 'push'),
    replace: (to) => navigate(resolve(to), 'replace'),
    back: () => history.go(-1),
    forward: () => history.go(1),
    go: (delta) => history.go(delta),
    resolve,
    afterEach(hook) {
      afterHooks.add(hook);
      return () => afterHooks.delete(hook);
    },
    getRoutes: () => matchers.map((matcher) => matcher.record),
    hasRoute: (name) => byName.has(name),
    isReady: () => readyPromise,
    install(app) {
      app.component('RouterView', RouterView);
      app.provide(ROUTER_KEY, router);
      app.provide(ROUTE_KEY, routeProxy(current));
      app.provide(FIRST_VIEW_KEY, () => heldHooks?.());
      app.config.globalProperties.$router = router;
      Object.defineProperty(app.config.globalProperties, '$route', { enumerable: true, get: () => current.value });
      app.onUnmount(() => {
        stopListening?.();
        stopListening = null;
      });
      // the address the page was opened with; at once when its screens are at hand
      if (current.value === START_LOCATION && !pending) void navigate(resolve(history.location), 'replace', true).catch(() => undefined);
    },
  };
  return router;
}

/** Loads a route's screen for good: later navigations to it wait for nothing. */
async function loadScreen(record: RouteRecordNormalized): Promise<void> {
  const lazy = record.components.default;
  if (!lazy || isRouteComponent(lazy)) return;
  const loaded = await lazy();
  record.components.default = 'default' in (loaded as object) ? (loaded as { default: RouteComponent }).default : (loaded as RouteComponent);
}

/** The current route as one object whose fields follow the navigations. */
function routeProxy(current: ShallowRef<RouteLocationNormalized>): RouteLocationNormalized {
  const proxy = {} as RouteLocationNormalized;
  for (const key of Object.keys(START_LOCATION).concat('redirectedFrom') as (keyof RouteLocationNormalized)[]) {
    Object.defineProperty(proxy, key, { enumerable: true, get: () => current.value[key] });
  }
  return proxy;
}

/** Shows the screen of the current route at its depth; a screen's own view shows the next level. */
export const RouterView = defineComponent({
  name: 'RouterView',
  setup() {
    const router = inject(ROUTER_KEY);
    if (!router) throw new Error('RouterView needs a router');
    const depth = inject(VIEW_DEPTH_KEY, 0);
    provide(VIEW_DEPTH_KEY, depth + 1);
    // the root screen is built and has registered its hooks: the first route's hooks run now,
    // before its screen is created, as they would after the first navigation
    inject(FIRST_VIEW_KEY, undefined)?.();
    return () => {
      const component = router.currentRoute.value.matched[depth]?.components.default;
      return component && isRouteComponent(component) ? h(component) : null;
    };
  },
});

export function useRouter(): Router {
  const router = inject(ROUTER_KEY);
  if (!router) throw new Error('useRouter() needs a started root module');
  return router;
}

export function useRoute(): RouteLocationNormalized {
  const route = inject(ROUTE_KEY);
  if (!route) throw new Error('useRoute() needs a started root module');
  return route;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $router: Router;
    $route: RouteLocationNormalized;
  }
  interface GlobalComponents {
    RouterView: typeof RouterView;
  }
}
