/*
 * Runs the light router and vue-router through the same steps and demands equal records, so the
 * library supplies the expected values. The first two groups use memory history without an app: a
 * newly built router takes the steps, and what its hooks or its current route show is collected
 * and compared. The last group mounts a Vue app on the page's hash and checks the order of hooks,
 * screens and address changes against written values. Those tests share the window's address, so
 * each sets it before the router is installed, and the clean-up unmounts the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, watchEffect, type Component } from 'vue';
// vue-router itself, as the reference that every address and event must match
import * as reference from 'vue-router/dist/vue-router.mjs';
import * as lite from './hash-router';
import { withOtherwise } from './router';

/**
 * A timer's turn comes after the queued microtasks, so the memory history's delayed notice of a
 * step back, and the navigation it starts, have ended when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * An object, not a function: the router takes a function in a route's component for a loader.
 */
const screen = defineComponent({ render: () => null });

/** The mail app's table, with the catch-all that sends every other address to the list. */
function mailRoutes(component: Component | (() => Promise<Component>) = screen) {
  return withOtherwise(
    [
      { path: '/maillist', name: 'maillist', component: screen },
      { path: '/maildetail/:mailId/:mailTitle?', name: 'maildetail', component },
      { path: '/mailwrite', name: 'mailwrite', component: screen },
      { path: '/list', name: 'list', component: screen, children: [{ path: 'detail/:num', name: 'list.detail', component: screen }] },
    ],
    '/maillist',
  );
}

/**
 * A step back names no target and gives no promise, so it adds nothing to the results.
 */
type Step = ['push' | 'replace', lite.RouteLocationRaw] | ['back'];
type Api = typeof lite | typeof reference;

/** A router of either kind over memory history, seen through this module's interface. */
function memoryRouter(api: Api, routes: lite.RouteRecordRaw[]): lite.Router {
  // The two createRouter functions declare their own option types; the cast gives the pair one
  // signature that can be called.
  const create = api.createRouter as (options: { history: unknown; routes: unknown }) => unknown;
  return create({ history: api.createMemoryHistory(), routes }) as lite.Router;
}

/** Runs the steps on a router over memory history; what each after-hook saw, and where it ended. */
async function drive(api: Api, steps: Step[], component?: Component | (() => Promise<Component>)) {
  const router = memoryRouter(api, mailRoutes(component));
  const seen: unknown[] = [];
  // A failure is reduced to its type because each router builds its own error object. A repeated
  // push to /maillist ends with 16 here, a successful one with undefined.
  router.afterEach((to, from, failure) => seen.push([from.fullPath, to.fullPath, to.name, { ...to.params }, to.redirectedFrom?.fullPath, failure?.type]));
  const results: unknown[] = [];
  for (const [kind, to] of steps) {
    if (kind === 'back') router.back();
    else results.push(await router[kind](to).then((failure) => failure?.type));
    // Lets a step back end before the next step; otherwise the following navigation could overtake
    // it.
    await flush();
  }
  const { fullPath, name, params, query, matched } = router.currentRoute.value;
  // Only the number of matched records is compared, since each router holds records of its own: 1
  // for /list, 2 for /list/detail/7.
  return { seen, results, at: { fullPath, name, params: { ...params }, query: { ...query }, depth: matched.length } };
}

