import type { DialogsFacility, PromptAnswer } from '../../../../bridge/types';

export type { PromptAnswer };

/** System dialogs, with the web view's own boxes where the host offers none. */
export interface Notification {
  /** Settles once the dialog is closed. */
  alert(message: string, title?: string, buttonText?: string): Promise<void>;
  /** Settles with the number of the button pressed, from 1. */
  confirm(message: string, title?: string, buttonLabels?: string[]): Promise<number>;
  prompt(message: string, title?: string, buttonLabels?: string[]): Promise<PromptAnswer>;
  beep(): void;
  vibrate(): void;
}

declare module '../core/registry' {
  interface Services {
    Notification: Notification;
  }
}

export const DEFAULT_LABELS = ['取消', '确定'];

/** `dialogs` is looked up once, by the caller, when the service is created. */
export function createNotification(dialogs: DialogsFacility | undefined, win: Window): Notification {
  if (dialogs) {
    return {
      alert: (message, title, buttonText) => new Promise((resolve, reject) => dialogs.alert(message, () => resolve(), title, buttonText, reject)),
      confirm: (message, title, buttonLabels) =>
        new Promise((resolve, reject) => dialogs.confirm(message, resolve, title, buttonLabels ?? DEFAULT_LABELS, reject)),
      prompt: (message, title, buttonLabels) =>
        new Promise((resolve, reject) => dialogs.prompt(message, resolve, title, buttonLabels ?? DEFAULT_LABELS, '', reject)),
      beep: () => dialogs.beep(),
      vibrate: () => dialogs.vibrate(),
    };
  }
  // the web view's boxes show no title or button labels: accept is 2, cancel 1
  return {
    alert(message) {
      win.alert(message);
      return Promise.resolve();
    },
    confirm: (message) => Promise.resolve(win.confirm(message) ? 2 : 1),
    prompt(message) {
      const text = win.prompt(message);
      return Promise.resolve(text ? { buttonIndex: 2, input1: text } : { buttonIndex: 1 });
    },
    beep() {},
    vibrate() {},
  };
}
