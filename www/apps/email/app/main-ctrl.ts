import { inject, reactive, type InjectionKey } from 'vue';
import type { Router } from '../../base/scripts/core/hash-router';
import type { AppContext } from '../../base/scripts/core/app-context';
import type { GlobalMetrics } from '../../base/scripts/services/global';
import type { PluginService } from '../../base/scripts/services/plugin';
import { CONNECT_STATE, type Message } from '../../base/scripts/services/message';
import { NETWORK_CHANGE_EVENT } from '../../../plugins/com.norvi.network/src/network';
import { KEYBOARD_HIDE_EVENT, KEYBOARD_SHOW_EVENT } from '../../../plugins/com.norvi.keyboard/src/keyboard';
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

/** What the reading screen hands the composition screen. */
export interface WriteInfo {
  newType: string;
  preMailId: string;
  senderMail: string;
  paramSubject: string;
}

/** Keeps the write info across a reload of the page, so a reload of the composition restores its draft. */
export interface WriteInfoKeeper {
  load(): WriteInfo | null;
  save(info: WriteInfo): void;
}

const WRITE_INFO_KEY = 'mail.writeInfo';

/** The write info in the tab's session storage; a storage that refuses is left alone. */
export function sessionWriteInfo(storage: () => Pick<Storage, 'getItem' | 'setItem'>): WriteInfoKeeper {
  return {
    load() {
      try {
        const info = JSON.parse(storage().getItem(WRITE_INFO_KEY) ?? 'null') as Partial<WriteInfo> | null;
        if (!info || typeof info !== 'object') return null;
        const text = (value: unknown) => (typeof value === 'string' ? value : '');
        return { newType: text(info.newType), preMailId: text(info.preMailId), senderMail: text(info.senderMail), paramSubject: text(info.paramSubject) };
      } catch {
        return null;
      }
    },
    save(info) {
      try {
        storage().setItem(WRITE_INFO_KEY, JSON.stringify(info));
      } catch {
        // without session storage a reload starts a new mail
      }
    },
  };
}

export interface MailRootDeps {
  app: Pick<AppContext, 'ios' | 'android' | 'addEventListener'>;
  router: Pick<Router, 'push' | 'afterEach'>;
  plugin: () => PluginService;
  metrics: () => Pick<GlobalMetrics, 'clientHeight'>;
  doc?: Document;
  writeInfo?: WriteInfoKeeper;
  /** the page opens on the composition route: a reload of it */
  startsOnWrite?: boolean;
  /** the page's visible height now, and its changes: the content areas follow it */
  viewport?: Viewport;
  /** scrolls the page back to its top */
  scrollTop?: () => void;
}

export interface Viewport {
  height(): number;
  /** calls back after each change of the height; gives the function that stops it */
  watch(changed: () => void): () => void;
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
      deps.writeInfo?.save({ newType, preMailId, senderMail, paramSubject: subject });
      void deps.router.push({ name: 'mailwrite' });
    },
  });

  if (deps.startsOnWrite) Object.assign(root, deps.writeInfo?.load() ?? {});

  // the host's chrome (a bottom menu) can take height after the first screen was sized: each
  // screen keeps one scrolling area, as high as the page is now
  const viewport = deps.viewport;
  if (viewport) viewport.watch(() => (root.contentHeightStyle.height = `${viewport.height()}px`));

  // each route hands the host its menu as it is entered, before its screen can answer anything
  deps.router.afterEach((to, _from, failure) => {
    if (failure) return;
    // every screen opens at its top, also one reached through the history
    deps.scrollTop?.();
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

/**
 * The page's visible height, followed through resizes. While the soft keyboard is shown the
 * composition screen shortens its own area (v-upon-keyboard), so a web view that shrinks for the
 * keyboard does not shrink the areas twice: changes wait until the keyboard is gone.
 */
export function followViewport(win: Window, height: () => number): Viewport {
  return {
    height,
    watch(changed) {
      let keyboard = false;
      let frame = 0;
      const update = () => {
        frame = 0;
        if (!keyboard) changed();
      };
      const onResize = () => {
        if (!frame) frame = win.requestAnimationFrame(update);
      };
      const onShow = () => (keyboard = true);
      const onHide = () => {
        keyboard = false;
        onResize();
      };
      win.addEventListener('resize', onResize);
      win.addEventListener(KEYBOARD_SHOW_EVENT, onShow);
      win.addEventListener(KEYBOARD_HIDE_EVENT, onHide);
      return () => {
        win.removeEventListener('resize', onResize);
        win.removeEventListener(KEYBOARD_SHOW_EVENT, onShow);
        win.removeEventListener(KEYBOARD_HIDE_EVENT, onHide);
        if (frame) win.cancelAnimationFrame(frame);
      };
    },
  };
}
