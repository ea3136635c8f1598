/*
 * Binds a new mailbox for the current user and keeps a local copy of the mailboxes already bound.
 * Control starts either in start, which reads the kept reply and asks the server when it is
 * missing or unusable, or in saveNew, which sends the typed address and then refreshes. Both end
 * in getUserMailList, which writes two store entries from one server reply.
 */
import { reactive } from 'vue';
import type { KeyValueStore } from '../../base/scripts/services/local-store';
import type { CurrentUser } from '../../base/scripts/services/current-user';
import type { Tips } from '../../base/scripts/services/tips';
import type { Notification } from '../../base/scripts/services/notification';
import type { MailActions } from './mail-services';
import type { BoundMailboxReply } from './records';
import { BIND_KEY } from './bind-check';

export const ADDRESS_KEY = 'mailAddress';
export const BIND_EVENT = 'menu:bindMail';

export interface MailAddressDeps {
  keyValue: KeyValueStore;
  currentUser: CurrentUser;
  actions: MailActions;
  tips: Pick<Tips, 'add'>;
  notification: Pick<Notification, 'alert'>;
  navigate: { addAddress(): void; back(): void };
}

export interface MailAddressCtrl {
  /** what the add-mailbox screen edits; the password only ever goes into the binding request */
  model: { MAIL: string; PASSWORD_TEMP: string };
  getUserMailList(): Promise<void>;
  setAddresses(reply: BoundMailboxReply): Promise<void>;
  addAddress(): void;
  saveNew(): Promise<void>;
  back(): void;
  /** the creation steps: the cached bound-mailbox reply, fetched when missing or old; settles when all is kept */
  start(): Promise<void>;
}

export function createMailAddressCtrl(deps: MailAddressDeps): MailAddressCtrl {
  const model = reactive({ MAIL: '', PASSWORD_TEMP: '' });

  // The catch turns a rejected write into a logged, resolved one, so the Promise.all below still
  // waits for the other entry and does not reject.
  const keep = (key: string, value: unknown) => deps.keyValue.setValue(key, value).catch((error: unknown) => console.error(`${key} could not be kept`, error));

  const ctrl: MailAddressCtrl = {
    model,
    async getUserMailList() {
      try {
        const user = await deps.currentUser.getUserInfo();
        const reply = await deps.actions.userMailList(String(user?.USER_CODE ?? ''));
        const bean = reply?.DATA_BEAN;
        if (!bean || typeof bean !== 'object') return;
        // The second entry is a text flag: a BIND_MAILS list with one mailbox gives 'TRUE', an
        // empty or missing list gives 'FALSE'.
        await Promise.all([keep(ADDRESS_KEY, bean), keep(BIND_KEY, Array.isArray(bean.BIND_MAILS) && bean.BIND_MAILS.length > 0 ? 'TRUE' : 'FALSE')]);
      } catch (error) {
        // a failed refresh leaves both entries as they were
        console.error('userMailList failed', error);
      }
    },
    setAddresses(reply) {
      // replies kept in an earlier form lack APP_USER and are fetched again
      if (!reply || !reply.APP_USER) return ctrl.getUserMailList();
      return Promise.resolve();
    },
    addAddress: () => deps.navigate.addAddress(),
    back: () => deps.navigate.back(),
    async saveNew() {
      let reply;
      try {
        reply = await deps.actions.bindMailbox(model.MAIL, model.PASSWORD_TEMP);
      } catch (failure) {
        deps.tips.add(failure);
        return;
      }
      // The reply's text decides the outcome; a message that is no string counts as empty and so
      // ends in the general error alert.
      const message = typeof reply?._MSG_ === 'string' ? reply._MSG_ : '';
      if (message.startsWith('OK,')) {
        deps.tips.add('绑定成功');
        // The refresh starts before the screen goes back and is awaited after it, so leaving does
        // not wait for the server, yet saveNew settles only once the refresh is done.
        const refreshed = ctrl.getUserMailList();
        ctrl.back();
        await refreshed;
      } else if (message.includes('该邮箱已经绑定了')) {
        void deps.notification.alert('该邮箱已经绑定了, 不能重复绑定', '提示');
      } else {
        void deps.notification.alert('添加邮箱出错，请检查邮箱地址和密码是否正确', '提示');
      }
    },
    start() {
      // A read can fail by throwing here or by rejecting later; both are logged and start still
      // resolves, without asking the server.
      let read;
      try {
        read = deps.keyValue.getValue<BoundMailboxReply>(ADDRESS_KEY);
      } catch (error) {
        console.error('mailAddress could not be read', error);
        return Promise.resolve();
      }
      return read.then(
        (reply) => (reply && typeof reply === 'object' ? ctrl.setAddresses(reply) : ctrl.getUserMailList()),
        (error: unknown) => console.error('mailAddress could not be read', error),
      );
    },
  };
  return ctrl;
}
