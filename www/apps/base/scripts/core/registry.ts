import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import { BridgeError } from '../../../../bridge/errors';

/**
 * The named shared services. Each service file adds its entry:
 * `declare module '…/core/registry' { interface Services { Tips: Tips } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

export type ServiceName = Extract<keyof Services, string>;
export type ServiceGetter = <K extends ServiceName>(name: K) => Services[K];
export type ServiceFactory<T = unknown> = (get: ServiceGetter) => T;

/** Named services, each created on first use and shared for the life of the page. */
export class ServiceRegistry {
  private readonly factories = new Map<string, ServiceFactory>();
  private readonly instances = new Map<string, unknown>();
  private readonly creating = new Set<string>();

  /** Registers a service; registering a name again replaces it (tests use this for fakes). */
  register<K extends ServiceName>(name: K, factory: ServiceFactory<Services[K]>): void;
  register(name: string, factory: ServiceFactory): void;
  register(name: string, factory: ServiceFactory): void {
    this.factories.set(name, factory);
    this.instances.delete(name);
  }

  has(name: string): boolean {
    return this.factories.has(name);
  }

  readonly get: ServiceGetter = <K extends ServiceName>(name: K): Services[K] => {
    if (this.instances.has(name)) return this.instances.get(name) as Services[K];
    const factory = this.factories.get(name);
    if (!factory) throw new BridgeError('NO_SERVICE', `no service named ${name}`);
    if (this.creating.has(name)) throw new BridgeError('CYCLIC_SERVICE', `service ${name} needs itself`);
    this.creating.add(name);
    try {
      const instance = factory(this.get);
      this.instances.set(name, instance);
      return instance as Services[K];
    } finally {
      this.creating.delete(name);
    }
  };
}

/** The page-wide registry. */
export const services = new ServiceRegistry();

export const SERVICES_KEY: InjectionKey<ServiceRegistry> = Symbol('kelpo.services');

/** A named service, from the app's registry inside a component, else from the page-wide one. */
export function useService<K extends ServiceName>(name: K): Services[K] {
  const registry = getCurrentInstance() ? inject(SERVICES_KEY, services) : services;
  return registry.get(name);
}
