import type { KeyValueStore } from '../../base/scripts/services/local-store';
import type { CurrentUser } from '../../base/scripts/services/current-user';
import type { MailActions } from './mail-services';
import { failureText } from './errors';

export type BindAnswer = 'bind' | 'nobind';

/** Whether the user has bound a mailbox; a positive answer is remembered under "bindMail". */
export interface BindCheck {
  check(): Promise<BindAnswer>;
}

declare module '../../base/scripts/core/registry' {
  interface Services {
    isBindMailFilter: BindCheck;
  }
}

export const BIND_KEY = 'bindMail';

/** The condition the server adds to its own: the user's code as a literal, quotes doubled. */
export function bindingCondition(userCode: string | null | undefined): string {
  return ` and USER_CODE='${(userCode ?? '').replaceAll("'", "''")}'`;
}

export interface BindCheckDeps {
  currentUser: () => CurrentUser;
  keyValue: () => KeyValueStore;
  actions: () => MailActions;
  /** the web view's own alert */
  alert: (message: string) => void;
}

/**
 * The check never settles when the configuration or the local entry cannot be had: the screen
 * then keeps its bound presentation with nothing loaded.
 */
export function createBindCheck(deps: BindCheckDeps): BindCheck {
  return {
    check() {
      return new Promise<BindAnswer>((resolve, reject) => {
        let config;
        try {
          config = deps.currentUser().getConfig();
        } catch (error) {
          deps.alert(failureText(error));
          return;
        }
        config.then(
          (serverConfig) => {
            const userCode = serverConfig.userInfo?.USER_CODE;
            const keyValue = deps.keyValue();
            keyValue.getValue(BIND_KEY).then(
              (bound) => {
                if (bound === 'TRUE') {
                  resolve('bind');
                  return;
                }
                deps
                  .actions()
                  .queryBoundMailboxes(bindingCondition(userCode))
                  .then((reply) => {
                    const data = reply?._DATA_;
                    if (!Array.isArray(data)) {
                      reject(new Error('the bound mailboxes came without their list', { cause: reply }));
                      return;
                    }
                    if (data.length === 0) {
                      resolve('nobind');
                      return;
                    }
                    keyValue.setValue(BIND_KEY, 'TRUE').catch((error: unknown) => console.error('bindMail could not be kept', error));
                    resolve('bind');
                  }, reject);
              },
              (error: unknown) => console.error('bindMail could not be read', error),
            );
          },
          (error: unknown) => deps.alert(failureText(error)),
        );
      });
    },
  };
}
