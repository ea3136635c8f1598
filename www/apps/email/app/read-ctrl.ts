import type { TableStore } from '../../base/scripts/services/local-store';
import type { Tips } from '../../base/scripts/services/tips';
import type { Notification } from '../../base/scripts/services/notification';
import type { ContentEnDe } from './content-en-de';
import type { MailActions } from './mail-services';
import type { FileEntry, FileRecord, MailRecord } from './records';
import type { MailRoot } from './main-ctrl';
import { fileListOf, isPicture, s } from './mail-parts';

export const HTML_TYPE = 'TEXT/HTML';

/** What the reading half of the screen needs. */
export interface ReadDeps {
  store: Pick<TableStore, 'get' | 'query' | 'save'>;
  detailStore: Pick<TableStore, 'save'>;
  actions: Pick<MailActions, 'byid' | 'setMailReadMask' | 'resetFetchStatus' | 'setClientFetched'>;
  codec: ContentEnDe;
  sanitize: (markup: string) => string;
  tips: Pick<Tips, 'add'>;
  notification: Pick<Notification, 'alert'>;
  root: MailRoot;
  /** closes the soft keyboard; absent on the desktop */
  closeKeyboard?: () => void;
  back: () => void;
  showPicture: (fileId: string, fileName: string) => void;
}

export interface ReadModel {
  mailDetail: MailRecord | null;
  mailId: string;
  detailFlag: boolean;
}

export const initialReadModel = (routeMailId: string): ReadModel => ({ mailDetail: null, mailId: routeMailId, detailFlag: false });

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function attachList(value: unknown): { fileBean?: FileRecord }[] {
  if (Array.isArray(value)) return value as { fileBean?: FileRecord }[];
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as { fileBean?: FileRecord }[]) : [];
  } catch {
    return [];
  }
}

/** Logs a failure that no screen shows; the error itself, so that its message and stack reach the console. */
export const logFailure = (what: string) => (error: unknown) => console.error(`${what} failed`, error);

/**
 * The reading screen: the mail from the local table when its body was fetched before, else from
 * the server; stored with its previews; read and fetch marks kept. Every operation that starts
 * work returns a promise that settles when all of it has settled.
 */
