import { BridgeError } from '../../../../bridge/errors';
import { isEmptyValue } from '../core/truth';
import { callBridge, type PluginService } from './plugin';

/** A user record as the host hands it over; `USER_CODE` is what the apps read. */
export interface UserInfo {
  USER_CODE?: string;
  USER_NAME?: string;
  [field: string]: unknown;
}

/**
 * What the host's empty answer to `getUserInfo` is handed on as: the empty text, which has none
 * of a user record's fields. It is not kept, so the next lookup asks the host again.
 */
export type NoUserInfo = '' & { readonly [field in 'USER_CODE' | 'USER_NAME']?: undefined };

/** The answer of `getUserInfo`: the user record, or the empty text when the host gave none. */
export type UserInfoAnswer = UserInfo | NoUserInfo;

/** Server address, device, token and user: what every server request is built from. */
export interface ServerConfig {
  server: string;
  /** the same text as `server`; request addresses are built from it */
  url: string;
  uuid: string;
  /** "X-DEVICE-NAME" always; "X-XSRF-TOKEN" only with a non-empty token */
  header: Record<string, string>;
  /** the empty text when the host had no user record to give */
  userInfo: UserInfoAnswer;
}

export interface CurrentUser {
  getServer(): Promise<string>;
  getToken(): Promise<string>;
  getUuid(): Promise<string>;
  getUserInfo(): Promise<UserInfoAnswer>;
  getConfig(): Promise<ServerConfig>;
  /**
   * Asks the host for the four values now, ahead of the configuration's first use. Calls of
   * `getConfig` made while these answers are on their way take them instead of asking again;
   * a prefetch on a page without a host does nothing (the first real call reports it).
   */
  prefetchConfig(): void;
}

declare module '../core/registry' {
  interface Services {
    CurrentUser: CurrentUser;
  }
}

export const DEVICE_HEADER = 'X-DEVICE-NAME';
export const TOKEN_HEADER = 'X-XSRF-TOKEN';

const NO_USER_INFO = '' as NoUserInfo;

/** The host's JSON text as a user record; an empty answer stays empty, anything else is refused. */
function parseUserInfo(answer: unknown): UserInfoAnswer {
  let value = answer;
  if (typeof answer === 'string') {
    if (answer === '') return NO_USER_INFO;
    try {
      value = JSON.parse(answer);
    } catch {
      throw new BridgeError('BAD_USER_INFO', 'the host answered getUserInfo with a text that is not JSON');
    }
  }
  if (value === null || value === undefined) return NO_USER_INFO;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new BridgeError('BAD_USER_INFO', 'the host answered getUserInfo with something that is not a user record');
  return value as UserInfo;
}

/**
 * The current-user context. Each value is asked of the host until a non-empty answer has been
 * seen, then kept for the life of the page; the ServerConfig is built once.
 */
export function createCurrentUser(plugin: () => PluginService): CurrentUser {
  const cache: { server?: string; token?: string; uuid?: string; userInfo?: UserInfoAnswer; config?: ServerConfig } = {};

  function lookup<K extends 'server' | 'token' | 'uuid' | 'userInfo'>(
    key: K,
    operation: 'getServer' | 'getToken' | 'getUuid' | 'getUserInfo',
    read: (answer: unknown) => NonNullable<(typeof cache)[K]> = (answer) => answer as NonNullable<(typeof cache)[K]>,
  ): Promise<NonNullable<(typeof cache)[K]>> {
    const cached = cache[key];
    if (!isEmptyValue(cached)) return Promise.resolve(cached as NonNullable<(typeof cache)[K]>);
    return callBridge<unknown>(plugin(), operation, {}).then((answer) => {
      const value = read(answer);
      if (!isEmptyValue(value)) cache[key] = value;
      return value;
    });
  }

  let prefetch: Promise<ServerConfig> | null = null;

  const user: CurrentUser = {
    getServer: () => lookup('server', 'getServer'),
    getToken: () => lookup('token', 'getToken'),
    getUuid: () => lookup('uuid', 'getUuid'),
    getUserInfo: () => lookup('userInfo', 'getUserInfo', parseUserInfo),
    getConfig() {
      if (cache.config) return Promise.resolve(cache.config);
      if (prefetch) return prefetch;
      // all four at once; on a page without a host the first one throws right here
      const lookups = [user.getServer(), user.getToken(), user.getUuid(), user.getUserInfo()] as const;
      return Promise.all(lookups).then(([server, token, uuid, userInfo]) => {
        const header: Record<string, string> = { [DEVICE_HEADER]: String(uuid ?? '') };
        if (!isEmptyValue(token)) header[TOKEN_HEADER] = String(token);
        const config: ServerConfig = { server, url: server, uuid, header, userInfo };
        cache.config = config;
        return config;
      });
    },
    prefetchConfig() {
      if (cache.config || prefetch) return;
      let asked: Promise<ServerConfig>;
      try {
        asked = user.getConfig();
      } catch {
        return;
      }
      prefetch = asked;
      const done = () => {
        if (prefetch === asked) prefetch = null;
      };
      asked.then(done, done);
    },
  };
  return user;
}
