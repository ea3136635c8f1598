import type { Selection, StoreRecord } from '../../../../plugins/com.norvi.plugin/src/types';
import { isTruthy } from '../core/truth';
import { callBridge, type PluginService } from './plugin';

export type { Selection, StoreRecord };

/** The host's local record store, any table. Every operation settles later. */
export interface LocalStore {
  /** Saves one record (keyed by `_PK_`); settles with the saved record. */
  save(table: string, record: StoreRecord): Promise<StoreRecord>;
  /** Saves a list of records; settles with the host's answer. */
  batchSave(table: string, records: StoreRecord[]): Promise<unknown>;
  /** The record under the key, or null. */
  get(table: string, key: string): Promise<StoreRecord | null>;
  /** The records that match: skip `pos`, take `size`, in `order`, with field conditions. */
  query(table: string, pos?: number | null, size?: number | null, order?: string | null, wheres?: Record<string, unknown> | null): Promise<StoreRecord[]>;
  remove(table: string, key: string): Promise<unknown>;
  exists(table: string, key: string): Promise<boolean>;
}

/** A store bound to one table: the same operations without the table name. */
export interface TableStore {
  save(record: StoreRecord): Promise<StoreRecord>;
  batchSave(records: StoreRecord[]): Promise<unknown>;
  get(key: string): Promise<StoreRecord | null>;
  query(pos?: number | null, size?: number | null, order?: string | null, wheres?: Record<string, unknown> | null): Promise<StoreRecord[]>;
  remove(key: string): Promise<unknown>;
  exists(key: string): Promise<boolean>;
}

export type StoreFactory = (table: string) => TableStore;

/** Single values by key, in `_KEY_VALUE_STORE_`. */
export interface KeyValueStore {
  getValue<T = unknown>(key: string): Promise<T | null>;
  setValue<T = unknown>(key: string, value: T): Promise<T | null>;
}

export const KEY_VALUE_TABLE = '_KEY_VALUE_STORE_';

declare module '../core/registry' {
  interface Services {
    LocalStore: LocalStore;
    Store: StoreFactory;
    KeyValueStore: KeyValueStore;
  }
}

/** The selection record of a query: only what is set goes to the host. */
export function buildSelection(pos?: number | null, size?: number | null, order?: string | null, wheres?: Record<string, unknown> | null): Selection {
  const selection: Selection = {};
  if (isTruthy(pos)) selection._OFFSET_ = pos as number;
  if (isTruthy(size)) selection._LIMIT_ = size as number;
  if (typeof order === 'string' && order !== '') selection._ORDER_ = order;
  if (wheres) Object.assign(selection, wheres);
  return selection;
}

export function createLocalStore(plugin: () => PluginService): LocalStore {
  return {
    save: (table, record) => callBridge(plugin(), 'saveData', table, record),
    batchSave: (table, records) => callBridge(plugin(), 'batchSave', table, records),
    get: (table, key) =>
      callBridge<StoreRecord[]>(plugin(), 'getData', table, { _PK_: key }).then((records) => (records && records.length > 0 ? records[0] : null)),
    query: (table, pos, size, order, wheres) => callBridge(plugin(), 'getData', table, buildSelection(pos, size, order, wheres)),
    remove: (table, key) => callBridge(plugin(), 'removeData', table, { _PK_: key }),
    exists: (table, key) => callBridge<number>(plugin(), 'getDataCount', table, { _PK_: key }).then((count) => count > 0),
  };
}

export function createStoreFactory(local: LocalStore): StoreFactory {
  // explicit parameters, so that extra arguments a caller passes are dropped
  return (table) => ({
    save: (record) => local.save(table, record),
    batchSave: (records) => local.batchSave(table, records),
    get: (key) => local.get(table, key),
    query: (pos, size, order, wheres) => local.query(table, pos, size, order, wheres),
    remove: (key) => local.remove(table, key),
    exists: (key) => local.exists(table, key),
  });
}

export function createKeyValueStore(store: StoreFactory): KeyValueStore {
  const table = store(KEY_VALUE_TABLE);
  return {
    getValue: <T>(key: string) => table.get(key).then((record) => (record ? (record.VALUE as T) : null)),
    setValue: <T>(key: string, value: T) => table.save({ _PK_: key, VALUE: value }).then((saved) => (saved ? (saved.VALUE as T) : null)),
  };
}
