// Reads the server stand-in directly, as another device of the user would, to find mails and
// files that a flow then opens in the simulator.
import type { Stack } from './stack';

const PROBE_DEVICE = 'e2e-probe';

export interface ServerMail {
  MAIL_ID: string;
  SUBJECT: string;
  OPEN_FLAG: number;
  FILE_FLAG: number;
  [field: string]: unknown;
}

export async function loginToken(stack: Stack, userCode: string): Promise<string> {
  const response = await fetch(`${stack.server.origin}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ USER_CODE: userCode, PASSWORD: stack.server.settings.demoUserPassword }),
  });
  if (!response.ok) throw new Error(`login of ${userCode} failed: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

export async function callServer<T = Record<string, unknown>>(stack: Stack, token: string, action: string, body: unknown): Promise<T> {
  const response = await fetch(`${stack.serverBase}${action}.do`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-XSRF-TOKEN': token, 'X-DEVICE-NAME': PROBE_DEVICE },
    body: JSON.stringify(body),
  });
  return (await response.json()) as T;
}

/** Every mail of the user, newest first, as the server's older pages give them to a fresh device. */
export async function allMails(stack: Stack, userCode: string): Promise<ServerMail[]> {
  const token = await loginToken(stack, userCode);
  const mails: ServerMail[] = [];
  for (let page = 1; ; page++) {
    const reply = await callServer<{ _DATA_: ServerMail[]; _PAGE_: { NOWPAGE: number; PAGES: number } }>(stack, token, 'VT_OPEN_MAIL.query', {
      _PAGE_: { NOWPAGE: page, SHOWNUM: 50, PAGES: '' },
      APPQUERY: '',
      _OLDER_: 'TRUE',
      ...(page === 1 ? { resetFetchFlag: 'TRUE' } : {}),
    });
    mails.push(...reply._DATA_);
    if (reply._PAGE_.NOWPAGE >= reply._PAGE_.PAGES || reply._DATA_.length === 0) return mails;
  }
}

export async function mailBySubject(stack: Stack, userCode: string, subject: string): Promise<ServerMail> {
  const mail = (await allMails(stack, userCode)).find((m) => m.SUBJECT === subject);
  if (!mail) throw new Error(`no mail "${subject}" for ${userCode}`);
  return mail;
}
