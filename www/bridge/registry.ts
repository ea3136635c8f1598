/*
 * Maps ids to factories and turns each into a shared record when it is first required. A factory
 * receives require itself, so dependencies are built depth first, inside the build that asks for
 * them.
 */
import type { BridgeModuleRecord, BridgeRequire, ModuleFactory } from './types';
import { BridgeError } from './errors';

interface Entry {
  factory: ModuleFactory;
  record?: BridgeModuleRecord;
  building?: boolean;
}

/** The bridge's module registry: modules are built on first `require` and shared after. */
export function createModuleRegistry() {
  const entries = new Map<string, Entry>();

  function define(id: string, factory: ModuleFactory): void {
    if (typeof id !== 'string' || !id) throw new BridgeError('BAD_MODULE', 'module id must be a non-empty text');
    if (typeof factory !== 'function') throw new BridgeError('BAD_MODULE', `module ${id}: factory must be a function`);
    if (entries.has(id)) throw new BridgeError('DUPLICATE_MODULE', `module ${id} is already defined`);
    entries.set(id, { factory });
  }

  const require: BridgeRequire = <T>(id: string): T => {
    const entry = entries.get(id);
    if (!entry) throw new BridgeError('NO_MODULE', `module ${id} is not defined`);
    if (entry.record) return entry.record.exports as T;
    if (entry.building) throw new BridgeError('CYCLIC_MODULE', `module ${id} requires itself`);
    // Set before the factory runs, so a chain such as a, b, a throws instead of recursing without
    // end.
    entry.building = true;
    const record: BridgeModuleRecord = { id, exports: {} };
    try {
      entry.factory(require, record.exports, record);
    } finally {
      // Cleared after a throw too; with no record kept, the next require runs the factory again.
      entry.building = false;
    }
    entry.record = record;
    // Read from the record, because a factory may have replaced module.exports.
    return record.exports as T;
  };

  return { define, require, isDefined: (id: string) => entries.has(id) };
}
