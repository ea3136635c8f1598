import type { NetworkFacility } from '../../../../bridge/types';
import type { AppContext } from '../core/app-context';
import { isTruthy } from '../core/truth';
import type { Tools } from './tools';

/** Connection states of a status bar. */
export const CONNECT_STATE = { NORMAL: 1, NO_NETWORK: 2, NO_SOCKET: 3, CONNECTING: 4 } as const;

/** The page's shared scratch cache, and the published connection state. */
export interface Message {
  get<T = unknown>(key: string): T | undefined;
  /** The value; the entry goes unless the value counts as false. */
  getOnce<T = unknown>(key: string): T | undefined;
  save(key: string, value: unknown): void;
  remove(key: string): void;
  removeAll(): void;
  getProperty<T = unknown>(key: string, property: string): T | undefined;
  setProperty(key: string, property: string, value: unknown): void;
  removeProperty(key: string, property: string): void;
  /** Publishes SYSTEM_CONNECT_STATE and SYSTEM_CONNECT_TIP; on a phone without network the state is 2. */
  setOnline(state: number, tip?: string | null): void;
}

declare module '../core/registry' {
  interface Services {
    Message: Message;
  }
}

export const CONNECT_STATE_NAMES = ['SYSTEM_CONNECT_STATE', 'SYSTEM_CONNECT_TIP'];

export interface MessageOptions {
  app: Pick<AppContext, 'desktop'>;
  /** the network information facility, when there is one */
  network: () => NetworkFacility | undefined;
  tools: Pick<Tools, 'applySafe'>;
  /** where the connection values are published for templates */
  values: Record<string, unknown>;
  log?: Pick<Console, 'debug'>;
}

export function createMessage(options: MessageOptions): Message {
  const cache = new Map<string, unknown>();
  const log = options.log ?? console;

  const record = (key: string) => {
    const value = cache.get(key);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  };

  return {
    get: <T>(key: string) => cache.get(key) as T | undefined,
    getOnce<T>(key: string) {
      const value = cache.get(key);
      if (isTruthy(value)) cache.delete(key);
      return value as T | undefined;
    },
    save: (key, value) => void cache.set(key, value),
    remove: (key) => void cache.delete(key),
    removeAll: () => cache.clear(),
    getProperty: <T>(key: string, property: string) => record(key)?.[property] as T | undefined,
    setProperty(key, property, value) {
      const target = record(key) ?? {};
      target[property] = value;
      cache.set(key, target);
    },
    removeProperty(key, property) {
      const target = record(key);
      if (target && isTruthy(target[property])) delete target[property];
    },
    setOnline(state, tip) {
      let published = state;
      if (!options.app.desktop()) {
        const network = options.network();
        if (network && String(network.type).toLowerCase() === 'none') published = CONNECT_STATE.NO_NETWORK;
      }
      options.tools.applySafe(null, () => {
        let shown: string;
        if (published === CONNECT_STATE.CONNECTING) shown = '连接中...';
        else if (published === CONNECT_STATE.NO_NETWORK || published === CONNECT_STATE.NO_SOCKET) shown = 'Savra(未连接)';
        else shown = tip ?? '';
        log.debug(`state bar show state:${published}  tip:${shown}`);
        options.values.SYSTEM_CONNECT_STATE = published;
        options.values.SYSTEM_CONNECT_TIP = shown;
      });
    },
  };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** 1 normal, 2 no network, 3 no socket, 4 connecting; absent until the first setOnline */
    SYSTEM_CONNECT_STATE?: number;
    SYSTEM_CONNECT_TIP?: string;
  }
}
