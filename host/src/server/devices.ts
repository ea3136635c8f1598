// One record store per simulated device: a SQLite file in the data folder, or memory in tests.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { RecordStore, type RecordStoreOptions } from './store/record-store';

/** Device ids name files, so they keep to a plain pattern: no slash, no leading dot. */
export const DEVICE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export class BadDeviceError extends Error {
  readonly code = 'BAD_DEVICE';
}

export function checkDevice(device: string): string {
  if (!DEVICE_PATTERN.test(device)) {
    throw new BadDeviceError(
      `device id ${JSON.stringify(device)} is not allowed: use 1 to 64 letters, digits, ".", "_" and "-", starting with a letter or digit`,
    );
  }
  return device;
}

export interface DeviceStoresOptions extends RecordStoreOptions {
  /** folder of the device databases; ':memory:' keeps every device in memory */
  dataDir: string;
}

export class DeviceStores {
  private readonly open = new Map<string, RecordStore>();

  constructor(private readonly options: DeviceStoresOptions) {
    if (!this.inMemory) mkdirSync(options.dataDir, { recursive: true });
  }

  get inMemory(): boolean {
    return this.options.dataDir === ':memory:';
  }

  private file(device: string): string {
    return join(this.options.dataDir, `${device}.db`);
  }

  get(device: string): RecordStore {
    checkDevice(device);
    let store = this.open.get(device);
    if (!store) {
      const db = new Database(this.inMemory ? ':memory:' : this.file(device));
      db.pragma('journal_mode = WAL');
      store = new RecordStore(db, this.options);
      this.open.set(device, store);
    }
    return store;
  }

  /** Devices with a database: the open ones and, on disk, every file of the folder. */
  devices(): string[] {
    const names = new Set(this.open.keys());
    if (!this.inMemory) {
      for (const file of readdirSync(this.options.dataDir)) {
        const match = /^(.+)\.db$/.exec(file);
        if (match && DEVICE_PATTERN.test(match[1])) names.add(match[1]);
      }
    }
    return [...names].sort();
  }

  /** Drops everything a device kept, as a fresh install of the client would. */
  wipe(device: string): void {
    checkDevice(device);
    this.open.get(device)?.db.close();
    this.open.delete(device);
    if (!this.inMemory) for (const suffix of ['', '-wal', '-shm']) rmSync(this.file(device) + suffix, { force: true });
  }

  close(): void {
    for (const store of this.open.values()) store.db.close();
    this.open.clear();
  }
}
