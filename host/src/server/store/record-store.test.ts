import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordStore, type StoreRecord } from './record-store';
import { StoreError } from './store-error';

let clock = 0;
let keys = 0;
let store: RecordStore;

beforeEach(() => {
  clock = Date.UTC(2024, 0, 1);
  keys = 0;
  store = new RecordStore(new Database(':memory:'), { now: () => (clock += 1000), newKey: () => `gen-${++keys}` });
});

const pks = (records: StoreRecord[]) => records.map((record) => record._PK_);

/** The failure a call ends with, as the page would receive it. */
function failureOf(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof StoreError) return error.toFailure();
    throw error;
  }
  throw new Error('the call did not fail');
}

describe('saving', () => {
  it('replaces the record of a known _PK_ and answers the saved record', () => {
    expect(store.save('_KEY_VALUE_STORE_', { _PK_: 'bindMail', VALUE: 'FALSE' })).toEqual({ _PK_: 'bindMail', VALUE: 'FALSE' });
    store.save('_KEY_VALUE_STORE_', { _PK_: 'bindMail', VALUE: 'TRUE' });
    expect(store.query('_KEY_VALUE_STORE_', { _PK_: 'bindMail' })).toEqual([{ _PK_: 'bindMail', VALUE: 'TRUE' }]);
    expect(store.count('_KEY_VALUE_STORE_', {})).toBe(1);
  });

  it('keeps whole records and lists as values', () => {
    const value = { mails: [{ MAIL: 'a@x.test', n: 1 }], ok: true };
    store.save('_KEY_VALUE_STORE_', { _PK_: 'mailAddress', VALUE: value });
    expect(store.query('_KEY_VALUE_STORE_', { _PK_: 'mailAddress' })[0].VALUE).toEqual(value);
  });

  it('gives a record without _PK_ a generated key, so two equal records are two records', () => {
    const saved = store.saveAll('_MAIL_LIST', [
      { title: '邮件title1212', content: '邮件内容1221212' },
      { title: '邮件title1212', content: '邮件内容1221212' },
    ]);
    expect(pks(saved)).toEqual(['gen-1', 'gen-2']);
    expect(store.query('_MAIL_LIST', { _LIMIT_: 5, content: '邮件内容1221212' })).toHaveLength(2);
  });

  it('finds a numeric _PK_ by its text', () => {
    store.save('t', { _PK_: 7, v: 1 });
    expect(store.query('t', { _PK_: '7' })).toEqual([{ _PK_: 7, v: 1 }]);
  });

  it('saves a list all or none', () => {
    store.save('t', { _PK_: 'kept' });
    expect(failureOf(() => store.saveAll('t', [{ _PK_: 'a' }, 'not a record']))).toEqual({
      code: 'BAD_RECORD',
      message: 'saveDataArray record 2: a record must be a record of fields',
    });
    expect(pks(store.query('t', {}))).toEqual(['kept']);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'x'],
    ['null', null],
    ['a record with a record as key', { _PK_: { a: 1 } }],
  ])('refuses %s as a record', (_name, record) => {
    expect(failureOf(() => store.save('t', record)).code).toBe('BAD_RECORD');
  });
});

