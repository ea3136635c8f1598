// The base services module: every shared service of the base library, created on first use.
import { appContext } from './main';
import { defineModule } from './core/modules';
import { createPluginService } from './services/plugin';
import { createKeyValueStore, createLocalStore, createStoreFactory } from './services/local-store';
import { createCurrentUser } from './services/current-user';
import { createResourceFactory, createServiceDirectory } from './services/server';

export const baseServices = defineModule({
  name: `${appContext.module}.base.services`,
  services: {
    Plugin: () => createPluginService(window),
    LocalStore: (get) => createLocalStore(() => get('Plugin')),
    Store: (get) => createStoreFactory(get('LocalStore')),
    KeyValueStore: (get) => createKeyValueStore(get('Store')),
    CurrentUser: (get) => createCurrentUser(() => get('Plugin')),
    Resource: (get) => createResourceFactory(() => get('CurrentUser')),
    Service: (get) => createServiceDirectory(() => get('Resource')),
  },
});
