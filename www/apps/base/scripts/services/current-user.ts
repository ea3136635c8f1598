import { BridgeError } from '../../../../bridge/errors';
import { isEmptyValue } from '../core/truth';
import { callBridge, type PluginService } from './plugin';

/** A user record as the host hands it over; `USER_CODE` is what the apps read. */
export interface UserInfo {
  USER_CODE?: string;
  USER_NAME?: string;
  [field: string]: unknown;
}

/** Server address, device, token and user: what every server request is built from. */
export interface ServerConfig {
  server: string;
  /** the same text as `server`; request addresses are built from it */
  url: string;
  uuid: string;
  /** "X-DEVICE-NAME" always; "X-XSRF-TOKEN" only with a non-empty token */
  header: Record<string, string>;
  userInfo: UserInfo;
}

export interface CurrentUser {
  getServer(): Promise<string>;
  getToken(): Promise<string>;
  getUuid(): Promise<string>;
  getUserInfo(): Promise<UserInfo>;
  getConfig(): Promise<ServerConfig>;
}

declare module '../core/registry' {
  interface Services {
    CurrentUser: CurrentUser;
  }
}

export const DEVICE_HEADER = 'X-DEVICE-NAME';
export const TOKEN_HEADER = 'X-XSRF-TOKEN';

function parseUserInfo(answer: unknown): UserInfo {
  if (typeof answer !== 'string') return answer as UserInfo;
  if (answer === '') return answer as unknown as UserInfo;
  try {
    return JSON.parse(answer) as UserInfo;
  } catch {
    throw new BridgeError('BAD_USER_INFO', 'the host answered getUserInfo with a text that is not JSON');
  }
}

/**
 * The current-user context. Each value is asked of the host until a non-empty answer has been
 * seen, then kept for the life of the page; the ServerConfig is built once.
 */
export function createCurrentUser(plugin: () => PluginService): CurrentUser {
  const cache: { server?: string; token?: string; uuid?: string; userInfo?: UserInfo; config?: ServerConfig } = {};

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

  const user: CurrentUser = {
    getServer: () => lookup('server', 'getServer'),
    getToken: () => lookup('token', 'getToken'),
    getUuid: () => lookup('uuid', 'getUuid'),
    getUserInfo: () => lookup('userInfo', 'getUserInfo', parseUserInfo),
    getConfig() {
      if (cache.config) return Promise.resolve(cache.config);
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
  };
  return user;
}
