/*
 * Joins the accounts logic to a Vue screen: services and router moves go in, the bind event saves
 * the new account, and the controller starts once the screen is mounted.
 */
import { onMounted } from 'vue';
import { useRouter } from '../../base/scripts/core/hash-router';
import { useService } from '../../base/scripts/core/registry';
import { useAppEvent } from '../../base/scripts/core/events';
import { BIND_EVENT, createMailAddressCtrl, type MailAddressCtrl } from './mail-address-ctrl';

/** The accounts screens' logic, for the screen that calls it. */
export function useMailAddressCtrl(): MailAddressCtrl {
  const router = useRouter();
  const ctrl = createMailAddressCtrl({
    keyValue: useService('KeyValueStore'),
    currentUser: useService('CurrentUser'),
    actions: useService('MailActions'),
    tips: useService('Tips'),
    notification: useService('Notification'),
    navigate: {
      addAddress: () => void router.push({ name: 'addAddress' }),
      back: () => router.back(),
    },
  });
  useAppEvent(BIND_EVENT, () => void ctrl.saveNew());
  // Like the event hook above, this needs a component being set up, so call the function
  // synchronously in setup.
  onMounted(() => ctrl.start());
  return ctrl;
}
