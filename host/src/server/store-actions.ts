// The five store actions of the command set, over a device's record store.
import type { NativeAnswer, StoreAction } from '../shared/protocol';
import { STORE_ACTIONS } from '../shared/protocol';
import type { RecordStore } from './store/record-store';
import { StoreError } from './store/store-error';

export function isStoreAction(action: string): action is StoreAction {
  return (STORE_ACTIONS as readonly string[]).includes(action);
}

/** Runs one store action; a refused request is a failure value, never a thrown error. */
export function runStoreAction(store: RecordStore, action: string, args: unknown): NativeAnswer {
  try {
    // Thrown inside the try, so that the catch below turns it into a failure value like any other
    // refusal.
    if (!Array.isArray(args)) throw new StoreError('BAD_ACTION', `${action}: the arguments must be a list [table, record or selection]`);
    // The cast checks nothing: an empty list leaves both undefined, and judging the table name,
    // record or selection is left to the store.
    const [table, param] = args as [string, unknown];
    switch (action) {
      case 'saveData':
        return { ok: true, value: store.save(table, param) };
      // One bad record undoes the whole list: the store saves it in a single transaction.
      case 'saveDataArray':
        return { ok: true, value: store.saveAll(table, param) };
      case 'getData':
        return { ok: true, value: store.query(table, param) };
      case 'getDataCount':
        return { ok: true, value: store.count(table, param) };
      case 'removeData':
        // The value is the number of records removed, 0 when the table does not exist.
        return { ok: true, value: store.remove(table, param) };
      default:
        throw new StoreError('BAD_ACTION', `${action} is not a store action`);
    }
  } catch (error) {
    // A refusal keeps the store's own failure; other errors, such as one from SQLite, become
    // STORE_FAILED with the action's name in front.
    if (error instanceof StoreError) return { ok: false, value: error.toFailure() };
    return { ok: false, value: { code: 'STORE_FAILED', message: `${action}: ${(error as Error).message}` } };
  }
}