describe('hash router, step by step beside vue-router', () => {
  // In the encoding case the mailId becomes a%2Fb%23c%3Fd%20e%3Cx@y%3E|[] in the address: "/", "#"
  // and "?" must be encoded or they would split the path, while "|", "[" and "]" stay as they are.
  // In the replace case the memory stack ends as /, /maillist, /maildetail/M1/t, so the step back
  // lands on /maillist.
  it.each<[string, Step[]]>([
    [
      'a path, then a named route with an empty title',
      [
        ['push', '/maillist'],
        ['push', { name: 'maildetail', params: { mailId: 'M10', mailTitle: '' } }],
      ],
    ],
    [
      'the same location twice',
      [
        ['push', '/maillist'],
        ['push', '/maillist'],
      ],
    ],
    [
      'an address of no route',
      [
        ['push', '/maillist'],
        ['push', '/no/such/route'],
      ],
    ],
    ['a named route, then back', [['push', '/maillist'], ['push', { name: 'mailwrite' }], ['back']]],
    ['a replace', [['push', '/maillist'], ['push', '/mailwrite'], ['replace', '/maildetail/M1/t'], ['back']]],
    [
      'parameters that need encoding',
      [
        ['push', '/maillist'],
        ['push', { name: 'maildetail', params: { mailId: 'a/b#c?d e<x@y>|[]', mailTitle: '周报 1' } }],
      ],
    ],
    ['an encoded address', [['push', '/maildetail/a%20b/%E5%91%A8%E6%8A%A5']]],
    ['an address in other case, with a slash at its end', [['push', '/MailList/']]],
    ['a query', [['push', '/maillist?x=1&y=%E4%B8%AD']]],
    [
      'a nested route',
      [
        ['push', '/list'],
        ['push', '/list/detail/7'],
      ],
    ],
    ['a detail address without the title', [['push', '/maildetail/M2']]],
    [
      'a named route without its optional parameter',
      [
        ['push', '/maildetail/M3/x'],
        ['push', { name: 'maildetail', params: { mailId: 'M4' } }],
      ],
    ],
  ])('%s', async (_name, steps) => {
    expect(await drive(lite, steps)).toEqual(await drive(reference, steps));
  });

  it('loads a screen before it moves, and drops a navigation that a later one overtook', async () => {
    let release!: () => void;
    // The loader hangs until release is called; release is set only when the router calls the
    // loader.
    const slow = () => new Promise<Component>((resolve) => (release = () => resolve(screen)));
    const run = async (api: Api) => {
      const router = memoryRouter(api, mailRoutes(slow));
      const seen: unknown[] = [];
      router.afterEach((to, _from, failure) => seen.push([to.fullPath, failure?.type]));
      await router.push('/maillist');
      const toDetail = router.push('/maildetail/M1');
      // Gives the navigation time to reach the loader, so that release is set and the address read
      // next is that of a router still waiting.
      await flush();
      const whileLoading = router.currentRoute.value.fullPath;
      // Starts while the detail screen is still loading, which makes this target the pending one;
      // the detail navigation finds that out after its load and ends as cancelled.
      const toWrite = router.push('/mailwrite');
      release();
      const outcomes = [(await toDetail)?.type, (await toWrite)?.type];
      // the two hooks may come in either order: nothing acts on a failed navigation's hook
      return { seen: seen.map((entry) => JSON.stringify(entry)).sort(), whileLoading, outcomes, at: router.currentRoute.value.fullPath };
    };
    // For the light router the outcomes are [8, undefined], the address while loading is /maillist
    // and the last one /mailwrite.
    expect(await run(lite)).toEqual(await run(reference));
  });
});

describe('hash router, every route table of the apps beside vue-router', () => {
  // the shapes of the apps' tables: routes are tried in the table's order, so no two of them may
  // take one address but the catch-all, which comes last
  const tables: Record<string, lite.RouteRecordRaw[]> = {
    mail: mailRoutes(),
    seed: withOtherwise(
      [{ path: '/list', name: 'list', component: screen, children: [{ path: 'detail/:num', name: 'list.detail', component: screen }] }],
      '/list',
    ),
    fixture: withOtherwise(
      [
        { path: '/home', name: 'home', component: screen },
        { path: '/item/:id', name: 'item', component: screen },
      ],
      '/home',
    ),
  };
  // Every address is tried on every table, so many of them exercise the catch-all. On the mail
  // table /maildetail lacks its required mailId and leads to /maillist, with /maildetail kept as
  // redirectedFrom; /detail/7 matches no child, because a child's path is joined to its parent's.
  const addresses = [
    '/maillist',
    '/mailwrite/',
    '/MAILDETAIL/M1',
    '/maildetail/M1/t',
    '/maildetail',
    '/maildetail/M1/t/more',
    '/list',
    '/list/detail/7',
    '/list/detail',
    '/detail/7',
    '/home',
    '/item/42',
    '/item',
    '/item/42/x',
    '/',
    '/no/such/route',
    'maillist',
  ];
  // the query and hash as the address gives them (a redirect leads to its own address alone)
  const withQuery = (path: string) => [`${path}?q=a b&r=1+2&r=3`, `${path}?`, `${path}#top`, `${path}/?q=1#top`];

  it.each(Object.keys(tables))('%s', async (table) => {
    const run = async (api: Api) => {
      const seen = [];
      for (const address of [...addresses, ...withQuery(tables[table][0].path)]) {
        // A new router for each address: on a shared one, two addresses that lead to the same
        // place would make the second a duplicate, and redirectedFrom would still show the first.
        const router = memoryRouter(api, tables[table]);
        await router.push(address);
        const { fullPath, name, params, matched, redirectedFrom } = router.currentRoute.value;
        seen.push([address, fullPath, name, { ...params }, matched.length, redirectedFrom?.fullPath]);
      }
      return seen;
    };
    expect(await run(lite)).toEqual(await run(reference));
  });
});

