/*
 * Gives the sample fixed data and a thin service over two stores: mail calls go to the table
 * store, the test value goes to the key/value store, and each result is handed back as the store
 * gave it.
 */
import type { KeyValueStore, StoreRecord, TableStore } from '../../base/scripts/services/local-store';

/** The sample's data. */
export const SEED = {
  key: '80DA0440-62E7-45B7-8326-D241F67C552D',
  batchRecord: { title: '邮件title1212', content: '邮件内容1221212' },
  condition: { content: '邮件内容1221212' },
  testKey: 'testKey',
  testValue: 12345678,
  serviceId: 'SY_ORG_USER',
} as const;

/** The sample's own service over its store and the key/value store. */
export function createEmailService(emailStore: TableStore, keyValue: KeyValueStore) {
  return {
    getEmail: (id: string) => emailStore.get(id),
    // The spread hands over a fresh, writable object, as SEED is read-only by type and shared by
    // each call.
    queryEmail: () => emailStore.query(0, 5, '', { ...SEED.condition }),
    removeEmail: (id: string) => emailStore.remove(id),
    existsEmail: () => emailStore.exists(SEED.key),
    batchSave: (records: StoreRecord[]) => emailStore.batchSave(records),
    setValue: () => keyValue.setValue(SEED.testKey, SEED.testValue),
    getValue: () => keyValue.getValue(SEED.testKey),
  };
}

export type EmailService = ReturnType<typeof createEmailService>;

/**
 * Merges into the registry's types only; the services themselves are made in the seed module.
 */
declare module '../../base/scripts/core/registry' {
  interface Services {
    EmailStore: TableStore;
    EmailService: EmailService;
  }
}
