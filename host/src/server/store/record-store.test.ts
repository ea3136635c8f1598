/*
 * Checks the inspector's side of RecordStore on a fresh in-memory database: table counts, row
 * order, timestamps, deleting and clearing.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordStore } from './record-store';

// Saving, selection, order and hostile input: record-store.contract.test.ts, the cases that the
// test host's memory store passes too. Here: what only this store has.

let clock = 0;
let store: RecordStore;

beforeEach(() => {
  clock = Date.UTC(2024, 0, 1);
  // Each reading moves the clock on by a second. Only saves without a usable RECEIVE_TIME read it,
  // so m2 below gets one second past the start and m1 none.
  store = new RecordStore(new Database(':memory:'), { now: () => (clock += 1000) });
});

describe('inspector view', () => {
  it('lists tables, rows with their timestamps, and edits them', () => {
    store.save('_MAIL_LIST', { _PK_: 'm1', RECEIVE_TIME: '2024-03-01 09:00:00' });
    store.save('_MAIL_LIST', { _PK_: 'm2' });
    store.save('_KEY_VALUE_STORE_', { _PK_: 'bindMail', VALUE: 'TRUE' });
    expect(store.tables()).toEqual([
      { name: '_KEY_VALUE_STORE_', count: 1 },
      { name: '_MAIL_LIST', count: 2 },
    ]);
    const { total, rows } = store.rows('_MAIL_LIST');
    expect(total).toBe(2);
    // Rows follow the save counter, not the timestamp: m2 was saved second and leads, although
    // m1's March time is later than m2's January one.
    expect(rows.map((row) => row.record._PK_)).toEqual(['m2', 'm1']);
    // RECEIVE_TIME is read as local time, and month 2 is March here.
    expect(rows[1].timestamp).toBe(new Date(2024, 2, 1, 9, 0, 0).getTime());
    expect(store.deleteRecord('_MAIL_LIST', 'm1')).toBe(true);
    expect(store.deleteRecord('_MAIL_LIST', 'm1')).toBe(false);
    expect(store.clearTable('_KEY_VALUE_STORE_')).toBe(1);
    expect(store.query('_KEY_VALUE_STORE_', {})).toEqual([]);
  });
});
