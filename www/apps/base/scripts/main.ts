// Start-up: the app context `_APP_`, the start-up object `_INIT_` and the default host callback.
import { version } from '../../../package.json';
import { createAppContext } from './core/app-context';
import { defaultHostCallback } from './core/host-callback';
import { createInit } from './core/init';
import { launchRootModule, modules } from './core/modules';
import { services } from './core/registry';
import { routerModule } from './core/router';

/** The root module's name comes from the page: <meta name="kelpo-module" content="…">. */
function pageModuleName(doc: Document): string {
  return doc.querySelector<HTMLMetaElement>('meta[name="kelpo-module"]')?.content.trim() || 'kelpo';
}

/** The element the root screen is mounted on: #app, else the body. */
function mountTarget(doc: Document): Element {
  return doc.getElementById('app') ?? doc.body;
}

export const appContext = createAppContext(window, { module: pageModuleName(document), androidversion: version });
window._APP_ = appContext;
window.kxCallback = defaultHostCallback;
if (!modules.has(routerModule.name)) modules.define(routerModule);
window._INIT_ = createInit(window, appContext, () => launchRootModule(modules, services, appContext.module, mountTarget(document)));

export { defineModule, modules } from './core/modules';
export { services, useService } from './core/registry';
export { appEvents, useAppEvent } from './core/events';
export { routeHostCallbackToEvents } from './core/host-callback';
export { useRouteState } from './core/router';
