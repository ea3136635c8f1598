/** The reply convention of every service call. */
export interface Envelope {
  _MSG_: string;
  [field: string]: unknown;
}

export interface PageInfo {
  NOWPAGE: number;
  SHOWNUM: number;
  PAGES: number;
}

export function ok(fields: Record<string, unknown> = {}, message = ''): Envelope {
  return { _MSG_: `OK,${message}`, ...fields };
}

export function refused(message: string): Envelope {
  return { _MSG_: `ERROR,${message}` };
}
