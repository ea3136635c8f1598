/*
 * Holds the list of faults that the channel consults by "Service.action" before it runs a command.
 * The list is read from storage once, at construction, and a watcher writes it back after changes.
 * Without storage it lives in memory only.
 */
import { reactive, watch } from 'vue';
import type { Fault } from './types';

const STORAGE_KEY = 'kelpo.simulator.faults';

/** Fault switches, kept in the tab's session storage so that a reload of the simulator keeps them. */
export class FaultSwitches {
  readonly list: Fault[];
  private nextId: number;

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null = null) {
    let saved: Fault[];
    try {
      saved = JSON.parse(storage?.getItem(STORAGE_KEY) ?? '[]') as Fault[];
    } catch {
      saved = [];
    }
    // Stored JSON that is valid but not a list is dropped, like unreadable JSON.
    this.list = reactive(Array.isArray(saved) ? saved : []);
    // Continues after the highest restored id: ids 1 and 4 give 5, an empty list gives 1.
    this.nextId = Math.max(0, ...this.list.map((fault) => fault.id)) + 1;
    if (storage) watch(this.list, () => storage.setItem(STORAGE_KEY, JSON.stringify(this.list)), { deep: true, flush: 'sync' });
  }

  add(fault: Omit<Fault, 'id' | 'enabled'> & { enabled?: boolean }): Fault {
    // `enabled` may be overridden by the caller; `id` comes last, so it may not.
    const added: Fault = { enabled: true, ...fault, id: this.nextId++ };
    this.list.push(added);
    return added;
  }

  remove(id: number): void {
    const index = this.list.findIndex((fault) => fault.id === id);
    if (index >= 0) this.list.splice(index, 1);
  }

  clear(): void {
    this.list.length = 0;
  }

  /** The first switched-on fault of an action. */
  find(key: string): Fault | undefined {
    return this.list.find((fault) => fault.enabled && fault.key === key);
  }
}

export function describeFault(fault: Fault): string {
  if (fault.mode === 'never') return 'never answers';
  if (fault.mode === 'delay') return `answers ${fault.delayMs} ms late`;
  return `fails with ${JSON.stringify(fault.value)}${fault.delayMs > 0 ? ` after ${fault.delayMs} ms` : ''}`;
}
