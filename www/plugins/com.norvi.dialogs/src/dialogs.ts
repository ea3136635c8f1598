/*
 * Turns dialog calls into commands for one host service, with arguments passed by position.
 * Omitted ones are undefined, which becomes null in the JSON array, so later arguments keep their
 * place.
 */
import type { DialogsFacility, NorviBridgeApi, PromptAnswer } from '../../../bridge/types';

export const MODULE_ID = 'com.norvi.dialogs';
const SERVICE = 'Notification';

/** System dialogs over the host's `Notification` service. */
export function createDialogs(exec: NorviBridgeApi['exec']): DialogsFacility {
  // Beep and vibrate take no callbacks, so their failures end up on the console.
  const quiet = (action: string) => (error: unknown) => console.error(`dialogs: ${SERVICE}.${action} failed`, error);
  return {
    alert(message, success, title, buttonName, fail) {
      exec(success as (value: unknown) => void, fail, SERVICE, 'alert', [message, title, buttonName]);
    },
    confirm(message, success, title, buttonLabels, fail) {
      exec(success as (value: unknown) => void, fail, SERVICE, 'confirm', [message, title, buttonLabels]);
    },
    prompt(message, success, title, buttonLabels, defaultText, fail) {
      // A null answer is replaced by button index 0, so the page's callback can read `buttonIndex`
      // without a check.
      exec((answer) => success?.((answer ?? { buttonIndex: 0 }) as PromptAnswer), fail, SERVICE, 'prompt', [message, title, buttonLabels, defaultText]);
    },
    beep(count) {
      // Only null or undefined gives 1; an explicit 0 is sent as 0.
      exec(null, quiet('beep'), SERVICE, 'beep', [count ?? 1]);
    },
    vibrate(milliseconds) {
      exec(null, quiet('vibrate'), SERVICE, 'vibrate', [milliseconds ?? 500]);
    },
  };
}

export function registerDialogs(bridge: NorviBridgeApi): void {
  if (bridge.isDefined(MODULE_ID)) return;
  bridge.define(MODULE_ID, (_require, _exports, module) => {
    module.exports = createDialogs(bridge.exec);
  });
}
