import type { ReplyEnvelope, ServiceClient } from '../../base/scripts/services/server';
import type { TableStore } from '../../base/scripts/services/local-store';
import type { DraftStore } from './draft';
import type { SenderImages } from './remote-content';
import type { PictureCache } from './picture-cache';
import type { BoundMailboxReply, FileRecord, MailRecord } from './records';

/** Every service id the mail app registers; only the first two have actions the app calls. */
export const MAIL_SERVICE_IDS = [
  'VT_OPEN_MAIL',
  'VT_OPEN_MAIL_USER',
  'VT_OPEN_APP_USER',
  'VT_OPEN_MAIL_SEND',
  'VT_OPEN_MAIL_SERVER',
  'VT_OPEN_APP_DEF',
  'VT_USER_FRIENDS',
] as const;

export type MailServiceId = (typeof MAIL_SERVICE_IDS)[number];

declare module '../../base/scripts/core/registry' {
  interface Services {
    VT_OPEN_MAIL: ServiceClient;
    VT_OPEN_MAIL_USER: ServiceClient;
    VT_OPEN_APP_USER: ServiceClient;
    VT_OPEN_MAIL_SEND: ServiceClient;
    VT_OPEN_MAIL_SERVER: ServiceClient;
    VT_OPEN_APP_DEF: ServiceClient;
    VT_USER_FRIENDS: ServiceClient;
    EmailStore: TableStore;
    EmailDetailStore: TableStore;
    MailActions: MailActions;
    MailDrafts: DraftStore;
    SenderImages: SenderImages;
    PictureCache: PictureCache;
  }
}

export const PAGE_SIZE = 10;

/** What a composed mail sends; fields never set are left out. */
export interface OutgoingMail {
  MAIL_TO: string;
  CC: string;
  BCC: string;
  SUBJECT?: string;
  CONTENT?: string;
  PRE_MAIL_ID?: string;
  newType?: string;
}

/** The server actions of the mail app, each with exactly the request fields it sends. */
export interface MailActions {
  queryOlder(nowPage: number, showNum: number, resetFetchFlag: boolean): Promise<ReplyEnvelope<MailRecord>>;
  queryNewer(nowPage: number, showNum: number): Promise<ReplyEnvelope<MailRecord>>;
  byid(mailId: string): Promise<MailRecord & ReplyEnvelope>;
  receive(): Promise<ReplyEnvelope>;
  sendMail(mail: OutgoingMail): Promise<ReplyEnvelope>;
  setMailReadMask(mail: MailRecord): Promise<ReplyEnvelope>;
  resetFetchStatus(mailId: string): Promise<ReplyEnvelope>;
  setClientFetched(mailId: string): Promise<ReplyEnvelope>;
  previewFile(fileId: string): Promise<ReplyEnvelope & { fileBean?: FileRecord }>;
  queryBoundMailboxes(extWhere: string): Promise<ReplyEnvelope>;
  userMailList(userCode: string): Promise<ReplyEnvelope & { DATA_BEAN?: BoundMailboxReply }>;
  bindMailbox(mail: string, password: string): Promise<ReplyEnvelope>;
}

export function createMailActions(mail: ServiceClient, mailUser: ServiceClient): MailActions {
  // PAGES goes out as the empty text: the count is the server's to give
  const page = (nowPage: number, showNum: number) => ({ NOWPAGE: nowPage, SHOWNUM: showNum, PAGES: '' });
  return {
    queryOlder(nowPage, showNum, resetFetchFlag) {
      const param: Record<string, unknown> = { _PAGE_: page(nowPage, showNum), APPQUERY: '', _OLDER_: 'TRUE' };
      if (resetFetchFlag) param.resetFetchFlag = 'TRUE';
      return mail.query(param);
    },
    // no APPQUERY and no anchor here: which mails are newer for this device, the server's fetch marks say
    queryNewer: (nowPage, showNum) => mail.query({ _PAGE_: page(nowPage, showNum), _NEWER_: 'TRUE' }),
    byid: (mailId) => mail.byid(mailId) as Promise<MailRecord & ReplyEnvelope>,
    receive: () => mail.post('receive', {}),
    sendMail: (outgoing) => mail.post('sendMail', outgoing),
    setMailReadMask: (record) => mail.post('setMailReadMask', record),
    resetFetchStatus: (mailId) => mail.post('resetFetchStatus', { MAIL_ID: mailId }),
    setClientFetched: (mailId) => mail.post('setClientFetched', { MAIL_ID: mailId }),
    previewFile: (fileId) => mail.post('previewFile', { FILE_ID: fileId }),
    queryBoundMailboxes: (extWhere) => mailUser.query({ _extWhere: extWhere }),
    userMailList: (userCode) => mailUser.post('userMailList', { USER_CODE: userCode }),
    // the password travels in this one request and nowhere else
    bindMailbox: (address, password) => mailUser.save({ MAIL: address, PASSWORD_TEMP: password }),
  };
}
