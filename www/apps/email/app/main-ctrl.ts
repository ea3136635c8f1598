import { inject, reactive, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import type { AppContext } from '../../base/scripts/core/app-context';
import type { GlobalMetrics } from '../../base/scripts/services/global';
import type { PluginService } from '../../base/scripts/services/plugin';
import { CONNECT_STATE, type Message } from '../../base/scripts/services/message';
import { NETWORK_CHANGE_EVENT } from '../../../plugins/com.norvi.network/src/network';
import { handOverMenu, routeMenu } from './menus';

/** The root screen's model: what the route screens hand on to each other. */
export interface MailRoot {
  ios: boolean;
  android: boolean;
  /** the content area of every mail template: scrolls, as tall as the page */
  contentHeightStyle: Record<string, string>;
  /** the mail to open, watched by the reading screen */
  watchObj: { mailId: string };
  loadObj: { loadComplete: boolean; fromServerDone?: boolean };
  /** false for the rest of the page's life once any screen found no mailbox bound */
  isBindMail: boolean;
  newType: string;
  preMailId: string;
  senderMail: string;
  paramSubject: string;
  fileId: string;
  setBindMain(flag: boolean): void;
  setNowPageIndex(mailId: string): void;
  setAttachFileId(fileId: string): void;
  setMailWriteInfo(newType: string, preMailId: string, senderMail: string, subject: string): void;
}

export const MAIL_ROOT: InjectionKey<MailRoot> = Symbol('mail.root');

export interface MailRootDeps {
  app: Pick<AppContext, 'ios' | 'android' | 'addEventListener'>;
  router: Pick<Router, 'push' | 'afterEach'>;
  plugin: () => PluginService;
  metrics: () => Pick<GlobalMetrics, 'clientHeight'>;
  doc?: Document;
}

export function createMailRoot(deps: MailRootDeps): MailRoot {
  const root: MailRoot = reactive({
    ios: deps.app.ios(),
    android: deps.app.android(),
    contentHeightStyle: {
      overflowY: 'auto',
      WebkitOverflowScrolling: 'touch',
      marginTop: '0',
      height: `${deps.metrics().clientHeight}px`,
      width: '100%',
    },
    watchObj: { mailId: '' },
    loadObj: { loadComplete: true },
    isBindMail: true,
    newType: '',
    preMailId: '',
    senderMail: '',
    paramSubject: '',
    fileId: '',
    setBindMain(flag: boolean) {
      root.isBindMail = flag;
    },
    setNowPageIndex(mailId: string) {
      root.watchObj.mailId = mailId;
      void deps.router.push({ name: 'maildetail', params: { mailId, mailTitle: '' } });
    },
    setAttachFileId(fileId: string) {
      root.loadObj.loadComplete = false;
      root.fileId = fileId;
      void deps.router.push({ name: 'viewAttach' });
    },
    setMailWriteInfo(newType: string, preMailId: string, senderMail: string, subject: string) {
      root.newType = newType;
      root.preMailId = preMailId;
      root.senderMail = senderMail;
      root.paramSubject = subject;
      void deps.router.push({ name: 'mailwrite' });
    },
  });

  // each route hands the host its menu as it is entered, before its screen can answer anything
  deps.router.afterEach((to, _from, failure) => {
    if (failure) return;
    const entry = routeMenu(String(to.name ?? ''), root.isBindMail);
    if (entry) handOverMenu(deps.app, deps.plugin, entry.action, entry.menu, deps.doc);
  });
  return root;
}

export function useMailRoot(): MailRoot {
  const root = inject(MAIL_ROOT);
  if (!root) throw new Error('the mail screens need the root screen');
  return root;
}

/**
 * Publishes the connection state now and at every change the host reports, so that the list and
 * reading screens can show that there is no network. Gives the function that stops it.
 */
export function reportConnection(message: Pick<Message, 'setOnline'>, win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const report = () => message.setOnline(CONNECT_STATE.NORMAL, '');
  report();
  win.addEventListener(NETWORK_CHANGE_EVENT, report);
  return () => win.removeEventListener(NETWORK_CHANGE_EVENT, report);
}
