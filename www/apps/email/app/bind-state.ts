import { ref, type Ref } from 'vue';
import { useService } from '../../base/scripts/core/registry';
import { handOverMenu, UNBOUND_MENU } from './menus';
import { useMailRoot } from './main-ctrl';
import { appContext } from '../../base/scripts/main';

/**
 * A screen's own binding flag. `check` runs the binding check: on "nobind" the screen shows the
 * accounts list instead of its content, tells the root, and clears the host's right-top menu.
 */
export function useBindState(): { isBindMail: Ref<boolean>; check(onBind?: () => void): void } {
  const isBindMail = ref(true);
  const root = useMailRoot();
  const filter = useService('isBindMailFilter');
  const plugin = useService('Plugin');
  return {
    isBindMail,
    check(onBind) {
      filter.check().then(
        (answer) => {
          if (answer === 'bind') {
            onBind?.();
            return;
          }
          isBindMail.value = false;
          root.setBindMain(false);
          handOverMenu(appContext, () => plugin, 'setRightTopMenu', UNBOUND_MENU);
        },
        (error: unknown) => console.error('binding check failed', error),
      );
    },
  };
}
