import { reactive } from 'vue';
import type { TableStore } from '../../base/scripts/services/local-store';
import type { Tips } from '../../base/scripts/services/tips';
import type { Notification } from '../../base/scripts/services/notification';
import type { PluginService } from '../../base/scripts/services/plugin';
import type { OrgPerson } from '../../../plugins/com.norvi.plugin/src/types';
import type { ContentEnDe } from './content-en-de';
import type { MailActions, OutgoingMail } from './mail-services';
import type { FileEntry, FileRecord, MailRecord } from './records';
import type { MailRoot } from './main-ctrl';
import { fileListOf, hasSeparator, isPicture, s, valid_email } from './mail-parts';
import { removeItem } from '../../base/scripts/services/tools';

export type ListType = 'TO' | 'CS' | 'MS';
export const LIST_TYPES: ListType[] = ['TO', 'CS', 'MS'];
export const HTML_TYPE = 'TEXT/HTML';

export const DETAIL_EVENTS = {
  replyOne: 'menu:mailReplyOne',
  replyAll: 'menu:mailReplyAll',
  forward: 'menu:mailForward',
  send: 'menu:sendMail',
} as const;

export interface DetailDeps {
  store: Pick<TableStore, 'get' | 'query' | 'save'>;
  detailStore: Pick<TableStore, 'save'>;
  actions: Pick<MailActions, 'byid' | 'setMailReadMask' | 'resetFetchStatus' | 'setClientFetched' | 'sendMail'>;
  codec: ContentEnDe;
  sanitize: (markup: string) => string;
  tips: Pick<Tips, 'add'>;
  notification: Pick<Notification, 'alert'>;
  root: MailRoot;
  plugin: () => PluginService;
  /** closes the soft keyboard; absent on the desktop */
  closeKeyboard?: () => void;
  back: () => void;
  showPicture: (fileId: string, fileName: string) => void;
  /** the web view's own alert */
  alert: (message: string) => void;
}

type ListState = Record<`dataIntput_${ListType}`, string[]> &
  Record<`MAIL_${ListType}`, string> &
  Record<`illegaMail_${ListType}`, boolean> &
  Record<`showdel_${ListType}`, boolean> &
  Record<`showTitle_${ListType}`, string> &
  Record<`add_${ListType}`, boolean>;

export interface DetailModel extends ListState {
  mailDetail: MailRecord | null;
  mailId: string;
  detailFlag: boolean;
  isflod: boolean;
  MAIL_SUBJECT?: string;
  MAIL_CONTENT?: string;
  inputContent: boolean;
  userType: ListType | '';
  sendBtnClicked: boolean;
}

