// What the simulator page and the host server exchange over HTTP.

/** The answer of a native action that runs on the host server. */
export interface NativeAnswer {
  ok: boolean;
  value: unknown;
}

/** The five store actions, which run on the host server. */
export const STORE_ACTIONS = ['saveData', 'saveDataArray', 'getData', 'getDataCount', 'removeData'] as const;
export type StoreAction = (typeof STORE_ACTIONS)[number];

/** A person of the organisation, as the server stand-in lists them. */
export interface OrgUser {
  USER_CODE: string;
  USER_NAME: string;
  USER_EMAIL: string;
  DEPT_NAME?: string;
  [field: string]: unknown;
}

export interface LoginAnswer {
  token: string;
  expiresAt: string;
  user: OrgUser;
}

/** A light-app page that the web roots hold. */
export interface AppEntry {
  /** how the simulator address names it: "apps/email", "index", "test" */
  id: string;
  /** path under /app/ */
  path: string;
  /** a label for the picker */
  label: string;
  /** the page's own <title> */
  title: string;
}

export interface HostInfo {
  /** the server stand-in's origin as the host server reaches it */
  serverOrigin: string;
  /** the user that an address without one opens */
  defaultUser: string;
  /** the app that an address without one opens */
  defaultApp: string;
  /** whether a device folder is kept across restarts */
  persistent: boolean;
}

export interface TableInfo {
  name: string;
  count: number;
}

export interface StoredRow {
  record: Record<string, unknown>;
  timestamp: number;
  seq: number;
}

export interface TableRows {
  total: number;
  rows: StoredRow[];
}

/** Body of a refused host request. */
export interface HostError {
  code: string;
  message: string;
}
