// A phone running the mail app's own list logic against this server: the app's list screen,
// mail actions, server client and local store, over the test host (whose memory store keeps
// the simulator's store rules) and Fastify's inject instead of a socket.
import type { FastifyInstance } from 'fastify';
import { createCurrentUser } from '../../../www/apps/base/scripts/services/current-user';
import { createLocalStore, createStoreFactory, type TableStore } from '../../../www/apps/base/scripts/services/local-store';
import { createResourceFactory, createServiceDirectory } from '../../../www/apps/base/scripts/services/server';
import { createListCtrl, type ListCtrl } from '../../../www/apps/email/app/list-ctrl';
import { createMailActions, type MailActions } from '../../../www/apps/email/app/mail-services';
// the app's service modules add their entries to the registry's types
import type {} from '../../../www/apps/base/scripts/core/registry';
import type { TestHost } from '../../../www/testing/test-host';
import { createTestKx } from '../../../www/testing/test-kx';

/** fetch over inject: the request reaches the app as it would over HTTP, without a socket. */
export function injectFetch(app: FastifyInstance): typeof fetch {
  return async (input, init = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: init.headers as Record<string, string> | undefined,
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    return new Response(res.statusCode === 204 ? null : res.body, { status: res.statusCode, statusText: res.statusMessage });
  };
}

export interface MailAppDevice {
  /** the device's host; its local record store is `host.store` */
  host: TestHost;
  /** `_MAIL_LIST` through the app's local store */
  mailStore: TableStore;
  actions: MailActions;
  /** the tips and alerts the screens showed */
  shown: unknown[];
  /** every address the app requested, in order */
  requests: string[];
  /** A new list screen, as entering the list route creates one. */
  listScreen(): ListCtrl;
  /** Waits until the host has answered every store command and what the answers started has run. */
  settle(): Promise<void>;
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A device named `deviceName` whose user holds `token`. */
export function mailAppDevice(app: FastifyInstance, token: string, deviceName: string): MailAppDevice {
  const { host, kx } = createTestKx({ server: 'http://server.test/api/', token, uuid: deviceName });
  const user = createCurrentUser(() => kx);
  const requests: string[] = [];
  const resource = createResourceFactory(() => user, { fetch: injectFetch(app), log: { debug: (line: string) => void requests.push(line) } });
  const services = createServiceDirectory(() => resource);
  const actions = createMailActions(services.get('VT_OPEN_MAIL'), services.get('VT_OPEN_MAIL_USER'));
  const mailStore = createStoreFactory(createLocalStore(() => kx))('_MAIL_LIST');
  const shown: unknown[] = [];
  return {
    host,
    mailStore,
    actions,
    shown,
    requests,
    listScreen: () =>
      createListCtrl({
        store: mailStore,
        actions,
        tips: { add: (tip: unknown) => void shown.push(tip) },
        notification: {
          alert: (message: string) => {
            shown.push(message);
            return Promise.resolve();
          },
        },
        root: { setNowPageIndex: () => {} },
      }),
    async settle() {
      for (let i = 0; i < 1000; i++) {
        await tick();
        if (host.pending().length === 0) {
          await tick();
          if (host.pending().length === 0) return;
        }
      }
      throw new Error('the device store never settled');
    },
  };
}
