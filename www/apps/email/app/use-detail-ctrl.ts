import { onBeforeUnmount, watch } from 'vue';
import { useRoute, useRouter } from '../../base/scripts/core/hash-router';
import { useService } from '../../base/scripts/core/registry';
import { useAppEvent } from '../../base/scripts/core/events';
import { useMailRoot } from './main-ctrl';
import { useBindState } from './bind-state';
import { createDetailCtrl, DETAIL_EVENTS, LIST_TYPES } from './detail-ctrl';
import { usePictureViewer } from './picture-viewer';
import { sanitizeMarkup } from './sanitize';

/**
 * The screen object of the reading ("read") and the composition ("write") routes, with its
 * creation steps. Only the composition sends: the title bar's "发送" may still stand on the
 * reading screen (menus are not cleared between routes), and a tap there must send nothing.
 */
export function useDetailCtrl(screen: 'read' | 'write') {
  const root = useMailRoot();
  const route = useRoute();
  const router = useRouter();
  const plugin = useService('Plugin');
  const keyboard = useService('Keyboard');
  const pictures = usePictureViewer();
  const routeMailId = String(route.params.mailId ?? '');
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
      closeKeyboard: () => keyboard.close(),
      back: () => router.back(),
      // the viewer shows its own failure, and settles without rejecting
      showPicture: (fileId, fileName) => void pictures.open(fileId, fileName),
      alert: (message) => window.alert(message),
      drafts: screen === 'write' ? useService('MailDrafts') : undefined,
    },
    routeMailId,
  );
  const bind = useBindState();
  bind.check();
  ctrl.fillComposition();
  root.loadObj.fromServerDone = true;
  // the mail that the watched id loaded as the screen was made
  let loadedAtOnce = '';
  watch(
    () => root.watchObj.mailId,
    (mailId) => {
      if (!mailId) return;
      ctrl.model.mailId = mailId;
      loadedAtOnce ||= mailId;
      void ctrl.getMail(mailId);
    },
    { immediate: true },
  );
  useAppEvent(DETAIL_EVENTS.replyOne, () => ctrl.mailReplyOne(ctrl.model.mailDetail));
  useAppEvent(DETAIL_EVENTS.replyAll, () => ctrl.mailReplyAll(ctrl.model.mailDetail));
  useAppEvent(DETAIL_EVENTS.forward, () => ctrl.mailForward(ctrl.model.mailDetail));
  if (screen === 'write') {
    useAppEvent(DETAIL_EVENTS.send, () => void ctrl.sendMail());
    keepDraft(ctrl);
  }
  /**
   * The reading template's first show loads the route's mail. Opened from the list, the watched
   * id has loaded that same mail already: it is read, decoded and sanitised once, not twice.
   * Reached through the history with another mail watched, both load, and the later answer shows.
   */
  const openMail = () => {
    if (routeMailId !== loadedAtOnce) void ctrl.getMail(routeMailId);
  };
  return { ctrl, model: ctrl.model, root, isBindMail: bind.isBindMail, openMail };
}

/** Saves the draft while the user types, and at once when the screen or the page is left. */
function keepDraft(ctrl: ReturnType<typeof createDetailCtrl>): void {
  void ctrl.keepDraft();
  const { model } = ctrl;
  watch(
    () => [model.MAIL_SUBJECT, model.MAIL_CONTENT, ...LIST_TYPES.flatMap((type) => [model[`MAIL_${type}`], ...model[`dataIntput_${type}`]])],
    () => ctrl.draftChanged(),
  );
  const flush = () => void ctrl.flushDraft();
  const onHidden = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', onHidden);
  onBeforeUnmount(() => {
    window.removeEventListener('pagehide', flush);
    document.removeEventListener('visibilitychange', onHidden);
    flush();
  });
}
