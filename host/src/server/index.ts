/** The host simulator's server as a library: for npm start and the end-to-end tests. */
export { createHostServer } from './app';
export type { HostServer, HostServerOptions } from './app';
export { DEVICE_PATTERN, DeviceStores } from './devices';
export { RecordStore } from './store/record-store';
export type { StoreRecord, StoredRow, TableInfo } from './store/record-store';
export { HOST_DIR, PAGE_DIR, DEFAULT_DATA_DIR, WWW_BUILD_DIR } from './paths';