describe('selection', () => {
  beforeEach(() => {
    store.saveAll('email', [
      { _PK_: 'test1', title: '邮件title1', content: '邮件内容1', size: 10, read: true },
      { _PK_: 'test2', title: '邮件title2', content: '邮件内容2', size: 200, read: false },
      { _PK_: 'test3', title: 'Other', content: '邮件内容3', size: 30 },
      { _PK_: 'test4', title: '邮件title4', content: '邮件内容4', size: '40' },
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['equality', { content: '邮件内容2' }, ['test2']],
    ['two conditions together', { title: '邮件title1', content: '邮件内容1' }, ['test1']],
    ['like with %', { 'title like ': '%title%' }, ['test1', 'test2', 'test4']],
    ['like without the last blank', { 'title like': '%title%' }, ['test1', 'test2', 'test4']],
    ['like ignores letter case', { 'title LIKE ': 'other' }, ['test3']],
    ['like with _ for one character', { 'title like ': '邮件title_' }, ['test1', 'test2', 'test4']],
    ['=', { 'size = ': 30 }, ['test3']],
    ['!=', { 'size != ': 30 }, ['test1', 'test2', 'test4']],
    ['< on numbers', { 'size < ': 40 }, ['test1', 'test3']],
    ['<=', { 'size <= ': 30 }, ['test1', 'test3']],
    ['>', { 'size > ': 30 }, ['test2', 'test4']],
    ['>=', { 'size >= ': 40 }, ['test2', 'test4']],
    ['> on texts', { 'title > ': 'P' }, ['test1', 'test2', 'test4']],
    ['a number meets its text', { size: '30' }, ['test3']],
    ['a text meets its number', { size: 40 }, ['test4']],
    ['true and false', { read: true }, ['test1']],
    ['a missing field reads as the empty text', { read: '' }, ['test3', 'test4']],
    ['_PK_ as a condition field', { '_PK_ like ': 'test_' }, ['test1', 'test2', 'test3', 'test4']],
    ['no match is an empty list', { content: 'nothing' }, []],
  ])('%s', (_name, selection, expected) => {
    expect(pks(store.query('email', selection))).toEqual(expected);
    expect(store.count('email', selection)).toBe(expected.length);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['_PK_ ascending', { _ORDER_: '_PK_' }, ['test1', 'test2', 'test3', 'test4']],
    ['a field descending', { _ORDER_: 'title desc' }, ['test4', 'test2', 'test1', 'test3']],
    ['upper-case DESC and blanks', { _ORDER_: '  _PK_   DESC ' }, ['test4', 'test3', 'test2', 'test1']],
    ['no order keeps the save order', {}, ['test1', 'test2', 'test3', 'test4']],
    ['_LIMIT_', { _ORDER_: '_PK_', _LIMIT_: 2 }, ['test1', 'test2']],
    ['_OFFSET_ and _LIMIT_', { _ORDER_: '_PK_', _OFFSET_: 1, _LIMIT_: 2 }, ['test2', 'test3']],
    ['_OFFSET_ alone', { _ORDER_: '_PK_', _OFFSET_: 3 }, ['test4']],
    ['counts as texts of digits', { _ORDER_: '_PK_', _OFFSET_: '1', _LIMIT_: '1' }, ['test2']],
    ['_LIMIT_ 0 means all', { _LIMIT_: 0 }, ['test1', 'test2', 'test3', 'test4']],
    ['the store-test query', { _LIMIT_: 10, _ORDER_: '_PK_', 'title like ': '%title%' }, ['test1', 'test2', 'test4']],
  ])('order and paging: %s', (_name, selection, expected) => {
    expect(pks(store.query('email', selection))).toEqual(expected);
  });

  it('counts and removes without paging', () => {
    expect(store.count('email', { 'title like ': '%title%', _LIMIT_: 1, _OFFSET_: 1 })).toBe(3);
    expect(store.remove('email', { 'title like ': '%title%', _LIMIT_: 1 })).toBe(3);
    expect(pks(store.query('email', {}))).toEqual(['test3']);
  });

  it('removes by _PK_, and a later get finds nothing', () => {
    expect(store.remove('email', { _PK_: 'test2' })).toBe(1);
    expect(store.query('email', { _PK_: 'test2' })).toEqual([]);
    expect(store.count('email', { _PK_: 'test2' })).toBe(0);
  });

  it('reads an unknown table as empty without creating it', () => {
    expect(store.query('never', { _PK_: 'x' })).toEqual([]);
    expect(store.count('never', {})).toBe(0);
    expect(store.remove('never', {})).toBe(0);
    expect(store.tables().map((table) => table.name)).toEqual(['email']);
  });
});

describe('timestamp order', () => {
  const mail = (id: string, time?: string, extra: StoreRecord = {}) => ({ _PK_: id, MAIL_ID: id, ...(time ? { RECEIVE_TIME: time } : {}), ...extra });
  const newest = () => pks(store.query('_MAIL_LIST', { _ORDER_: 'timestamp desc', _LIMIT_: 10 }));

  it('reads mails saved page by page in any order newest first', () => {
    store.saveAll('_MAIL_LIST', [mail('m3', '2024-03-03 09:00:00'), mail('m4', '2024-03-04 09:00:00')]);
    store.saveAll('_MAIL_LIST', [mail('m1', '2024-03-01 09:00:00'), mail('m2', '2024-03-02 09:00:00')]);
    store.saveAll('_MAIL_LIST', [mail('m6', '2024-03-06 09:00:00'), mail('m5', '2024-03-05 09:00:00')]);
    expect(newest()).toEqual(['m6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    expect(pks(store.query('_MAIL_LIST', { _ORDER_: 'timestamp desc', _OFFSET_: 2, _LIMIT_: 2 }))).toEqual(['m4', 'm3']);
  });

  it('does not move a mail that is saved again with its body or a read mark', () => {
    store.saveAll('_MAIL_LIST', [mail('old', '2024-03-01 09:00:00'), mail('new', '2024-03-02 09:00:00')]);
    store.save('_MAIL_LIST', mail('old', '2024-03-01 09:00:00', { CONTENT: 'body', OPEN_FLAG: 1 }));
    expect(newest()).toEqual(['new', 'old']);
    expect(store.query('_MAIL_LIST', { _PK_: 'old' })[0]).toMatchObject({ CONTENT: 'body', OPEN_FLAG: 1 });
  });

  it('moves a mail whose RECEIVE_TIME changed', () => {
    store.saveAll('_MAIL_LIST', [mail('a', '2024-03-01 09:00:00'), mail('b', '2024-03-02 09:00:00')]);
    store.save('_MAIL_LIST', mail('a', '2024-03-05 09:00:00'));
    expect(newest()).toEqual(['a', 'b']);
  });

  it('uses the time of the first save for a record without a time text, and keeps it', () => {
    store.save('_MAIL_LIST', mail('first'));
    store.save('_MAIL_LIST', mail('second', 'not a time'));
    store.save('_MAIL_LIST', mail('first', undefined, { OPEN_FLAG: 1 }));
    expect(newest()).toEqual(['second', 'first']);
  });

  it('puts the record saved later first on equal times', () => {
    store.saveAll('_MAIL_LIST', [mail('x', '2024-03-01 09:00:00'), mail('y', '2024-03-01 09:00:00'), mail('z', '2024-03-01 09:00:00')]);
    expect(newest()).toEqual(['z', 'y', 'x']);
  });

  it.each(['2024-02-30 09:00:00', '2024-03-01T09:00:00', '2024-3-1 09:00:00', '2024-03-01 24:00:00'])(
    'takes %s for no time text',
    (text) => {
      store.save('_MAIL_LIST', mail('early', '2024-03-01 09:00:00'));
      store.save('_MAIL_LIST', mail('odd', text));
      // the clock of the test starts in 2024-01, so a first-save time sorts below March
      expect(newest()).toEqual(['early', 'odd']);
    },
  );
});

describe('hostile input', () => {
  beforeEach(() => {
    store.saveAll('email', [
      { _PK_: 'a', title: 'one' },
      { _PK_: 'b', title: 'two' },
    ]);
  });

  const intact = () => {
    expect(store.query('email', { _ORDER_: '_PK_' })).toEqual([
      { _PK_: 'a', title: 'one' },
      { _PK_: 'b', title: 'two' },
    ]);
    expect(store.tables()).toEqual([{ name: 'email', count: 2 }]);
  };

  it.each<[string, unknown]>([
    ['a quote and a statement', 'email"; DROP TABLE "r_email"; --'],
    ['a blank', 'my table'],
    ['a dot into another schema', 'main.sqlite_master'],
    ['a leading digit', '1email'],
    ['an empty name', ''],
    ['a name of 65 characters', 'x'.repeat(65)],
    ['a number', 42],
    ['a record', { name: 'email' }],
    ['a bracketed identifier', '[email]'],
    ['a comment', 'email--'],
  ])('table name with %s fails cleanly', (_name, table) => {
    for (const run of [
      () => store.query(table as string, {}),
      () => store.save(table as string, { _PK_: 'x' }),
      () => store.remove(table as string, {}),
      () => store.count(table as string, {}),
    ]) {
      expect(failureOf(run).code).toBe('BAD_TABLE_NAME');
    }
    intact();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a field with a quote', { 'title" OR 1=1 --': 'x' }],
    ['a field with a JSON path', { '$.title': 'one' }],
    ['a field with a bracket', { 'title[0]': 'one' }],
    ['an operator outside the list', { 'title ilike ': 'one' }],
    ['a statement after the operator', { 'title = 1; DELETE FROM r_email; --': 'x' }],
    ['a not-equal spelt <>', { 'title <> ': 'one' }],
    ['two blanks before the operator', { 'title  = ': 'one' }],
    ['an order with a statement', { _ORDER_: 'timestamp; DROP TABLE r_email' }],
    ['an order by a subquery', { _ORDER_: '(SELECT 1)' }],
    ['an order with two columns', { _ORDER_: 'title, _PK_' }],
    ['an order in an unknown direction', { _ORDER_: 'title sideways' }],
    ['an order that is not text', { _ORDER_: ['title'] }],
    ['a negative limit', { _LIMIT_: -1 }],
    ['a limit with SQL', { _LIMIT_: '1; DROP TABLE r_email' }],
    ['a fractional offset', { _OFFSET_: 1.5 }],
    ['a record as condition value', { title: { $ne: 'x' } }],
    ['a list as condition value', { title: ['one', 'two'] }],
  ])('selection with %s fails cleanly', (_name, selection) => {
    for (const run of [() => store.query('email', selection), () => store.count('email', selection), () => store.remove('email', selection)]) {
      expect(failureOf(run).code).toBe('BAD_SELECTION');
    }
    intact();
  });

  it.each<[string, unknown]>([
    ['a quote', "one' OR '1'='1"],
    ['a statement', "x'); DROP TABLE r_email; --"],
    ['a like pattern that matches everything only as text', "%' OR 1=1 --"],
  ])('a condition value with %s is only a value', (_name, value) => {
    expect(store.query('email', { title: value })).toEqual([]);
    expect(store.query('email', { 'title like ': value })).toEqual([]);
    expect(store.remove('email', { _PK_: value })).toBe(0);
    intact();
  });

  it('names its failure clearly', () => {
    expect(failureOf(() => store.query('email', { 'title ilike ': 'x' }))).toEqual({
      code: 'BAD_SELECTION',
      message: 'condition key "title ilike " is not allowed: use a field name, or a field name, a blank, one of like = != < <= > >= and a blank',
    });
    expect(failureOf(() => store.save('my table', {})).message).toMatch(/^table name "my table" is not allowed/);
  });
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
    expect(rows.map((row) => row.record._PK_)).toEqual(['m2', 'm1']);
    expect(rows[1].timestamp).toBe(new Date(2024, 2, 1, 9, 0, 0).getTime());
    expect(store.deleteRecord('_MAIL_LIST', 'm1')).toBe(true);
    expect(store.deleteRecord('_MAIL_LIST', 'm1')).toBe(false);
    expect(store.clearTable('_KEY_VALUE_STORE_')).toBe(1);
    expect(store.query('_KEY_VALUE_STORE_', {})).toEqual([]);
  });
});
