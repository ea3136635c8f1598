import { computed, reactive, watch } from 'vue';
import { useService } from '../../base/scripts/core/registry';
import { holdRemoteContent } from './remote-content';
import { takeSanitisedTree } from './sanitize';
import { s } from './mail-parts';
import type { MailRecord } from './records';

/**
 * The reading screen's choice about remote content: held back until the user asks, for this
 * mail ("显示图片") or for every mail of its sender ("总是显示此发件人的图片").
 */
export function useRemoteContent(mail: () => MailRecord | null) {
  const senderImages = useService('SenderImages');
  const state = reactive({ mailId: '', shown: false, sender: false, checked: false });
  watch(
    () => [s(mail()?.MAIL_ID), s(mail()?.MAIL_FROM)] as const,
    ([mailId, sender]) => {
      if (mailId !== state.mailId) Object.assign(state, { mailId, shown: false, sender: false, checked: false });
      void senderImages.allowed(sender).then((allowed) => {
        if (state.mailId !== mailId) return;
        state.sender = allowed;
        state.checked = true;
      });
    },
    { immediate: true },
  );
  const held = computed(() => holdRemoteContent(s(mail()?.CONTENT_SHOW), takeSanitisedTree));
  const allowed = computed(() => state.shown || state.sender);
  return {
    /** the markup to show and whether its frame may load from elsewhere */
    markup: computed(() => (allowed.value ? s(mail()?.CONTENT_SHOW) : held.value.markup)),
    policy: computed(() => (allowed.value ? ('allowed' as const) : ('blocked' as const))),
    /** the bar is shown once the sender's choice is known and something was held back */
    showBar: computed(() => held.value.blocked && !allowed.value && state.checked),
    showOnce(): void {
      state.shown = true;
    },
    alwaysShow(): void {
      state.shown = true;
      void senderImages.allow(s(mail()?.MAIL_FROM));
    },
  };
}
