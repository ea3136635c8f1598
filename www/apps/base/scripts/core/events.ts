import { getCurrentScope, onScopeDispose } from 'vue';

export type EventHandler = (payload?: unknown) => void;

/** App-wide events: host callbacks, tips, busy signals. */
export class EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  /** Subscribes; the returned function ends the subscription. */
  on(name: string, handler: EventHandler): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /** Runs every current subscriber of the event, in subscription order, within this call. */
  emit(name: string, payload?: unknown): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`event ${name}: a handler failed`, error);
      }
    }
  }
}

export const appEvents = new EventBus();

/** Subscribes for as long as the calling screen (or effect scope) lives. */
export function useAppEvent(name: string, handler: EventHandler, bus: EventBus = appEvents): () => void {
  const off = bus.on(name, handler);
  if (getCurrentScope()) onScopeDispose(off);
  return off;
}
