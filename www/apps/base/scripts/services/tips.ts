import { appEvents, type EventBus } from '../core/events';
import type { Message } from './message';
import { html2String } from './tools';

export type TipType = 'alert' | 'error';
export type TipPosition = 'top' | 'middle' | 'bottom';

/** One queued toast tip. */
export interface Tip {
  content: string | undefined;
  type: string;
  position: string;
}

export const TIPS_KEY = '$$tips';
export const TIPS_EVENT = '$$tips';
export const BUSY_EVENT = '$$busy';
export const FREE_EVENT = '$$free';
export const LOADING_EVENT = '$$loading';

/** Toast tips, and the busy and loading signals of an indicator. */
export interface Tips {
  /**
   * Queues a tip: a text, or any value shown as its JSON text. `position` is a `TipPosition` (the
   * presenter centres any other), `type` a `TipType`.
   */
  add(content?: unknown, position?: string | null, type?: string | null): void;
  /** Raises "$$busy" once, until someone raises "$$free". */
  busy(busy: unknown, content?: string, modal?: boolean): void;
  /** No effect. */
  free(immediate?: boolean): void;
  loading(flag: unknown): void;
}

declare module '../core/registry' {
  interface Services {
    Tips: Tips;
  }
}

function contentText(content: unknown): string | undefined {
  if (content === undefined) return undefined;
  if (typeof content === 'string') return content;
  // JSON has no text for these (a bigint would throw)
  if (typeof content === 'bigint' || typeof content === 'symbol' || typeof content === 'function') return String(content);
  return JSON.stringify(content) ?? '';
}

export function createTips(message: Message, bus: EventBus = appEvents): Tips {
  let busy = false;
  bus.on(FREE_EVENT, () => {
    busy = false;
  });
  return {
    add(content, position, type) {
      const pending = message.getOnce<Tip[]>(TIPS_KEY) ?? [];
      const text = contentText(content);
      pending.push({
        content: text === undefined ? undefined : html2String(text),
        type: type || 'alert',
        position: position || 'middle',
      });
      message.save(TIPS_KEY, pending);
      bus.emit(TIPS_EVENT);
    },
    busy(work, content, modal) {
      if (busy) return;
      busy = true;
      // a modal given as false stays false; none at all means modal
      bus.emit(BUSY_EVENT, { busy: work, content, modal: modal === undefined ? true : modal });
    },
    free() {},
    loading(flag) {
      bus.emit(LOADING_EVENT, flag);
    },
  };
}