const deepCopy = <T,>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function attachList(value: unknown): { fileBean?: FileRecord }[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function initialLists(): ListState {
  const state = {} as Record<string, unknown>;
  for (const type of LIST_TYPES) {
    state[`dataIntput_${type}`] = [];
    state[`MAIL_${type}`] = '';
    state[`illegaMail_${type}`] = false;
    state[`showdel_${type}`] = false;
    state[`showTitle_${type}`] = '';
    state[`add_${type}`] = false;
  }
  return state as ListState;
}

/** The reading screen and the composition screen: one screen logic, two templates. */
export function createDetailCtrl(deps: DetailDeps, routeMailId: string) {
  const { root } = deps;
  const model: DetailModel = reactive({
    ...initialLists(),
    mailDetail: null,
    mailId: routeMailId,
    detailFlag: false,
    isflod: true,
    inputContent: false,
    userType: '',
    sendBtnClicked: false,
  });

  const failTip = (failure: unknown) => deps.tips.add(failure);
  const quietly = (what: string) => (error: unknown) => console.error(`${what} failed`, JSON.stringify(error));

  function post(send: () => Promise<unknown>): void {
    try {
      send().catch(failTip);
    } catch (failure) {
      failTip(failure);
    }
  }

  const ctrl = {
    model,

    getMail(mailId: string): void {
      root.loadObj.loadComplete = false;
      if (!mailId || mailId === 'undefined') return;
      let lookup: Promise<Record<string, unknown> | null>;
      try {
        lookup = deps.store.get(mailId);
      } catch (error) {
        quietly('local lookup')(error);
        root.loadObj.loadComplete = true;
        return;
      }
      root.loadObj.loadComplete = true;
      lookup.then((stored) => {
        if (!stored) {
          ctrl.getMailFromServer(mailId);
          return;
        }
        const mail = { ...stored, FILE_LIST: fileListOf(stored.FILE_LIST) } as MailRecord;
        model.mailDetail = mail;
        if (mail.CONTENT) {
          const text = deps.codec.getDecodeStr(mail.CONTENT);
          model.mailDetail.CONTENT = text;
          if (mail.CONTENT_MIME_TYPE === HTML_TYPE) model.mailDetail.CONTENT_SHOW = deps.sanitize(text);
          if (mail.OPEN_FLAG === 2) ctrl.setMailReadMask();
        } else {
          ctrl.getMailFromServer(mailId);
        }
      }, quietly('local lookup'));
    },

    getMailFromServer(mailId: string): void {
      root.loadObj.fromServerDone = false;
      let request: Promise<MailRecord>;
      try {
        request = deps.actions.byid(mailId);
      } catch (failure) {
        failTip(failure);
        root.loadObj.fromServerDone = true;
        return;
      }
      request.then(
        (reply) => {
          model.mailDetail = reply && typeof reply === 'object' ? reply : ({ MAIL_ID: mailId } as MailRecord);
          if (model.mailDetail.OPEN_FLAG === 2) ctrl.setMailReadMask();
          if (s(model.mailDetail._MSG_).startsWith('ERROR,')) {
            void deps.notification.alert('邮件有可能被删除，不能正常打开', '异常提示');
            ctrl.back();
          }
          const content = model.mailDetail.CONTENT;
          model.mailDetail.CONTENT_SHOW = model.mailDetail.CONTENT_MIME_TYPE === HTML_TYPE ? deps.sanitize(s(content)) : content;
          root.loadObj.fromServerDone = true;
          deps.store.query(0, 1, 'timestamp desc').then((first) => {
            if (!first || first.length === 0) post(() => deps.actions.resetFetchStatus(mailId));
          }, quietly('first record lookup'));
          ctrl.saveLocalDetail();
          if (model.mailDetail.CLIENT_FETCHED === 2) post(() => deps.actions.setClientFetched(mailId));
        },
        (failure: unknown) => {
          failTip(failure);
          root.loadObj.fromServerDone = true;
        },
      );
    },

    saveLocalDetail(): void {
      const shown = model.mailDetail;
      if (!shown || !shown.CONTENT) return;
      const copy = deepCopy(shown);
      copy.CONTENT = deps.codec.getEncodeStr(shown.CONTENT);
      copy.cat = 'LIST';
      for (const element of attachList(copy.ATTACH_LIST)) {
        const bean = element?.fileBean;
        if (!bean || typeof bean !== 'object') continue;
        bean.CONTENT = deps.codec.getEncodeStr(s(bean.CONTENT));
        bean.cat = 'ATTACH';
        deps.detailStore.save(bean).catch(quietly('preview save'));
      }
      copy.ATTACH_LIST = [];
      deps.store.save(copy).catch(quietly('mail save'));
    },

    setMailReadMask(): void {
      const shown = model.mailDetail;
      if (!shown) return;
      shown.OPEN_FLAG = shown.OPEN_FLAG === 1 ? 2 : 1;
      ctrl.saveLocalDetail();
      post(() => deps.actions.setMailReadMask(deepCopy(shown)));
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

    // composition

    addMailList(entry: string, type: ListType | '' | undefined, mode?: 'ignore'): void {
      const kind: ListType = type || 'TO';
      if (!entry) return;
      const list = model[`dataIntput_${kind}`];
      if (list.includes(entry)) {
        model[`MAIL_${kind}`] = '';
        return;
      }
      if (mode === 'ignore' || valid_email(entry)) {
        list.push(entry);
        model[`illegaMail_${kind}`] = false;
        model[`MAIL_${kind}`] = '';
      } else {
        model[`illegaMail_${kind}`] = true;
      }
    },
    isDelAndVerify(text: string, type: ListType | '' | undefined): void {
      const value = s(text);
      if (hasSeparator(value)) ctrl.addMailList(value.slice(0, -1), type);
    },
    blurAdd(text: string, type: ListType): void {
      ctrl.addMailList(s(text), type);
    },
    showDel(entry: string, type: ListType): void {
      model[`showTitle_${type}`] = entry;
      model[`showdel_${type}`] = true;
    },
    unDel(type: ListType): void {
      model[`showdel_${type}`] = false;
    },
    ensureDel(entry: string, type: ListType): void {
      removeItem(model[`dataIntput_${type}`], entry);
      model[`showdel_${type}`] = false;
    },
    showAdd(type: ListType): void {
      if (type === 'TO') model.isflod = true;
      if (type === 'CS') model.isflod = false;
      for (const each of LIST_TYPES) model[`add_${each}`] = each === type;
    },
    packUp(): void {
      model.isflod = true;
      for (const each of LIST_TYPES) model[`add_${each}`] = false;
    },
    selectUser(type: ListType): void {
      const plugin = deps.plugin();
      // without a host there is no picker
      if (typeof plugin.showOrgAddressSection !== 'function') return;
      model.userType = type;
      plugin.showOrgAddressSection(
        {},
        (people) => {
          for (const person of (Array.isArray(people) ? people : []) as OrgPerson[]) {
            ctrl.addMailList(`${s(person.USER_NAME)}<${s(person.USER_EMAIL)}>`, model.userType, 'ignore');
          }
        },
        () => deps.alert('error'),
      );
    },
    setInputContent(flag: boolean): void {
      model.inputContent = flag;
    },
    getDeltaHeight() {
      return { keyboard: model.inputContent, height: 0 };
    },
    /** Whether the copy rows stand folded: only while nothing is in them. */
    collapsed(): boolean {
      return model.isflod && model.dataIntput_CS.length === 0 && model.dataIntput_MS.length === 0;
    },

    async sendMail(): Promise<void> {
      if (model.dataIntput_TO.length === 0) {
        deps.tips.add('收件人不能为空');
        return;
      }
      // a second send while one is on its way would send the mail twice
      if (model.sendBtnClicked) return;
      model.sendBtnClicked = true;
      const mail: OutgoingMail = {
        MAIL_TO: model.dataIntput_TO.join(','),
        CC: model.dataIntput_CS.join(','),
        BCC: model.dataIntput_MS.join(','),
      };
      if (model.MAIL_SUBJECT !== undefined) mail.SUBJECT = model.MAIL_SUBJECT;
      if (model.MAIL_CONTENT !== undefined) mail.CONTENT = model.MAIL_CONTENT;
      if (root.newType) {
        mail.PRE_MAIL_ID = root.preMailId;
        mail.newType = root.newType;
      }
      let reply;
      try {
        reply = await deps.actions.sendMail(mail);
      } catch (failure) {
        failTip(failure);
        model.sendBtnClicked = false;
        return;
      }
      if (s(reply?._MSG_).includes('OK')) {
        deps.tips.add('邮件已成功发送');
        deps.back();
      } else {
        deps.tips.add('邮件发送失败');
        model.sendBtnClicked = false;
      }
    },

    /** What the screen object does at creation, on both routes. */
    fillComposition(): void {
      const kind = root.newType;
      if (!kind) return;
      model.MAIL_SUBJECT = `${kind === 'fw' ? 'Fw:' : 'Re:'}${s(root.paramSubject)}`;
      if (kind !== 'fw') for (const part of s(root.senderMail).split(',')) ctrl.addMailList(part, 'TO', 'ignore');
    },
  };
  return ctrl;
}

export type DetailCtrl = ReturnType<typeof createDetailCtrl>;
