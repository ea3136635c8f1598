import type { HostCallback } from '../../../../plugins/com.norvi.plugin/src/types';
import { appEvents, type EventBus } from './events';

type CallbackWindow = Window & { kxCallback?: HostCallback };

/** The host callback before a root screen exists: one console line per call. */
export const defaultHostCallback: HostCallback = (eventName, param) => {
  console.log(`事件名：${eventName}  参数：${JSON.stringify(param)}`);
};

/** What a root screen does when it is built: every host call becomes an app-wide event. */
export function routeHostCallbackToEvents(win: Window = window, bus: EventBus = appEvents): void {
  (win as CallbackWindow).kxCallback = (eventName, param) => bus.emit(eventName, param);
}
