import type { NorviBridgeApi, NorviNative, PluginEntry } from './types';
import { PLUGIN_LIST_ID, READY_EVENT } from './types';
import { findNative, parseHostJson } from './channel';
import { createModuleRegistry } from './registry';
import { createTransport } from './transport';
import { domScriptLoader, runtimeBase, type ScriptLoader } from './loader';

export const PLUGIN_LIST_FILE = 'bridge_plugins.js';
/** A host that never answers the start-up lookups must not keep the page blank forever. */
export const READY_TIMEOUT_MS = 10000;

export interface BridgeOptions {
  /** the host's channel; looked up on the window (and a same-origin parent) when left out */
  native?: NorviNative | null;
  loadScript?: ScriptLoader;
  /** folder that plugin files are loaded from; the runtime script's own folder by default */
  baseUrl?: string;
  readyTimeoutMs?: number;
  firstId?: number;
  log?: Pick<Console, 'error' | 'debug'>;
}

type BridgeWindow = Window & { NorviBridge?: NorviBridgeApi };

function documentParsed(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

const SAFE_NAME = /^[A-Za-z_$][\w$]*$/;
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

/**
 * Starts the bridge runtime on a window. Without a host it defines nothing and returns null;
 * otherwise it defines `NorviBridge`, loads the plugin list and its modules, asks the host for
 * the device and the connection, and then, once the document is parsed, raises `bridgeready` on
 * the document once.
 */
export function createBridge(win: Window, options: BridgeOptions = {}): NorviBridgeApi | null {
  const native = options.native !== undefined ? options.native : findNative(win);
  if (!native) return null;
  const target = win as BridgeWindow;
  // a second copy of the runtime (page script and SDK bundle) keeps the first
  if (target.NorviBridge) return target.NorviBridge;

  const page = win as Window & typeof globalThis;
  const log = options.log ?? page.console;
  const registry = createModuleRegistry();
  const transport = createTransport(native, {
    firstId: options.firstId,
    reportError: (error) => log.error('bridge: a callback failed', error),
  });

  const bridge: NorviBridgeApi = {
    exec: transport.exec,
    define: registry.define,
    require: registry.require,
    isDefined: registry.isDefined,
    isReady: false,
    onNativeResult: transport.onNativeResult,
    fireWindowEvent(name: string, dataJson?: string) {
      const data = parseHostJson(dataJson);
      // the whole data also rides in `detail`, since a field such as `type` cannot be copied
      const event = new page.CustomEvent(String(name), { detail: data });
      if (data && typeof data === 'object') {
        for (const [key, value] of Object.entries(data)) {
          if (key in event) continue;
          Object.defineProperty(event, key, { value, enumerable: true, configurable: true });
        }
      }
      win.dispatchEvent(event);
    },
  };
  target.NorviBridge = bridge;

  const base = options.baseUrl ?? runtimeBase(win.document);
  const load = options.loadScript ?? domScriptLoader(win.document);
  const readyTimeout = options.readyTimeoutMs ?? READY_TIMEOUT_MS;

  async function loadPlugins(): Promise<PluginEntry[]> {
    if (!bridge.isDefined(PLUGIN_LIST_ID)) {
      try {
        await load(base + PLUGIN_LIST_FILE);
      } catch (error) {
        log.error('bridge: the plugin list did not load', error);
      }
    }
    if (!bridge.isDefined(PLUGIN_LIST_ID)) return [];
    const list = bridge.require<unknown>(PLUGIN_LIST_ID);
    const entries = Array.isArray(list) ? (list as PluginEntry[]) : [];
    await Promise.all(
      entries
        .filter((entry) => !bridge.isDefined(entry.id))
        .map((entry) => load(base + entry.file).catch((error) => log.error(`bridge: plugin ${entry.id} did not load`, error))),
    );
    return entries;
  }

  function clobber(path: string, value: unknown): void {
    const names = path.split('.');
    if (!names.every((name) => SAFE_NAME.test(name) && !FORBIDDEN.has(name))) {
      log.error(`bridge: refusing the page-wide name ${path}`);
      return;
    }
    let holder: Record<string, unknown> = (names[0] === 'NorviBridge' ? bridge : win) as unknown as Record<string, unknown>;
    if (names[0] === 'NorviBridge') names.shift();
    const last = names.pop()!;
    for (const name of names) {
      const next = holder[name];
      if (!next || typeof next !== 'object') holder[name] = {};
      holder = holder[name] as Record<string, unknown>;
    }
    holder[last] = value;
  }

  /** Settles once the plugin's refresh is done or has thrown: one broken plugin must not keep the page blank. */
  function gate(id: string, refresh: (done: () => void) => void): Promise<void> {
    return new Promise<void>((resolve) => {
      try {
        refresh(() => resolve());
      } catch (error) {
        log.error(`bridge: plugin ${id} failed to refresh`, error);
        resolve();
      }
    });
  }

  async function boot(): Promise<void> {
    const gates: Promise<void>[] = [];
    try {
      for (const entry of await loadPlugins()) {
        if (!bridge.isDefined(entry.id)) {
          log.error(`bridge: plugin ${entry.id} defined no module`);
          continue;
        }
        try {
          const exports = bridge.require<{ refresh?: (done: () => void) => void }>(entry.id);
          for (const path of entry.clobbers ?? []) clobber(path, exports);
          if (entry.gatesReady && typeof exports?.refresh === 'function') gates.push(gate(entry.id, (done) => exports.refresh!(done)));
        } catch (error) {
          log.error(`bridge: plugin ${entry.id} failed to start`, error);
        }
      }
    } catch (error) {
      log.error('bridge: loading plugins failed', error);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), readyTimeout);
    });
    const late = await Promise.race([Promise.all(gates).then(() => false), timedOut]);
    clearTimeout(timer);
    if (late) log.error(`bridge: the host did not answer the start-up lookups within ${readyTimeout} ms; starting anyway`);
    // the page's own scripts have all run and registered their handlers by then
    await documentParsed(win.document);
    bridge.isReady = true;
    win.document.dispatchEvent(new page.Event(READY_EVENT));
  }

  // after the current script has run, so that a bundle defines its modules first
  queueMicrotask(() => void boot());
  return bridge;
}
