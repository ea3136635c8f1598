/*
 * Runs the shared store contract against MemoryStore, with a new store for each case and
 * runStoreAction as its entry.
 */
import { describeStoreContract } from './store-contract';
import { MemoryStore, runStoreAction } from './memory-store';

describeStoreContract("the test host's memory store", (options) => {
  const store = new MemoryStore(options);
  return { run: (action, args) => runStoreAction(store, action, args), tables: () => store.tables() };
});
