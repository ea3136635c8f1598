import { watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { useService } from '../../base/scripts/core/registry';
import { useAppEvent } from '../../base/scripts/core/events';
import { useMailRoot } from './main-ctrl';
import { useBindState } from './bind-state';
import { createDetailCtrl, DETAIL_EVENTS } from './detail-ctrl';
import { usePictureViewer } from './picture-viewer';
import { sanitizeMarkup } from './sanitize';

/** The screen object of the reading and the composition routes, with its creation steps. */
export function useDetailCtrl() {
  const root = useMailRoot();
  const route = useRoute();
  const router = useRouter();
  const plugin = useService('Plugin');
  const app = window._APP_!;
  const pictures = usePictureViewer();
  const ctrl = createDetailCtrl(
    {
      store: useService('EmailStore'),
      detailStore: useService('EmailDetailStore'),
      actions: useService('MailActions'),
      codec: useService('contentEnDe'),
      sanitize: sanitizeMarkup,
      tips: useService('Tips'),
      notification: useService('Notification'),
      root,
      plugin: () => plugin,
      closeKeyboard: app.desktop() ? undefined : () => window.NorviBridge?.keyboard?.close(),
      back: () => router.back(),
      showPicture: (fileId, fileName) => pictures.open(fileId, fileName),
      alert: (message) => window.alert(message),
    },
    String(route.params.mailId ?? ''),
  );
  const bind = useBindState();
  bind.check();
  ctrl.fillComposition();
  root.loadObj.fromServerDone = true;
  watch(
    () => root.watchObj.mailId,
    (mailId) => {
      if (!mailId) return;
      ctrl.model.mailId = mailId;
      ctrl.getMail(mailId);
    },
    { immediate: true },
  );
  useAppEvent(DETAIL_EVENTS.replyOne, () => ctrl.mailReplyOne(ctrl.model.mailDetail));
  useAppEvent(DETAIL_EVENTS.replyAll, () => ctrl.mailReplyAll(ctrl.model.mailDetail));
  useAppEvent(DETAIL_EVENTS.forward, () => ctrl.mailForward(ctrl.model.mailDetail));
  useAppEvent(DETAIL_EVENTS.send, () => void ctrl.sendMail());
  return { ctrl, model: ctrl.model, root, isBindMail: bind.isBindMail };
}
