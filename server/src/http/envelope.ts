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

/** "OK," and the message, then the fields: `_MSG_` comes first in every reply. */
export function ok(): { _MSG_: string };
export function ok<F extends object>(fields: F, message?: string): { _MSG_: string } & F;
export function ok(fields: object = {}, message = ''): Envelope {
  return { _MSG_: `OK,${message}`, ...fields };
}

export function refused(message: string): Envelope {
  return { _MSG_: `ERROR,${message}` };
}
