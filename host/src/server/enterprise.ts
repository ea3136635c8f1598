// The one place that knows the server stand-in's routes: login, the org users, the org people,
// and the demo-data routes that answer only callers on its machine.
import type { DeliverAnswer, LoginAnswer, NewPerson, OrgUser } from '../shared/protocol';

export class EnterpriseError extends Error {
  constructor(
    /** HTTP status to hand on: the server's own, or 502 when it cannot be reached */
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'EnterpriseError';
  }
}

export interface EnterpriseOptions {
  /** "http://host:port" of the server stand-in */
  origin: string;
  /** the password that the demo users log in with */
  password: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export interface EnterpriseClient {
  readonly origin: string;
  /** base address of service calls: origin + "/api/" */
  readonly apiBase: string;
  users(): Promise<OrgUser[]>;
  /** Logs the user in with a fresh session, so a restarted server stand-in never meets an old token. */
  login(userCode: string): Promise<LoginAnswer>;
  /** Every person of the organisation, through SY_ORG_USER.query with the user's token. */
  orgPeople(token: string): Promise<OrgUser[]>;
  /** Two new mails into each demo mailbox of the user, now. */
  deliverMail(userCode: string): Promise<DeliverAnswer>;
  /** The demo data as a fresh start has it; every login token stops working. */
  resetDemoData(): Promise<void>;
  /** Adds a person to the organisation, with the demo users' password. */
  addPerson(person: NewPerson): Promise<OrgUser>;
}

/** Text of a refused envelope ("ERROR,未登录" → "未登录"), or of an error body. */
function reason(body: unknown, fallback: string): string {
  if (body && typeof body === 'object') {
    const { _MSG_, message } = body as { _MSG_?: unknown; message?: unknown };
    if (typeof _MSG_ === 'string') return _MSG_.replace(/^ERROR,/, '') || fallback;
    if (typeof message === 'string') return message;
  }
  return fallback;
}

export function createEnterpriseClient(options: EnterpriseOptions): EnterpriseClient {
  const origin = options.origin.replace(/\/+$/, '');
  const apiBase = `${origin}/api/`;
  const doFetch = options.fetch ?? fetch;

  async function call(path: string, init: RequestInit = {}): Promise<unknown> {
    let response: Response;
    try {
      response = await doFetch(`${origin}${path}`, { ...init, signal: AbortSignal.timeout(options.timeoutMs ?? 10000) });
    } catch (error) {
      throw new EnterpriseError(502, `the server stand-in at ${origin} cannot be reached (${(error as Error).message})`);
    }
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    if (!response.ok) throw new EnterpriseError(response.status, reason(body, `${path} answered ${response.status}`));
    return body;
  }

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    call(path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

  /** A demo-data route: a refusal comes as an "ERROR," envelope, which is an error here too. */
  const dev = async (path: string, body: unknown) => {
    const answer = (await post(path, body)) as { _MSG_?: unknown };
    if (typeof answer?._MSG_ === 'string' && !answer._MSG_.startsWith('OK')) throw new EnterpriseError(409, reason(answer, `${path} was refused`));
    return answer;
  };

  return {
    origin,
    apiBase,
    async users() {
      const body = (await call('/auth/users')) as { users?: OrgUser[] };
      return Array.isArray(body.users) ? body.users : [];
    },
    async login(userCode) {
      return (await post('/auth/login', { USER_CODE: userCode, PASSWORD: options.password })) as LoginAnswer;
    },
    async orgPeople(token) {
      const people: OrgUser[] = [];
      // pages of 100 (the most the server gives) until the last; the bound keeps a misbehaving server from looping us
      for (let page = 1; page <= 50; page++) {
        const body = (await post('/api/SY_ORG_USER.query.do', { _PAGE_: { NOWPAGE: page, SHOWNUM: 100 } }, { 'X-XSRF-TOKEN': token })) as {
          _MSG_?: string;
          _DATA_?: OrgUser[];
          _PAGE_?: { PAGES?: number };
        };
        if (typeof body._MSG_ === 'string' && !body._MSG_.startsWith('OK')) throw new EnterpriseError(502, reason(body, 'SY_ORG_USER.query was refused'));
        people.push(...(body._DATA_ ?? []));
        if (page >= Number(body._PAGE_?.PAGES ?? 1)) break;
      }
      return people;
    },
    async deliverMail(userCode) {
      const { delivered } = (await dev('/dev/deliver-mail', { USER_CODE: userCode })) as DeliverAnswer;
      return { delivered };
    },
    async resetDemoData() {
      await dev('/dev/reset', {});
    },
    async addPerson(person) {
      return ((await dev('/dev/users', person)) as { user: OrgUser }).user;
    },
  };
}
