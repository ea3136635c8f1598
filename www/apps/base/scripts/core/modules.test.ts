/*
 * Checks how named services and modules are registered, resolved and installed into a real Vue
 * app. Each test builds its own registries, defines small modules, starts a root module on a
 * detached or attached element and reads the result from the rendered text, a recorded order of
 * steps or a thrown error code. The router module takes part as in a real page, so the address
 * hash, the route table and $state are covered together with the install order.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, nextTick } from 'vue';
import { RouterView } from './hash-router';
import { launchRootModule, ModuleRegistry } from './modules';
import { ServiceRegistry, SERVICES_KEY, useService } from './registry';
import { routerModule } from './router';

/**
 * Merges into the empty Services interface, for types alone: it makes 'Counter' an accepted name
 * and gives get('Counter') its n. The factory still has to be registered at run time.
 */
declare module './registry' {
  interface Services {
    Counter: { n: number };
  }
}

/**
 * Fresh registries matter because define() throws on a name it already holds, and several tests
 * define a module called 'app'. The router module is defined here so that requiring 'kelpo.router'
 * resolves.
 */
function registries() {
  const services = new ServiceRegistry();
  const modules = new ModuleRegistry(services);
  modules.define(routerModule);
  return { services, modules };
}

describe('service registry', () => {
  it('creates a service on first use and shares it; a later registration replaces it', () => {
    const services = new ServiceRegistry();
    const factory = vi.fn(() => ({ n: 1 }));
    services.register('Counter', factory);
    expect(factory).not.toHaveBeenCalled();
    expect(services.get('Counter')).toBe(services.get('Counter'));
    expect(factory).toHaveBeenCalledOnce();
    // Registering again also drops the cached instance; without that the next get() would still
    // return n as 1.
    services.register('Counter', () => ({ n: 2 }));
    expect(services.get('Counter').n).toBe(2);
  });

  it.each([
    ['an unknown name', (s: ServiceRegistry) => s.get('Nope' as 'Counter'), 'NO_SERVICE'],
    [
      'a service that needs itself',
      (s: ServiceRegistry) => {
        // The getter handed to a factory is the registry's own get, so the inner call finds
        // 'Counter' still marked as being created and throws instead of recursing without end.
        s.register('Counter', (get) => get('Counter'));
        s.get('Counter');
      },
      'CYCLIC_SERVICE',
    ],
  ])('refuses %s', (_name, act, code) => {
    expect(() => act(new ServiceRegistry())).toThrow(expect.objectContaining({ code }));
  });
});

describe('root module', () => {
  it('installs its required modules depth first, each once, runs its run step and shows the route', async () => {
    const { services, modules } = registries();
    const order: string[] = [];
    // setup runs when the module is installed into the app, so order records install order rather
    // than definition order.
    const track = (name: string, requires: string[] = []) => modules.define({ name, requires, setup: () => void order.push(name) });
    track('app.base.services');
    track('app.base.directives', ['app.base.services']);
    track('app.mail', ['app.base.services']);
    services.register('Counter', () => ({ n: 41 }));
    const Screen = defineComponent({
      setup() {
        // Resolved through the registry that start() provides to the app: n is 41, so the screen
        // shows 42. The page-wide registry has no Counter from this file.
        const counter = useService('Counter');
        return () => h('p', { id: 'screen' }, `${counter.n + 1}`);
      },
    });
    const Root = defineComponent({
      setup() {
        const registry = inject(SERVICES_KEY);
        return () => h('main', [h('span', { id: 'same' }, String(registry === services)), h(RouterView)]);
      },
    });
    const run = vi.fn();
    modules.define({
      name: 'app',
      requires: ['app.base.services', 'app.base.directives', 'kelpo.router', 'app.mail'],
      root: Root,
      routes: [{ path: '/list', name: 'list', component: Screen }],
      otherwise: '/list',
      run,
    });
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = modules.start('app', el);
    // The first navigation is asynchronous; the routed screen is in the page only after it has
    // settled and Vue has rendered once more.
    await app.config.globalProperties.$router.isReady();
    await nextTick();
    // Three modules require app.base.services, yet it appears once and ahead of the modules that
    // need it.
    expect(order).toEqual(['app.base.services', 'app.base.directives', 'app.mail']);
    expect(run).toHaveBeenCalledOnce();
    expect(el.querySelector('#screen')?.textContent).toBe('42');
    expect(el.querySelector('#same')?.textContent).toBe('true');
    app.unmount();
  });

  it('makes the route and its parameters readable from every screen as $state', async () => {
    const { modules } = registries();
    const Item = defineComponent({ template: '<p />', render: () => null });
    const Root = defineComponent({
      render() {
        return h('p', { id: 'state' }, `${this.$state.current.name}|${this.$state.params.id ?? ''}|${this.$state.is('item')}`);
      },
    });
    modules.define({
      name: 'app',
      requires: ['kelpo.router'],
      root: Root,
      routes: [
        { path: '/home', name: 'home', component: Item },
        { path: '/item/:id', name: 'item', component: Item },
      ],
      otherwise: '/home',
    });
    // Set before the start so that the first navigation meets an address no route matches; the
    // catch-all then redirects to /home.
    window.location.hash = '#/nowhere';
    const el = document.createElement('div');
    const app = modules.start('app', el);
    const router = app.config.globalProperties.$router;
    await router.isReady();
    await nextTick();
    // The home route has no id, which gives the empty middle part, and is('item') is false.
    expect(el.textContent).toBe('home||false');
    await router.push('/item/42');
    await nextTick();
    expect(el.textContent).toBe('item|42|true');
    app.unmount();
  });

  it('launches a root module with a warm-up in the next task, after its reads were asked', () => {
    const { modules, services } = registries();
    const steps: string[] = [];
    // The comma expression logs the step, then returns a render function that draws nothing.
    const Root = defineComponent({ setup: () => (steps.push('root built'), () => null) });
    modules.define({ name: 'app', requires: ['kelpo.router'], root: Root, routes: [], warmUp: (registry) => steps.push(`warm-up ${registry === services}`) });
    modules.define({ name: 'plain', requires: ['kelpo.router'], root: defineComponent({ setup: () => (steps.push('plain built'), () => null) }), routes: [] });
    let later: (() => void) | undefined;
    // The scheduler passed here keeps the callback instead of setting a timer, so the test can
    // look at the state between warm-up and start.
    launchRootModule(modules, services, 'app', document.createElement('div'), (run) => (later = run));
    expect(steps).toEqual(['warm-up true']);
    later!();
    expect(steps).toEqual(['warm-up true', 'root built']);
    // A scheduler that throws proves that the branch without a warm-up calls start() directly.
    launchRootModule(modules, services, 'plain', document.createElement('div'), () => {
      throw new Error('a root module without a warm-up starts at once');
    });
    expect(steps.at(-1)).toBe('plain built');
  });

  // The first case fails on looking up 'missing'. The second walks app → a → b → a and stops when
  // 'a' is already on the trail.
  it.each([
    ['a module that is not defined', ['missing'], 'NO_MODULE'],
    ['modules that require each other', ['a'], 'CYCLIC_MODULE'],
  ])('refuses to start with %s', (_name, requires, code) => {
    const { modules } = registries();
    // define() does not look at the required names, so this loop can be set up without an error
    // and shows up at start().
    modules.define({ name: 'a', requires: ['b'] });
    modules.define({ name: 'b', requires: ['a'] });
    modules.define({ name: 'app', requires, root: defineComponent({ render: () => null }), routes: [] });
    expect(() => modules.start('app', document.createElement('div'))).toThrow(expect.objectContaining({ code }));
  });
});
