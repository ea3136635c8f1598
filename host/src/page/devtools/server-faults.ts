import { reactive, watch } from 'vue';
import type { ServerConditions, ServerFault } from '../../shared/protocol';

const STORAGE_KEY = 'kelpo.simulator.serverFaults';

/**
 * The server fault switches and the slow network of this tab, kept in its session storage like
 * the bridge's fault switches; the host server's pass-through applies them to the device's calls.
 */
export class ServerFaults {
  readonly state: ServerConditions;
  private nextId: number;

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null = null) {
    let saved: Partial<ServerConditions>;
    try {
      saved = JSON.parse(storage?.getItem(STORAGE_KEY) ?? '{}') as Partial<ServerConditions>;
    } catch {
      saved = {};
    }
    this.state = reactive({
      faults: Array.isArray(saved.faults) ? saved.faults : [],
      slowMs: Number.isInteger(saved.slowMs) && (saved.slowMs as number) > 0 ? (saved.slowMs as number) : 0,
    });
    this.nextId = Math.max(0, ...this.state.faults.map((fault) => fault.id)) + 1;
    if (storage) watch(this.state, () => storage.setItem(STORAGE_KEY, JSON.stringify(this.state)), { deep: true, flush: 'sync' });
  }

  get list(): ServerFault[] {
    return this.state.faults;
  }

  add(fault: Omit<ServerFault, 'id' | 'enabled'> & { enabled?: boolean }): ServerFault {
    const added: ServerFault = { enabled: true, ...fault, id: this.nextId++ };
    this.state.faults.push(added);
    return added;
  }

  remove(id: number): void {
    const index = this.state.faults.findIndex((fault) => fault.id === id);
    if (index >= 0) this.state.faults.splice(index, 1);
  }

  clear(): void {
    this.state.faults.length = 0;
  }

  /** A plain copy, as the host server takes it. */
  conditions(): ServerConditions {
    return JSON.parse(JSON.stringify(this.state)) as ServerConditions;
  }
}
