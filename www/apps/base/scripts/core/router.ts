import { inject, type App, type InjectionKey } from 'vue';
import { createRouter, createWebHashHistory, type Router, type RouterHistory, type RouteRecordRaw } from './hash-router';
import { ROUTER_MODULE } from './app-context';
import type { ModuleDefinition, RootModuleDefinition } from './modules';

/** The current route state, readable from every screen as `$state`. */
export interface RouteState {
  /** the current route's name and address */
  readonly current: { readonly name: string; readonly url: string };
  /** the current route's parameters, as texts */
  readonly params: Readonly<Record<string, string>>;
  /** whether the named route is the current one */
  is(name: string): boolean;
}

export const ROUTE_STATE_KEY: InjectionKey<RouteState> = Symbol('kelpo.routeState');

declare module 'vue' {
  interface ComponentCustomProperties {
    $state: RouteState;
  }
}

export function createRouteState(router: Router): RouteState {
  const route = router.currentRoute;
  return {
    get current() {
      return { name: String(route.value.name ?? ''), url: route.value.path };
    },
    // the router gives every parameter as a text
    get params() {
      return route.value.params;
    },
    is: (name: string) => route.value.name === name,
  };
}

/** The route table with the catch-all that sends every other address to `otherwise`. */
export function withOtherwise(routes: RouteRecordRaw[], otherwise?: string): RouteRecordRaw[] {
  if (!otherwise) return routes;
  return [...routes, { path: '/:pathMatch(.*)*', redirect: otherwise }];
}

/** Hash history on the page; tests pass a memory history. */
export function createAppRouter(root: RootModuleDefinition, history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: withOtherwise(root.routes, root.otherwise) });
}

/** The run step every root module gets: the route state is readable from every screen. */
export function installRouteState(app: App, router: Router): RouteState {
  const state = createRouteState(router);
  app.config.globalProperties.$state = state;
  app.provide(ROUTE_STATE_KEY, state);
  return state;
}

export function useRouteState(): RouteState {
  const state = inject(ROUTE_STATE_KEY);
  if (!state) throw new Error('useRouteState() needs a started root module');
  return state;
}

/** The URL-state router module. */
export const routerModule: ModuleDefinition = {
  name: ROUTER_MODULE,
  setup(app, root) {
    const router = createAppRouter(root);
    app.use(router);
    installRouteState(app, router);
  },
};