export function createReadCtrl(deps: ReadDeps, model: ReadModel) {
  const { root } = deps;
  const failTip = (failure: unknown) => deps.tips.add(failure);

  /** Posts one action whose reply is not used; a failure is tipped. */
  function post(send: () => Promise<unknown>): Promise<void> {
    try {
      return send().then(
        () => undefined,
        (failure: unknown) => void failTip(failure),
      );
    } catch (failure) {
      failTip(failure);
      return Promise.resolve();
    }
  }

  /** A store call that nothing waits for; its failure is only logged. */
  function keep(what: string, save: () => Promise<unknown>): Promise<void> {
    try {
      return save().then(() => undefined, logFailure(what));
    } catch (error) {
      logFailure(what)(error);
      return Promise.resolve();
    }
  }

  const settled = (work: Promise<unknown>[]) => Promise.allSettled(work).then(() => undefined);

  const ctrl = {
    getMail(mailId: string): Promise<void> {
      root.loadObj.loadComplete = false;
      // a link made from a record without an id names the text "undefined": nothing to load, and
      // the loading indicator stays
      if (!mailId || mailId === 'undefined') return Promise.resolve();
      let lookup: Promise<Record<string, unknown> | null>;
      try {
        lookup = deps.store.get(mailId);
      } catch (error) {
        logFailure('local lookup')(error);
        root.loadObj.loadComplete = true;
        return Promise.resolve();
      }
      // the indicator goes once the lookup is asked, not answered: a stored header shows at once,
      // and a body still to come has its own spinner
      root.loadObj.loadComplete = true;
      return lookup.then((stored) => {
        if (!stored) return ctrl.getMailFromServer(mailId);
        const mail = { ...stored, FILE_LIST: fileListOf(stored.FILE_LIST) } as MailRecord;
        model.mailDetail = mail;
        if (!mail.CONTENT) return ctrl.getMailFromServer(mailId);
        const text = deps.codec.getDecodeStr(mail.CONTENT);
        model.mailDetail.CONTENT = text;
        if (mail.CONTENT_MIME_TYPE === HTML_TYPE) model.mailDetail.CONTENT_SHOW = deps.sanitize(text);
        // a plain body shows the display form kept with it; a record kept without one (its later
        // save failed, or another writer of the table) shows the body it holds
        else if (typeof mail.CONTENT_SHOW !== 'string' || mail.CONTENT_SHOW === '') model.mailDetail.CONTENT_SHOW = text;
        if (mail.OPEN_FLAG === 2) return ctrl.setMailReadMask();
        return undefined;
      }, logFailure('local lookup'));
    },

    getMailFromServer(mailId: string): Promise<void> {
      root.loadObj.fromServerDone = false;
      let request: Promise<MailRecord>;
      try {
        request = deps.actions.byid(mailId);
      } catch (failure) {
        failTip(failure);
        root.loadObj.fromServerDone = true;
        return Promise.resolve();
      }
      return request.then(
        (reply) => {
          const work: Promise<unknown>[] = [];
          model.mailDetail = reply && typeof reply === 'object' ? reply : { MAIL_ID: mailId };
          // stored here and again by saveLocalDetail below: the store applies saves in order, so
          // the later one, with the display form, is the one that stays
          if (model.mailDetail.OPEN_FLAG === 2) work.push(ctrl.setMailReadMask());
          // the steps below run after a refusal too: an empty table still gets resetFetchStatus,
          // and a reply without CONTENT is not stored
          if (s(model.mailDetail._MSG_).startsWith('ERROR,')) {
            void deps.notification.alert('邮件有可能被删除，不能正常打开', '异常提示');
            ctrl.back();
          }
          const content = model.mailDetail.CONTENT;
          model.mailDetail.CONTENT_SHOW = model.mailDetail.CONTENT_MIME_TYPE === HTML_TYPE ? deps.sanitize(s(content)) : content;
          root.loadObj.fromServerDone = true;
          work.push(
            keep('first record lookup', () =>
              deps.store.query(0, 1, 'timestamp desc').then((first) => {
                if (!first || first.length === 0) return post(() => deps.actions.resetFetchStatus(mailId));
                return undefined;
              }),
            ),
          );
          work.push(ctrl.saveLocalDetail());
          if (model.mailDetail.CLIENT_FETCHED === 2) work.push(post(() => deps.actions.setClientFetched(mailId)));
          return settled(work);
        },
        (failure: unknown) => {
          failTip(failure);
          root.loadObj.fromServerDone = true;
        },
      );
    },

    saveLocalDetail(): Promise<void> {
      const shown = model.mailDetail;
      if (!shown || !shown.CONTENT) return Promise.resolve();
      const copy = deepCopy(shown);
      copy.CONTENT = deps.codec.getEncodeStr(shown.CONTENT);
      copy.cat = 'LIST';
      const work: Promise<void>[] = [];
      for (const element of attachList(copy.ATTACH_LIST)) {
        const bean = element?.fileBean;
        if (!bean || typeof bean !== 'object') continue;
        bean.CONTENT = deps.codec.getEncodeStr(s(bean.CONTENT));
        bean.cat = 'ATTACH';
        work.push(keep('preview save', () => deps.detailStore.save(bean)));
      }
      copy.ATTACH_LIST = [];
      work.push(keep('mail save', () => deps.store.save(copy)));
      return settled(work);
    },

    setMailReadMask(): Promise<void> {
      const shown = model.mailDetail;
      if (!shown) return Promise.resolve();
      // any mark but read (1) counts as unread and becomes read
      shown.OPEN_FLAG = shown.OPEN_FLAG === 1 ? 2 : 1;
      const saved = ctrl.saveLocalDetail();
      return settled([saved, post(() => deps.actions.setMailReadMask(deepCopy(shown)))]);
    },

    openDetailTo(): void {
      model.detailFlag = !model.detailFlag;
    },

    openAttach(fileId: string, fileName: string): void {
      if (isPicture(fileName)) deps.showPicture(fileId, fileName);
      else root.setAttachFileId(fileId);
    },

    mailReplyOne(mail: MailRecord | null): void {
      if (!mail) return;
      root.setMailWriteInfo('re', s(mail.MAIL_ID), `${s(mail.USER_NAME)}<${s(mail.MAIL_FROM)}>`, s(mail.SUBJECT));
    },
    mailReplyAll(mail: MailRecord | null): void {
      if (!mail) return;
      const sender = `${s(mail.USER_NAME)}<${s(mail.MAIL_FROM)}>`;
      root.setMailWriteInfo('re', s(mail.MAIL_ID), `${sender},${s(mail.MAIL_TO)},${s(mail.CC)}`, s(mail.SUBJECT));
    },
    mailForward(mail: MailRecord | null): void {
      if (!mail) return;
      root.setMailWriteInfo('fw', s(mail.MAIL_ID), '', s(mail.SUBJECT));
    },

    back(): void {
      deps.closeKeyboard?.();
      deps.back();
    },

    /** The attachments of the displayed mail. */
    files(): FileEntry[] {
      return fileListOf(model.mailDetail?.FILE_LIST);
    },
  };
  return ctrl;
}

export type ReadCtrl = ReturnType<typeof createReadCtrl>;
