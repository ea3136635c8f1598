// The base services module: every shared service of the base library, created on first use.
import { appContext } from './main';
import { defineModule } from './core/modules';
import { appEvents } from './core/events';
import { exposeRootValues, rootValues } from './core/root-values';
import { createPluginService } from './services/plugin';
import { createKeyValueStore, createLocalStore, createStoreFactory } from './services/local-store';
import { createCurrentUser } from './services/current-user';
import { createResourceFactory, createServiceDirectory } from './services/server';
import { createTools } from './services/tools';
import { createRDate } from './services/rdate';
import { createGlobalMetrics } from './services/global';
import { CONNECT_STATE_NAMES, createMessage } from './services/message';
import { createTips } from './services/tips';
import { createNotification } from './services/notification';
import { createKeyboardService } from './services/keyboard';

/**
 * Each factory gets `get` to reach other services. Calling it directly fetches the other service
 * at creation; wrapping it in a function puts the lookup off until the value is needed.
 */
export const baseServices = defineModule({
  name: `${appContext.module}.base.services`,
  services: {
    Plugin: () => createPluginService(window),
    LocalStore: (get) => createLocalStore(() => get('Plugin')),
    Store: (get) => createStoreFactory(get('LocalStore')),
    // Asking for KeyValueStore asks for Store, which in turn asks for LocalStore.
    KeyValueStore: (get) => createKeyValueStore(get('Store')),
    // createCurrentUser calls this only when a value is not cached, so the service can be created
    // on a page without a host.
    CurrentUser: (get) => createCurrentUser(() => get('Plugin')),
    Resource: (get) => createResourceFactory(() => get('CurrentUser')),
    Service: (get) => createServiceDirectory(() => get('Resource')),
    GLOBAL: () => createGlobalMetrics(window, appContext),
    RDate: () => createRDate(),
    Tools: () => createTools(),
    // The dialogs are read once, at creation, and are undefined without a bridge; network and
    // keyboard are passed as functions that read the bridge at each call.
    Notification: () => createNotification(window.NorviBridge?.dialogs, window),
    Message: (get) => createMessage({ app: appContext, network: () => window.NorviBridge?.network, tools: get('Tools'), values: rootValues }),
    // Has to share Message and appEvents with the showTips presenter, which waits for the tips
    // event on that bus and then takes the pending tips out of Message.
    Tips: (get) => createTips(get('Message'), appEvents),
    // a page that started as a desktop page has no host keyboard, even if a bridge came later
    Keyboard: () => createKeyboardService(() => (appContext.desktop() ? undefined : window.NorviBridge?.keyboard)),
  },
  setup(app) {
    // the connection state is readable from every template
    exposeRootValues(app, CONNECT_STATE_NAMES);
  },
});