describe('hash router on the page', () => {
  let app: ReturnType<typeof createApp> | undefined;
  afterEach(() => {
    // Unmounting also stops the router's listening; a router left over would answer the hash
    // changes of the next test.
    app?.unmount();
    app = undefined;
    window.history.replaceState(null, '', '#');
  });

  /** A root screen that registers an after-hook while it is built, as the mail app's does. */
  function start(routes: lite.RouteRecordRaw[], log: string[]) {
    const router = lite.createRouter({ history: lite.createWebHashHistory(), routes });
    const Root = defineComponent({
      setup() {
        // When the opening screen needs no loading, the route has already moved by now, but its
        // hooks are held until the RouterView below is set up, so this one still hears them.
        lite.useRouter().afterEach((to, _from, failure) => log.push(`hook ${String(to.name)}${failure ? ' failed' : ''}`));
        log.push('root');
        return () => h('main', [h(lite.RouterView)]);
      },
    });
    app = createApp(Root);
    // Starts the opening navigation from the address as it stands, so the hash must be set before
    // this call.
    app.use(router);
    const el = document.createElement('div');
    app.mount(el);
    return { router, el };
  }

  const named = (name: string, log: string[]) =>
    defineComponent({
      setup() {
        const route = lite.useRoute();
        log.push(`screen ${name}`);
        // The field is read through the route object inside the effect, which makes the effect run
        // again after each navigation; a copy taken outside would stay at the first parameters.
        watchEffect(() => log.push(`params ${JSON.stringify(route.params)}`));
        return () => h('p', { class: name }, name);
      },
    });

  it('shows the opened route in the first render, its menu hook first, and writes the address it leads to', () => {
    const log: string[] = [];
    window.history.replaceState(null, '', '#');
    const { el, router } = start(withOtherwise([{ path: '/maillist', name: 'maillist', component: named('maillist', log) }], '/maillist'), log);
    // no await: all of it happened within the mount
    expect(el.querySelector('.maillist')).not.toBeNull();
    // The hook comes before the screen because RouterView runs the held hooks in its own setup,
    // before it renders the route's component.
    expect(log).toEqual(['root', 'hook maillist', 'screen maillist', 'params {}']);
    expect(window.location.hash).toBe('#/maillist');
    expect(router.currentRoute.value.redirectedFrom?.fullPath).toBe('/');
  });

  it('follows the address: pushes, an edited address, one that names no route, and back', async () => {
    const log: string[] = [];
    window.history.replaceState(null, '', '#/maillist');
    const routes = withOtherwise(
      [
        { path: '/maillist', name: 'maillist', component: named('maillist', log) },
        { path: '/maildetail/:mailId/:mailTitle?', name: 'maildetail', component: named('maildetail', log) },
      ],
      '/maillist',
    );
    const { el, router } = start(routes, log);
    // An empty optional parameter drops its whole segment, so the address is /maildetail/M10
    // without a slash at its end.
    await router.push({ name: 'maildetail', params: { mailId: 'M10', mailTitle: '' } });
    await nextTick();
    expect([window.location.hash, el.textContent]).toEqual(['#/maildetail/M10', 'maildetail']);
    window.location.hash = '#/maildetail/M11/x';
    await flush();
    await nextTick();
    // the same screen stays and follows its parameters
    expect(log.filter((line) => line === 'screen maildetail')).toHaveLength(1);
    expect(log.at(-1)).toBe('params {"mailId":"M11","mailTitle":"x"}');
    // The catch-all's target replaces the edited address in the history entry instead of adding
    // another.
    window.location.hash = '#/no/such/route';
    await flush();
    await nextTick();
    expect([window.location.hash, el.textContent]).toEqual(['#/maillist', 'maillist']);
    // One line for each of the four moves. A second event for #/maildetail/M11/x finds that
    // address already current or pending and starts nothing.
    expect(log.filter((line) => line.startsWith('hook'))).toEqual(['hook maillist', 'hook maildetail', 'hook maildetail', 'hook maillist']);
  });

  it('loads a lazy screen first, then moves, runs the hooks, and shows it', async () => {
    const log: string[] = [];
    window.history.replaceState(null, '', '#/maildetail/M1');
    const { el, router } = start([{ path: '/maildetail/:mailId', name: 'maildetail', component: () => Promise.resolve(named('maildetail', log)) }], log);
    expect(el.textContent).toBe('');
    // Settles in the same turn that moves the route and runs the hooks; the screen itself appears
    // with Vue's next update, hence the nextTick.
    await router.isReady();
    await nextTick();
    expect(el.textContent).toBe('maildetail');
    expect(log).toEqual(['root', 'hook maildetail', 'screen maildetail', 'params {"mailId":"M1"}']);
  });

  it('shows a child route in the view of its parent', async () => {
    const log: string[] = [];
    window.history.replaceState(null, '', '#/list/detail/3');
    // Its inner RouterView sits one level deeper and therefore shows the second matched record.
    const Parent = defineComponent({ setup: () => () => h('section', [h('b', 'list'), h(lite.RouterView)]) });
    const { el, router } = start(
      [{ path: '/list', name: 'list', component: Parent, children: [{ path: 'detail/:num', name: 'list.detail', component: named('detail', log) }] }],
      log,
    );
    expect(el.innerHTML).toBe('<main><section><b>list</b><p class="detail">detail</p></section></main>');
    await router.push('/list');
    await nextTick();
    // /list matches one record, so the inner view finds none at its depth and renders null, which
    // Vue marks with an empty comment node.
    expect(el.innerHTML).toBe('<main><section><b>list</b><!----></section></main>');
  });
});
