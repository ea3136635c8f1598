// The host server's routes, as the simulator page calls them.
import type {
  AppEntry,
  DeliverAnswer,
  HostError,
  HostInfo,
  LoginAnswer,
  NativeAnswer,
  NewPerson,
  OrgUser,
  ServerConditions,
  TableInfo,
  TableRows,
} from '../shared/protocol';

/**
 * Thrown by request for an answer outside the 2xx range. It keeps the status and the body's code
 * for callers that branch on them, and its message is the host's own, ready to be shown.
 */
export class HostRequestError extends Error {
  constructor(
    readonly status: number,
    readonly body: HostError,
  ) {
    super(body.message);
  }
}

/**
 * Sends one call to the page's own origin and gives back the parsed answer. T is only asserted,
 * never checked against the data. When no answer arrives at all, fetch's own error passes through
 * instead of a HostRequestError.
 */
async function request<T>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
  const response = await fetch(path, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a body can be read only once: an empty one becomes null, and one
  // that isn't JSON is still there to serve as the message.
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = { code: 'HOST_ERROR', message: text };
  }
  if (!response.ok) {
    // A body without a message gets one made from the call, such as "/host/apps answered 502".
    const error =
      parsed && typeof parsed === 'object' && 'message' in parsed
        ? (parsed as HostError)
        : { code: 'HOST_ERROR', message: `${path} answered ${response.status}` };
    throw new HostRequestError(response.status, error);
  }
  return parsed as T;
}

/**
 * Encoding keeps an id in one path segment: "a/b" becomes "a%2Fb".
 */
const device = (id: string) => `/host/devices/${encodeURIComponent(id)}`;
const table = (id: string, name: string) => `${device(id)}/tables/${encodeURIComponent(name)}`;

export const api = {
  info: () => request<HostInfo>('GET', '/host/info'),
  apps: () => request<AppEntry[]>('GET', '/host/apps'),
  users: () => request<OrgUser[]>('GET', '/host/users'),
  login: (userCode: string) => request<LoginAnswer>('POST', '/host/login', { USER_CODE: userCode }),
  // Has no body, so no content type is sent; the token travels in a header instead.
  orgPeople: (token: string) => request<OrgUser[]>('POST', '/host/org-people', undefined, { 'x-xsrf-token': token }),
  store: (deviceId: string, action: string, args: unknown[]) => request<NativeAnswer>('POST', `${device(deviceId)}/store/${action}`, { args }),
  tables: (deviceId: string) => request<TableInfo[]>('GET', `${device(deviceId)}/tables`),
  // Without a range this asks for the first 100 rows; the next page starts at offset 100.
  rows: (deviceId: string, name: string, offset = 0, limit = 100) => request<TableRows>('GET', `${table(deviceId, name)}?offset=${offset}&limit=${limit}`),
  saveRecord: (deviceId: string, name: string, pk: string, record: unknown) =>
    request<Record<string, unknown>>('PUT', `${table(deviceId, name)}/records/${encodeURIComponent(pk)}`, record),
  deleteRecord: (deviceId: string, name: string, pk: string) =>
    request<{ removed: number }>('DELETE', `${table(deviceId, name)}/records/${encodeURIComponent(pk)}`),
  clearTable: (deviceId: string, name: string) => request<{ removed: number }>('DELETE', table(deviceId, name)),
  // Deletes at the device's own address, whereas clearTable stops at one of its tables.
  wipe: (deviceId: string) => request<{ wiped: string }>('DELETE', device(deviceId)),
  network: (deviceId: string, type: string) => request<{ type: string }>('PUT', `${device(deviceId)}/network`, { type }),
  serverConditions: (deviceId: string, conditions: ServerConditions) => request<ServerConditions>('PUT', `${device(deviceId)}/server-conditions`, conditions),
  /** the address of the device's event stream: its server calls after `after`, web root rebuilds */
  eventsUrl: (deviceId: string, after: number) => `${device(deviceId)}/events?after=${after}`,
  deliverMail: (userCode: string) => request<DeliverAnswer>('POST', '/host/demo/deliver', { USER_CODE: userCode }),
  resetDemoData: () => request<{ reset: boolean }>('POST', '/host/demo/reset'),
  addPerson: (person: NewPerson) => request<OrgUser>('POST', '/host/demo/people', person),
};
