import { reactive } from 'vue';
import type { LocalStore } from '../../base/scripts/services/local-store';
import type { Tips } from '../../base/scripts/services/tips';
import type { ContentEnDe } from './content-en-de';
import type { MailActions } from './mail-services';
import { MAIL_DETAIL_TABLE, type FileRecord } from './records';
import type { MailRoot } from './main-ctrl';
import { s } from './mail-parts';

export interface AttachDeps {
  local: Pick<LocalStore, 'get' | 'save'>;
  actions: Pick<MailActions, 'previewFile'>;
  codec: ContentEnDe;
  tips: Pick<Tips, 'add'>;
  root: Pick<MailRoot, 'fileId' | 'loadObj'>;
  setTitle: (title: string) => void;
}

/** The attachment viewer: the preview from _MAIL_DETAIL, else fetched once and kept there. */
export function createAttachCtrl(deps: AttachDeps) {
  const model = reactive({ fileBean: null as FileRecord | null });
  const quietly = (what: string) => (error: unknown) => console.error(`${what} failed`, error);

  function fromServer(fileId: string): Promise<void> {
    let request;
    try {
      request = deps.actions.previewFile(fileId);
    } catch (error) {
      quietly('previewFile')(error);
      return Promise.resolve();
    }
    return request.then((reply) => {
      // containment, as for a sent mail: no refusal of the server holds "OK"
      if (!s(reply?._MSG_).includes('OK') || !reply.fileBean) {
        deps.tips.add(s(reply?._MSG_));
        return;
      }
      const bean = reply.fileBean;
      model.fileBean = { ...bean, CONTENT_SHOW: bean.CONTENT };
      deps.setTitle(s(bean.FILE_NAME));
      const copy = JSON.parse(JSON.stringify(bean)) as FileRecord;
      copy.CONTENT = deps.codec.getEncodeStr(s(bean.CONTENT));
      copy.cat = 'ATTACH';
      return deps.local.save(MAIL_DETAIL_TABLE, copy).then(() => undefined, quietly('preview save'));
    }, quietly('previewFile'));
  }

  return {
    model,
    /** The creation steps; settles once the preview is shown and kept, or has failed. */
    start(): Promise<void> {
      const fileId = deps.root.fileId;
      let lookup;
      try {
        lookup = deps.local.get(MAIL_DETAIL_TABLE, fileId);
      } catch (error) {
        // nothing answers a failed lookup: the indicator stays and nothing is fetched
        quietly('preview lookup')(error);
        return Promise.resolve();
      }
      return lookup.then((record) => {
        let fetched: Promise<void> | undefined;
        if (record) {
          const bean = record as FileRecord;
          deps.setTitle(s(bean.FILE_NAME));
          const text = deps.codec.getDecodeStr(s(bean.CONTENT));
          model.fileBean = { ...bean, CONTENT: text, CONTENT_SHOW: text };
        } else {
          fetched = fromServer(fileId);
        }
        deps.root.loadObj.loadComplete = true;
        return fetched;
      }, quietly('preview lookup'));
    },
  };
}
