import { createApp, type App, type Component, type Directive, type Plugin } from 'vue';
import type { Router, RouteRecordRaw } from './hash-router';
import { BridgeError } from '../../../../bridge/errors';
import { readyScreensWhenIdle } from './prefetch';
import { services as pageServices, SERVICES_KEY, type ServiceFactory, type ServiceRegistry } from './registry';

/** A module: named services, screens and page elements that an app brings in by name. */
export interface ModuleDefinition {
  name: string;
  /** modules installed before this one */
  requires?: string[];
  /** shared services, registered by name when the module is defined */
  services?: Record<string, ServiceFactory>;
  /** screens and page elements, registered as global components */
  components?: Record<string, Component>;
  /** page attributes, registered as global directives */
  directives?: Record<string, Directive>;
  /** further set-up when an app installs the module */
  setup?(app: App, root: RootModuleDefinition, services: ServiceRegistry): void;
}

/** An app's root module: its root screen and its route table. */
export interface RootModuleDefinition extends ModuleDefinition {
  /** the root screen, over the whole page */
  root: Component;
  routes: RouteRecordRaw[];
  /** the address that every address naming no route leads to */
  otherwise?: string;
  /** the run step, once the router is in place */
  run?(app: App, router: Router): void;
  /**
   * Reads with no side effect that the first screen will need, asked of the host as the module
   * starts; the app is then built in the next task, while the host answers them.
   */
  warmUp?(services: ServiceRegistry): void;
}

/** A defined module: a Vue plugin that installs its pieces into an app. */
export interface KelpoModule {
  readonly name: string;
  readonly requires: readonly string[];
  readonly definition: ModuleDefinition;
  install(app: App, root: RootModuleDefinition): void;
}

export class ModuleRegistry {
  private readonly modules = new Map<string, KelpoModule>();

  constructor(private readonly services: ServiceRegistry) {}

  define(definition: ModuleDefinition | RootModuleDefinition): KelpoModule {
    const services = this.services;
    if (this.modules.has(definition.name)) throw new BridgeError('DUPLICATE_MODULE', `module ${definition.name} is already defined`);
    for (const [name, factory] of Object.entries(definition.services ?? {})) this.services.register(name, factory);
    const module: KelpoModule = {
      name: definition.name,
      requires: definition.requires ?? [],
      definition,
      install(app: App, root: RootModuleDefinition) {
        for (const [name, component] of Object.entries(definition.components ?? {})) app.component(name, component);
        for (const [name, directive] of Object.entries(definition.directives ?? {})) app.directive(name, directive);
        definition.setup?.(app, root, services);
      },
    };
    this.modules.set(definition.name, module);
    return module;
  }

  has(name: string): boolean {
    return this.modules.has(name);
  }

  get(name: string): KelpoModule {
    const module = this.modules.get(name);
    if (!module) throw new BridgeError('NO_MODULE', `module ${name} is not defined`);
    return module;
  }

  /**
   * Creates the app of a root module: every required module first, depth first, each once;
   * then the run step; then the root screen is mounted.
   */
  start(name: string, target: Element | string): App {
    const root = this.get(name).definition as RootModuleDefinition;
    if (!root.root) throw new BridgeError('NOT_ROOT_MODULE', `module ${name} has no root screen`);
    const app = createApp(root.root);
    app.provide(SERVICES_KEY, this.services);
    const installed = new Set<string>();
    const install = (moduleName: string, trail: string[]) => {
      if (installed.has(moduleName)) return;
      if (trail.includes(moduleName)) throw new BridgeError('CYCLIC_MODULE', `modules require each other: ${[...trail, moduleName].join(' → ')}`);
      const module = this.get(moduleName);
      for (const required of module.requires) install(required, [...trail, moduleName]);
      installed.add(moduleName);
      app.use(module as Plugin<[RootModuleDefinition]>, root);
    };
    install(name, []);
    const router = app.config.globalProperties.$router as Router | undefined;
    if (router) root.run?.(app, router);
    app.mount(target);
    readyScreensWhenIdle();
    return app;
  }
}

/**
 * Starts the page's root module: at once, or, for a root module with a warm-up, once its reads
 * have been asked and the task has ended, so that the host's answers come while the app is built.
 */
export function launchRootModule(
  registry: ModuleRegistry,
  services: ServiceRegistry,
  name: string,
  target: Element | string,
  later: (run: () => void) => void = (run) => setTimeout(run, 0),
): void {
  const root = registry.get(name).definition as RootModuleDefinition;
  if (!root.warmUp) {
    registry.start(name, target);
    return;
  }
  try {
    root.warmUp(services);
  } catch (error) {
    console.error('warm-up failed', error);
  }
  later(() => registry.start(name, target));
}

/** The page-wide module registry. */
export const modules = new ModuleRegistry(pageServices);

export function defineModule(definition: ModuleDefinition | RootModuleDefinition): KelpoModule {
  return modules.define(definition);
}
