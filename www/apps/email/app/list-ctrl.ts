import { reactive, shallowReactive } from 'vue';
import type { TableStore } from '../../base/scripts/services/local-store';
import type { PageInfo } from '../../base/scripts/services/server';
import type { Tips } from '../../base/scripts/services/tips';
import type { Notification } from '../../base/scripts/services/notification';
import type { MailActions } from './mail-services';
import type { MailRecord } from './records';
import type { MailRoot } from './main-ctrl';

export const RECEIVE_EVENT = 'menu:receiveMail';
/** how long after the "bind" answer the newer mails are fetched */
export const NEWER_DELAY_MS = 1000;

export interface ListModel {
  mailDataList: MailRecord[];
  nowPage: number;
  showNum: number;
  pos: number;
  moreRecords: boolean;
  search: string;
}

export interface ListDeps {
  store: Pick<TableStore, 'query' | 'batchSave'>;
  actions: Pick<MailActions, 'queryOlder' | 'queryNewer' | 'receive'>;
  tips: Pick<Tips, 'add'>;
  notification: Pick<Notification, 'alert'>;
  root: Pick<MailRoot, 'setNowPageIndex'>;
}

/** The last page has been reached; a page past the end counts as the last too. */
function isLastPage(page: PageInfo): boolean {
  const now = Number(page.NOWPAGE);
  const pages = Number(page.PAGES);
  if (Number.isFinite(now) && Number.isFinite(pages) && String(page.PAGES) !== '') return now >= pages;
  return String(page.NOWPAGE) === String(page.PAGES);
}

export function createListCtrl(deps: ListDeps) {
  // the rows are plain records: the list follows its length and order, never a record's fields
  const model: ListModel = reactive({ mailDataList: shallowReactive<MailRecord[]>([]), nowPage: 1, showNum: 10, pos: 0, moreRecords: true, search: '' });
  let inFlight: Promise<void> | null = null;
  let filling: Promise<void> | null = null;
  let started = false;

  /** A server page of older mails asked for at position p: its records, or null when it failed. */
  async function serverOlderPage(p: number): Promise<MailRecord[] | null> {
    const nowPage = model.nowPage;
    // the number moves on when the request is built, whatever becomes of the request
    model.nowPage += 1;
    let reply;
    try {
      reply = await deps.actions.queryOlder(nowPage, model.showNum, p === 0);
    } catch (failure) {
      deps.tips.add(failure);
      return null;
    }
    if (!reply || !reply._PAGE_) return null;
    if (isLastPage(reply._PAGE_)) model.moreRecords = false;
    if (!Array.isArray(reply._DATA_)) return null;
    const records = reply._DATA_;
    // not waited for: the page shows even when it cannot be kept
    if (records.length > 0) deps.store.batchSave(records).catch((error: unknown) => console.error('could not keep a page', error));
    return records;
  }

  async function loadOlder(): Promise<void> {
    if (!model.moreRecords) return;
    let page: MailRecord[];
    try {
      page = (await deps.store.query(model.pos, model.showNum, 'timestamp desc')) as MailRecord[];
    } catch (error) {
      console.error('local page could not be read', error);
      return;
    }
    if (!Array.isArray(page) || page.length === 0) {
      const fromServer = await serverOlderPage(model.pos);
      if (fromServer === null) return;
      page = fromServer;
    }
    const k = page.length;
    // pos steps over what the table holds above the next local page: a full page found, or a
    // short one (k) and the server page asked for next, which is saved behind it and counted as
    // a whole page
    if (k > 0) {
      model.pos += model.showNum;
      model.mailDataList.push(...page);
    }
    if (k < model.showNum) {
      model.pos += k;
      const more = await serverOlderPage(model.pos);
      if (more) model.mailDataList.push(...more);
    }
  }

  const ctrl = {
    model,
    /** The next page of older mails; a call while one is loading joins it instead of loading again. */
    lazyLoad(): Promise<void> {
      if (!inFlight) inFlight = loadOlder().finally(() => (inFlight = null));
      return inFlight;
    },
    /** Every page of newer mails, one after another, put in front of the list. */
    async fetchNewerMails(): Promise<void> {
      for (let page = 1; ; page++) {
        let reply;
        try {
          reply = await deps.actions.queryNewer(page, model.showNum);
        } catch {
          // no tip: the newer mails come with the next list screen
          return;
        }
        const records = reply?._DATA_;
        if (!Array.isArray(records) || records.length === 0) return;
        model.mailDataList.unshift(...records);
        // counted once kept: records that are not in the table must not move the local offset
        deps.store.batchSave(records).then(
          () => (model.pos += records.length),
          (error: unknown) => console.error('could not keep newer mails', error),
        );
        if (!reply._PAGE_ || isLastPage(reply._PAGE_)) return;
      }
    },
    async receiveMail(): Promise<void> {
      let reply;
      try {
        reply = await deps.actions.receive();
      } catch (failure) {
        deps.tips.add(failure);
        return;
      }
      const message = typeof reply?._MSG_ === 'string' ? reply._MSG_ : '';
      if (message.startsWith('OK,')) deps.tips.add('已成功向服务器发送请求');
      else void deps.notification.alert(message, '错误提示');
    },
    /** Whether a row is shown for the search text: its sender's name or its subject holds it. */
    filterMail(mail: MailRecord): boolean {
      const search = model.search;
      if (!search) return true;
      return String(mail.USER_NAME ?? '').includes(search) || String(mail.SUBJECT ?? '').includes(search);
    },
    /**
     * While the shown rows do not fill the area, pages older mails, since the scroll-end loader
     * cannot fire without a scroll: ten rows on a tall screen, or rows that a search text hides.
     * Stops at the end of the mails, and at a page that brought nothing (a failure): a scroll,
     * another search text or another height tries again.
     */
    fillArea(filled: () => boolean | Promise<boolean>): Promise<void> {
      if (!started) return Promise.resolve();
      filling ??= (async () => {
        while (model.moreRecords && !(await filled())) {
          const shown = model.mailDataList.length;
          await ctrl.lazyLoad();
          if (model.mailDataList.length === shown) return;
        }
      })().finally(() => (filling = null));
      return filling;
    },
    /** Everything is loaded and no row holds the search text. */
    nothingFound(): boolean {
      return !!model.search && !model.moreRecords && !model.mailDataList.some((mail) => ctrl.filterMail(mail));
    },
    viewMailDetail(mailId: string): void {
      deps.root.setNowPageIndex(mailId);
    },
    /** What the screen does once the binding check answers "bind". */
    startLoading(): void {
      started = true;
      void ctrl.lazyLoad();
      setTimeout(() => void ctrl.fetchNewerMails(), NEWER_DELAY_MS);
    },
  };
  return ctrl;
}

export type ListCtrl = ReturnType<typeof createListCtrl>;
