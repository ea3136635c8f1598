/*
 * Turns the bridge's selection-based data calls into store operations by table and key. Each
 * operation builds its selection, passes it to the bridge with both callbacks, and where the
 * bridge's answer has another shape, converts it before the caller's success sees it. It keeps no
 * state of its own, so the answers come in whatever order the bridge gives them.
 */
import type { KxBridge, Selection, StoreRecord } from '../../plugins/com.norvi.plugin/src/types';
import { buildSelection } from '../base/scripts/services/local-store';

type Ok<T> = ((value: T) => void) | undefined;
type Fail = ((failure: unknown) => void) | undefined;

/** The store test page's LocalStore: the six store operations with success and failure callbacks. */
export interface CallbackStore {
  save(table: string, record: StoreRecord, success?: Ok<unknown>, failure?: Fail): void;
  batchSave(table: string, records: StoreRecord[], success?: Ok<unknown>, failure?: Fail): void;
  get(table: string, key: string, success?: Ok<StoreRecord | null>, failure?: Fail): void;
  query(table: string, pos: number, size: number, order: string, wheres: Record<string, unknown> | null, success?: Ok<StoreRecord[]>, failure?: Fail): void;
  remove(table: string, key: string, success?: Ok<unknown>, failure?: Fail): void;
  exists(table: string, key: string, success?: Ok<boolean>, failure?: Fail): void;
}

export function createCallbackStore(kx: KxBridge): CallbackStore {
  // Takes the place of a callback the caller left out, so the bridge is handed a function either
  // way.
  const quiet = () => {};
  const key = (k: string): Selection => ({ _PK_: k });
  return {
    save: (table, record, success, failure) => kx.saveData(table, record, success ?? quiet, failure ?? quiet),
    batchSave: (table, records, success, failure) => kx.batchSave(table, records, success ?? quiet, failure ?? quiet),
    // The bridge answers with a list; the caller gets its first record, or null when the list is
    // empty or absent.
    get: (table, k, success, failure) => kx.getData(table, key(k), (records) => success?.(records && records.length > 0 ? records[0] : null), failure ?? quiet),
    query: (table, pos, size, order, wheres, success, failure) =>
      kx.getData(table, buildSelection(pos, size, order, wheres), success ?? quiet, failure ?? quiet),
    remove: (table, k, success, failure) => kx.removeData(table, key(k), success ?? quiet, failure ?? quiet),
    // The count becomes a yes or no: 0 gives false, 1 gives true.
    exists: (table, k, success, failure) => kx.getDataCount(table, key(k), (count) => success?.(count > 0), failure ?? quiet),
  };
}
