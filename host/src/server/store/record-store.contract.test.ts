/*
 * Runs the shared store contract against RecordStore on an in-memory SQLite database, through
 * runStoreAction, so that refusals arrive as failure values.
 */
import Database from 'better-sqlite3';
import { describeStoreContract } from '../../../../www/testing/store-contract';
import { runStoreAction } from '../store-actions';
import { RecordStore } from './record-store';

describeStoreContract("the simulator's SQLite store", (options) => {
  const db = new Database(':memory:');
  const store = new RecordStore(db, options);
  return { run: (action, args) => runStoreAction(store, action, args), tables: () => store.tables(), dispose: () => db.close() };
});
