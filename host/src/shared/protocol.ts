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
  /** id of the last server call passed through: the page's network panel starts after it */
  lastCall: number;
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

/** A request or reply body as the network panel shows it. */
export interface BodyView {
  /** the text, cut at a limit; secrets masked */
  text: string;
  /** bytes of the whole body */
  size: number;
  truncated: boolean;
  /** whether the text is JSON */
  json: boolean;
}

/**
 * pending: on its way; done: answered (any status); cut: dropped because the phone is offline;
 * held: a fault holds it without an answer; aborted: the app gave up first; failed: the server
 * stand-in could not be reached.
 */
export type NetworkState = 'pending' | 'done' | 'cut' | 'held' | 'aborted' | 'failed';

/** One server call of the light app, through the simulator's pass-through. */
export interface NetworkEntry {
  id: number;
  device: string;
  /** ms since the epoch */
  time: number;
  method: string;
  /** the path under the server base, with its query: "VT_OPEN_MAIL.query.do" */
  path: string;
  /** "VT_OPEN_MAIL" and "query" of "VT_OPEN_MAIL.query.do"; empty for other paths */
  service: string;
  action: string;
  /** the headers the app sent; the token masked */
  requestHeaders: Record<string, string>;
  requestBody: BodyView | null;
  state: NetworkState;
  status?: number;
  /** time to the answer, or to the end */
  ms?: number;
  responseType?: string;
  responseBody?: BodyView | null;
  /** why there is no answer */
  error?: string;
  /** the server fault or slow network that acted on it */
  fault?: string;
}

/** answer 500 as the server's internal fault, answer "ERROR,<text>", answer late, or never answer */
export type ServerFaultMode = 'status500' | 'error' | 'delay' | 'never';

export interface ServerFault {
  id: number;
  /** "SERVICE.action", "SERVICE.*", or "*" for every call */
  target: string;
  mode: ServerFaultMode;
  /** the message of an "ERROR," reply */
  text: string;
  /** how late the answer comes (all but "never") */
  delayMs: number;
  enabled: boolean;
}

/** What the pass-through does to a device's server calls besides passing them. */
export interface ServerConditions {
  faults: ServerFault[];
  /** a slow network: every call is held this long first */
  slowMs: number;
}

/** Demo data of the server stand-in, changed from the panel. */
export interface NewPerson {
  USER_CODE: string;
  USER_NAME: string;
  USER_EMAIL: string;
  DEPT_NAME?: string;
  /** bind a demo mailbox with the demo inbox for the new person */
  DEMO_MAILBOX?: boolean;
}

export interface DeliverAnswer {
  /** the mailboxes that got mail, and how many each */
  delivered: { address: string; count: number }[];
}
