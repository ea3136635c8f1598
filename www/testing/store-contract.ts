// The record store's contract: the cases that every host's store must pass, driven through the
// five store actions as a page sends them. The simulator's SQLite store and the test host's
// memory store both run it (record-store.contract.test.ts in host, memory-store.test.ts here).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

type StoreRecord = Record<string, unknown>;
type Action = 'saveData' | 'saveDataArray' | 'getData' | 'getDataCount' | 'removeData';

/** A store as the contract drives it. */
export interface ContractStore {
  /** One store action with the page's argument list [table, record, records or selection]. */
  run(action: string, args: unknown): { ok: boolean; value: unknown };
  /** Every table saved to, with its number of records, by name. */
  tables(): { name: string; count: number }[];
  /** Frees what the store holds, after each case. */
  dispose?(): void;
}

/** The clock and key source a store under test is made with. */
export interface ContractOptions {
  /**
   * Gives milliseconds, as Date.now does; the contract's own clock moves on with each call.
   */
  now: () => number;
  /**
   * Called for a record saved without a usable _PK_; the cases expect its keys in call order.
   */
  newKey: () => string;
}

/**
 * Carries a store's failure value through a throw, so that failureOf can tell an expected refusal
 * from any other error.
 */
class Refused extends Error {
  constructor(readonly failure: { code: string; message: string }) {
    super(`${failure.code}: ${failure.message}`);
  }
}

/**
 * Registers the whole suite under the given name. create is called before each case, so no
 * records, keys or clock readings pass from one case to the next, and a store has to take its time
 * and keys from the options it is given for the expected values to hold.
 */
export function describeStoreContract(name: string, create: (options: ContractOptions) => ContractStore): void {
  describe(`${name} keeps the record store's contract`, () => {
    let store: ContractStore;
    let clock = 0;
    let keys = 0;

    beforeEach(() => {
      // The start lies before the March 2024 mail times used below, so a record stamped by this
      // clock sorts as older than those mails.
      clock = Date.UTC(2024, 0, 1);
      keys = 0;
      // Every reading is one second later than the last: the first gives 00:00:01 UTC, the second
      // 00:00:02. Two first saves therefore never share a time.
      store = create({ now: () => (clock += 1000), newKey: () => `gen-${++keys}` });
    });
    afterEach(() => store.dispose?.());

    /** Runs one action; arguments and answer cross the channel as JSON, as they do from a page. */
    function send(action: string, args: unknown): { ok: boolean; value: unknown } {
      // The round trip drops undefined fields and turns an undefined list entry into null, so a
      // store sees only what a page could send. It also cuts object sharing: changing an answer
      // cannot change the store.
      const answer = store.run(action, JSON.parse(JSON.stringify(args)) as unknown);
      return JSON.parse(JSON.stringify(answer)) as { ok: boolean; value: unknown };
    }
    // Takes table and param as unknown because many cases pass wrong types on purpose. A refusal
    // becomes an exception here, so ordinary cases can use the returned value directly.
    function call(action: Action, table: unknown, param?: unknown): unknown {
      const answer = send(action, [table, param]);
      if (!answer.ok) throw new Refused(answer.value as Refused['failure']);
      return answer.value;
    }
    const save = (table: unknown, record: unknown) => call('saveData', table, record) as StoreRecord;
    const saveAll = (table: unknown, records: unknown) => call('saveDataArray', table, records) as StoreRecord[];
    const query = (table: unknown, selection: unknown = {}) => call('getData', table, selection) as StoreRecord[];
    const count = (table: unknown, selection: unknown = {}) => call('getDataCount', table, selection) as number;
    const remove = (table: unknown, selection: unknown = {}) => call('removeData', table, selection) as number;
    const pks = (records: StoreRecord[]) => records.map((record) => record._PK_);

    /** The failure value a call ends with. */
    function failureOf(run: () => unknown): { code: string; message: string } {
      try {
        run();
      } catch (error) {
        if (error instanceof Refused) return error.failure;
        // An error that is no refusal, such as a TypeError in the store adapter, must surface as
        // itself and not pass as the expected failure.
        throw error;
      }
      // Reached only when run returned normally, so a request that was wrongly accepted fails the
      // case.
      throw new Error('the call did not fail');
    }

    describe('saving', () => {
      it('replaces the record of a known _PK_ and answers the saved record', () => {
        expect(save('_KEY_VALUE_STORE_', { _PK_: 'bindMail', VALUE: 'FALSE' })).toEqual({ _PK_: 'bindMail', VALUE: 'FALSE' });
        save('_KEY_VALUE_STORE_', { _PK_: 'bindMail', VALUE: 'TRUE' });
        // The second save replaces the whole record under the same key; the count of 1 shows that
        // no second row was added.
        expect(query('_KEY_VALUE_STORE_', { _PK_: 'bindMail' })).toEqual([{ _PK_: 'bindMail', VALUE: 'TRUE' }]);
        expect(count('_KEY_VALUE_STORE_')).toBe(1);
      });

      it('keeps whole records and lists as values', () => {
        const value = { mails: [{ MAIL: 'a@x.test', n: 1 }], ok: true };
        save('_KEY_VALUE_STORE_', { _PK_: 'mailAddress', VALUE: value });
        expect(query('_KEY_VALUE_STORE_', { _PK_: 'mailAddress' })[0].VALUE).toEqual(value);
      });

      it('gives a record without _PK_ a generated key, so two equal records are two records', () => {
        // The first record lacks the key and the second has an empty one. Both count as keyless,
        // so newKey runs twice, in list order.
        const saved = saveAll('_MAIL_LIST', [
          { title: '邮件title1212', content: '邮件内容1221212' },
          { title: '邮件title1212', content: '邮件内容1221212', _PK_: '' },
        ]);
        expect(pks(saved)).toEqual(['gen-1', 'gen-2']);
        expect(query('_MAIL_LIST', { _LIMIT_: 5, content: '邮件内容1221212' })).toHaveLength(2);
      });

      it('finds a numeric _PK_ by its text', () => {
        save('t', { _PK_: 7, v: 1 });
        // The key is matched by its text "7", while the record keeps the number 7 it was saved
        // with.
        expect(query('t', { _PK_: '7' })).toEqual([{ _PK_: 7, v: 1 }]);
        expect(query('t', { _PK_: 7 })).toEqual([{ _PK_: 7, v: 1 }]);
      });

      it('saves a list all or none', () => {
        save('t', { _PK_: 'kept' });
        // The first record is valid and would be saved by a store that checks while it writes.
        // Every record has to be checked before the first write; the message counts records from
        // 1.
        expect(failureOf(() => saveAll('t', [{ _PK_: 'a' }, 'not a record']))).toEqual({
          code: 'BAD_RECORD',
          message: 'saveDataArray record 2: a record must be a record of fields',
        });
        expect(pks(query('t'))).toEqual(['kept']);
      });

      it('leaves no table behind when the first list saved to it is refused', () => {
        // Checking must also come before the table is created, otherwise tables() would list an
        // empty "fresh".
        expect(failureOf(() => saveAll('fresh', [{ _PK_: 'a' }, { _PK_: true }])).code).toBe('BAD_RECORD');
        expect(query('fresh')).toEqual([]);
        expect(count('fresh')).toBe(0);
        expect(store.tables()).toEqual([]);
        // An empty list is accepted, but it does not create the table either.
        expect(saveAll('fresh', [])).toEqual([]);
        expect(store.tables()).toEqual([]);
      });

      it('reads table names without regard to letter case', () => {
        save('Email', { _PK_: 'a' });
        save('EMAIL', { _PK_: 'b' });
        expect(pks(query('email'))).toEqual(['a', 'b']);
        expect(remove('eMail', { _PK_: 'a' })).toBe(1);
        // The name from the first save is the one reported, whatever spelling later calls use.
        expect(store.tables()).toEqual([{ name: 'Email', count: 1 }]);
      });

      it.each([
        ['a list', [1, 2]],
        ['a text', 'x'],
        ['null', null],
        ['a record with a record as key', { _PK_: { a: 1 } }],
        ['a record with true as key', { _PK_: true }],
      ])('refuses %s as a record', (_name, record) => {
        expect(failureOf(() => save('t', record)).code).toBe('BAD_RECORD');
        expect(failureOf(() => saveAll('t', [record])).code).toBe('BAD_RECORD');
      });

      it.each<[string, string, unknown, string]>([
        ['no list for a list save', 'saveDataArray', ['t', { _PK_: 'a' }], 'BAD_RECORD'],
        ['arguments that are not a list', 'getData', { table: 't' }, 'BAD_ACTION'],
      ])('refuses %s', (_name, action, args, code) => {
        // Uses send because call always wraps its arguments in a list and so could not pass a bare
        // record.
        expect(send(action, args)).toMatchObject({ ok: false, value: { code } });
      });
    });

    describe('selection', () => {
      // Runs after the outer beforeEach, so the store already exists and is empty.
      beforeEach(() => {
        // The fields are mixed on purpose: size is a number in three records and the text "40" in
        // one, read is missing in two, and name is missing in two and null in one. The cases below
        // rest on these differences.
        saveAll('email', [
          { _PK_: 'test1', title: '邮件title1', content: '邮件内容1', size: 10, read: true, meta: { a: 1 } },
          { _PK_: 'test2', title: '邮件title2', content: '邮件内容2', size: 200, read: false, big: 1e21 },
          { _PK_: 'test3', title: 'Other', content: '邮件内容3', size: 30, name: 'Émile' },
          { _PK_: 'test4', title: '邮件title4', content: '邮件内容4', size: '40', name: null },
        ]);
      });

      // Two numbers compare as numbers, anything else as text. With "size > " and 30, test2
      // matches as 200 > 30 and test4 because the text "40" sorts after "30". With the text "5"
      // nothing matches, since "10", "200", "30" and "40" all sort before it. Missing and null
      // fields read as the empty text, so name: null finds test1 and test2, which have no name, as
      // well as test4.
      it.each<[string, Record<string, unknown>, string[]]>([
        ['equality', { content: '邮件内容2' }, ['test2']],
        ['two conditions together', { title: '邮件title1', content: '邮件内容1' }, ['test1']],
        ['like with %', { 'title like ': '%title%' }, ['test1', 'test2', 'test4']],
        ['like without the last blank', { 'title like': '%title%' }, ['test1', 'test2', 'test4']],
        ['like ignores the case of ASCII letters', { 'title LIKE ': 'other' }, ['test3']],
        ['like keeps the case of other letters', { 'name like ': 'émile' }, []],
        ['like with _ for one character', { 'title like ': '邮件title_' }, ['test1', 'test2', 'test4']],
        ['= is exact about letter case', { title: 'other' }, []],
        ['=', { 'size = ': 30 }, ['test3']],
        ['!=', { 'size != ': 30 }, ['test1', 'test2', 'test4']],
        ['< on numbers', { 'size < ': 40 }, ['test1', 'test3']],
        ['<=', { 'size <= ': 30 }, ['test1', 'test3']],
        ['>', { 'size > ': 30 }, ['test2', 'test4']],
        ['>=', { 'size >= ': 40 }, ['test2', 'test4']],
        ['> on texts', { 'title > ': 'P' }, ['test1', 'test2', 'test4']],
        ['a number against a text compares as texts', { 'size > ': '5' }, []],
        ['a number meets its text', { size: '30' }, ['test3']],
        ['a text meets its number', { size: 40 }, ['test4']],
        ['a big number reads as SQLite writes it', { big: '1.0e+21' }, ['test2']],
        ['true and false', { read: true }, ['test1']],
        ['a missing field reads as the empty text', { read: '' }, ['test3', 'test4']],
        ['null reads as the empty text', { name: null }, ['test1', 'test2', 'test4']],
        ['a record field reads as its JSON text', { meta: '{"a":1}' }, ['test1']],
        ['_PK_ as a condition field', { '_PK_ like ': 'test_' }, ['test1', 'test2', 'test3', 'test4']],
        ['_PK_ compares as text', { '_PK_ < ': 'test3' }, ['test1', 'test2']],
        ['a _PK_ of null finds nothing', { _PK_: null }, []],
        ['no match is an empty list', { content: 'nothing' }, []],
      ])('%s', (_name, selection, expected) => {
        expect(pks(query('email', selection))).toEqual(expected);
        // The count must agree with the query, so both actions have to read conditions in the same
        // way.
        expect(count('email', selection)).toBe(expected.length);
      });

      // Paging is applied after ordering: offset 1 and limit 2 on test1 to test4 leave test2 and
      // test3. A limit of 0 or an empty paging key means no limit, not an empty page.
      it.each<[string, Record<string, unknown>, string[]]>([
        ['_PK_ ascending', { _ORDER_: '_PK_' }, ['test1', 'test2', 'test3', 'test4']],
        ['a field descending', { _ORDER_: 'title desc' }, ['test4', 'test2', 'test1', 'test3']],
        ['upper-case DESC and blanks', { _ORDER_: '  _PK_   DESC ' }, ['test4', 'test3', 'test2', 'test1']],
        ['asc', { _ORDER_: 'title asc' }, ['test3', 'test1', 'test2', 'test4']],
        ['no order keeps the save order', {}, ['test1', 'test2', 'test3', 'test4']],
        ['_LIMIT_', { _ORDER_: '_PK_', _LIMIT_: 2 }, ['test1', 'test2']],
        ['_OFFSET_ and _LIMIT_', { _ORDER_: '_PK_', _OFFSET_: 1, _LIMIT_: 2 }, ['test2', 'test3']],
        ['_OFFSET_ alone', { _ORDER_: '_PK_', _OFFSET_: 3 }, ['test4']],
        ['counts as texts of digits', { _ORDER_: '_PK_', _OFFSET_: '1', _LIMIT_: ' 1 ' }, ['test2']],
        ['_LIMIT_ 0 means all', { _LIMIT_: 0 }, ['test1', 'test2', 'test3', 'test4']],
        ['empty paging keys mean none', { _LIMIT_: '', _OFFSET_: null, _ORDER_: '' }, ['test1', 'test2', 'test3', 'test4']],
        ['the store-test query', { _LIMIT_: 10, _ORDER_: '_PK_', 'title like ': '%title%' }, ['test1', 'test2', 'test4']],
      ])('order and paging: %s', (_name, selection, expected) => {
        expect(pks(query('email', selection))).toEqual(expected);
      });

      it('orders mixed values as SQLite does: missing first, then numbers (true as 1), then texts by code point', () => {
        saveAll('mixed', [
          { _PK_: 'text', v: 'b' },
          { _PK_: 'number', v: 5 },
          { _PK_: 'missing' },
          { _PK_: 'true', v: true },
          { _PK_: 'astral', v: '😀' },
          { _PK_: 'high', v: '\uFFFD' },
          { _PK_: 'capital', v: 'B' },
          { _PK_: 'record', v: { a: 1 } },
        ]);
        // The record sorts by its JSON text, whose "{" comes after "b". The emoji comes last
        // although its first UTF-16 unit, 0xD83D, is below 0xFFFD: its code point U+1F600 is
        // higher. A plain JavaScript string comparison would swap the last two.
        expect(pks(query('mixed', { _ORDER_: 'v' }))).toEqual(['missing', 'true', 'number', 'capital', 'text', 'record', 'high', 'astral']);
        expect(pks(query('mixed', { 'v > ': '\uFFFD' }))).toEqual(['astral']);
      });

      it('orders _PK_ as text, also when it is a number', () => {
        saveAll('numbers', [{ _PK_: 10 }, { _PK_: 9 }, { _PK_: 100 }]);
        // As texts, "10" is a prefix of "100" and so comes first, and both sort before "9".
        expect(pks(query('numbers', { _ORDER_: '_PK_' }))).toEqual([10, 100, 9]);
        // The number 2 is compared as the text "2", which lies above "10" and "100" but below "9".
        expect(pks(query('numbers', { '_PK_ < ': 2 }))).toEqual([10, 100]);
      });

      it('counts and removes without paging', () => {
        // Three records match the condition; the limit and offset would narrow a query but not the
        // count.
        expect(count('email', { 'title like ': '%title%', _LIMIT_: 1, _OFFSET_: 1 })).toBe(3);
        // All three matches go despite the limit of 1, so a page cannot use _LIMIT_ to remove a
        // part of them.
        expect(remove('email', { 'title like ': '%title%', _LIMIT_: 1 })).toBe(3);
        expect(pks(query('email'))).toEqual(['test3']);
      });

      it('removes by _PK_, and a later get finds nothing', () => {
        expect(remove('email', { _PK_: 'test2' })).toBe(1);
        expect(query('email', { _PK_: 'test2' })).toEqual([]);
        expect(count('email', { _PK_: 'test2' })).toBe(0);
      });

      it('reads an unknown table as empty without creating it', () => {
        // Reading and removing must not create the table, which the list of tables at the end
        // confirms.
        expect(query('never', { _PK_: 'x' })).toEqual([]);
        expect(count('never')).toBe(0);
        expect(remove('never')).toBe(0);
        expect(store.tables()).toEqual([{ name: 'email', count: 4 }]);
      });

      it('reads no selection as an empty one', () => {
        expect(count('email', null)).toBe(4);
        // Here the argument list has one entry, so the selection is truly absent and not null as
        // in the line before.
        expect(pks(send('getData', ['email']).value as StoreRecord[])).toEqual(['test1', 'test2', 'test3', 'test4']);
      });
    });

    describe('timestamp order', () => {
      // Leaves RECEIVE_TIME out altogether when no time is given, so the record falls back to the
      // store's clock.
      const mail = (id: string, time?: string, extra: StoreRecord = {}) => ({ _PK_: id, MAIL_ID: id, ...(time ? { RECEIVE_TIME: time } : {}), ...extra });
      const newest = () => pks(query('_MAIL_LIST', { _ORDER_: 'timestamp desc', _LIMIT_: 10 }));

      it('reads mails saved page by page in any order newest first', () => {
        // Each batch is out of step with the others and the last one is reversed, so neither save
        // order nor key order gives the expected result; only RECEIVE_TIME does.
        saveAll('_MAIL_LIST', [mail('m3', '2024-03-03 09:00:00'), mail('m4', '2024-03-04 09:00:00')]);
        saveAll('_MAIL_LIST', [mail('m1', '2024-03-01 09:00:00'), mail('m2', '2024-03-02 09:00:00')]);
        saveAll('_MAIL_LIST', [mail('m6', '2024-03-06 09:00:00'), mail('m5', '2024-03-05 09:00:00')]);
        expect(newest()).toEqual(['m6', 'm5', 'm4', 'm3', 'm2', 'm1']);
        // Newest first the list runs m6, m5, m4, m3, m2, m1; skipping two and taking two gives m4
        // and m3.
        expect(pks(query('_MAIL_LIST', { _ORDER_: 'timestamp desc', _OFFSET_: 2, _LIMIT_: 2 }))).toEqual(['m4', 'm3']);
        expect(pks(query('_MAIL_LIST', { _ORDER_: 'timestamp', _LIMIT_: 2 }))).toEqual(['m1', 'm2']);
      });

      it('does not move a mail that is saved again with its body or a read mark', () => {
        saveAll('_MAIL_LIST', [mail('old', '2024-03-01 09:00:00'), mail('new', '2024-03-02 09:00:00')]);
        // This save is the latest one made, yet the unchanged RECEIVE_TIME must leave the mail's
        // place as it was. An order by last save would put "old" on top each time a mail is
        // opened.
        save('_MAIL_LIST', mail('old', '2024-03-01 09:00:00', { CONTENT: 'body', OPEN_FLAG: 1 }));
        expect(newest()).toEqual(['new', 'old']);
        expect(query('_MAIL_LIST', { _PK_: 'old' })[0]).toMatchObject({ CONTENT: 'body', OPEN_FLAG: 1 });
      });

      it('moves a mail whose RECEIVE_TIME changed', () => {
        saveAll('_MAIL_LIST', [mail('a', '2024-03-01 09:00:00'), mail('b', '2024-03-02 09:00:00')]);
        save('_MAIL_LIST', mail('a', '2024-03-05 09:00:00'));
        expect(newest()).toEqual(['a', 'b']);
      });

      it('uses the time of the first save for a record without a time text, and keeps it', () => {
        // The first save stamps "first" with second 1 of the clock and "second" gets second 2.
        // Saving "first" again must keep second 1; a fresh stamp would give it second 3 and move
        // it to the top.
        save('_MAIL_LIST', mail('first'));
        save('_MAIL_LIST', mail('second', 'not a time'));
        save('_MAIL_LIST', mail('first', undefined, { OPEN_FLAG: 1 }));
        expect(newest()).toEqual(['second', 'first']);
      });

      it('puts the record saved later first on equal times', () => {
        saveAll('_MAIL_LIST', [mail('x', '2024-03-01 09:00:00'), mail('y', '2024-03-01 09:00:00'), mail('z', '2024-03-01 09:00:00')]);
        // A descending order also reverses the tie-break, so of three equal times the last one
        // saved leads.
        expect(newest()).toEqual(['z', 'y', 'x']);
      });

      // Two of these look well formed but name no real time. A lenient Date would roll 2024-02-30
      // over to 1 March, equal to "early", and the tie would then put "odd" first; 24:00:00 would
      // become 2 March and win outright. The others break the exact text form, down to one leading
      // blank.
      it.each(['2024-02-30 09:00:00', '2024-03-01T09:00:00', '2024-3-1 09:00:00', '2024-03-01 24:00:00', '2024/03/01 09:00:00', ' 2024-03-01 09:00:00'])(
        'takes %j for no time text',
        (text) => {
          save('_MAIL_LIST', mail('early', '2024-03-01 09:00:00'));
          save('_MAIL_LIST', mail('odd', text));
          // the clock of the test starts in 2024-01, so a first-save time sorts below March
          expect(newest()).toEqual(['early', 'odd']);
        },
      );
    });

    describe('hostile input', () => {
      beforeEach(() => {
        saveAll('email', [
          { _PK_: 'a', title: 'one' },
          { _PK_: 'b', title: 'two' },
        ]);
      });

      // Called after each refused request to show that it neither changed a record nor added or
      // dropped a table.
      const intact = () => {
        expect(query('email', { _ORDER_: '_PK_' })).toEqual([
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
        // Each of the five actions has to check the name by itself. The records and selections
        // passed are valid, so the name is the only possible reason for the refusal.
        for (const run of [
          () => query(table, {}),
          () => save(table, { _PK_: 'x' }),
          () => saveAll(table, [{ _PK_: 'x' }]),
          () => remove(table),
          () => count(table),
        ]) {
          expect(failureOf(run).code).toBe('BAD_TABLE_NAME');
        }
        intact();
      });

      it.each<[string, unknown]>([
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
        ['a limit of true', { _LIMIT_: true }],
        ['a record as condition value', { title: { $ne: 'x' } }],
        ['a list as condition value', { title: ['one', 'two'] }],
        ['a record as _PK_', { _PK_: { a: 1 } }],
        ['a list as selection', ['title']],
        ['a text as selection', 'title = one'],
      ])('selection with %s fails cleanly', (_name, selection) => {
        // Removing is the case that matters most: the selection must be refused before any row is
        // deleted, because a bad key that was merely skipped could leave no condition and match
        // the whole table.
        for (const run of [() => query('email', selection), () => count('email', selection), () => remove('email', selection)]) {
          expect(failureOf(run).code).toBe('BAD_SELECTION');
        }
        intact();
      });

      it('checks the selection before the table name', () => {
        // Both arguments are wrong here, so the code shows which check came first. Stores must
        // agree on this for a page to get the same failure from each.
        expect(failureOf(() => query('bad name', { _LIMIT_: -1 })).code).toBe('BAD_SELECTION');
      });

      it.each<[string, unknown]>([
        ['a quote', "one' OR '1'='1"],
        ['a statement', "x'); DROP TABLE r_email; --"],
        ['a like pattern that matches everything only as text', "%' OR 1=1 --"],
        ['a pattern of regular expression signs', '.*'],
      ])('a condition value with %s is only a value', (_name, value) => {
        expect(query('email', { title: value })).toEqual([]);
        // Signs of other languages have to be matched literally: ".*" must not act as a regular
        // expression, and "%' OR 1=1 --" matches only a title that ends in the text after the
        // percent sign.
        expect(query('email', { 'title like ': value })).toEqual([]);
        expect(remove('email', { _PK_: value })).toBe(0);
        intact();
      });

      it('names its failure clearly', () => {
        // The key is quoted as JSON text, which makes its trailing blank visible. The whole
        // message is compared, so every store has to word it alike.
        expect(failureOf(() => query('email', { 'title ilike ': 'x' }))).toEqual({
          code: 'BAD_SELECTION',
          message: 'condition key "title ilike " is not allowed: use a field name, or a field name, a blank, one of like = != < <= > >= and a blank',
        });
        expect(failureOf(() => save('my table', {}))).toEqual({
          code: 'BAD_TABLE_NAME',
          message: 'table name "my table" is not allowed: use 1 to 64 letters, digits and "_", not starting with a digit',
        });
        expect(failureOf(() => query('email', { _ORDER_: 'title sideways' })).message).toBe(
          '_ORDER_ "title sideways" is not allowed: give one column name, optionally followed by " desc" or " asc"',
        );
        // Goes through send because call accepts only the five known action names. The refusal
        // must come back as a failure value and not as an exception.
        expect(send('dropData', ['email', {}])).toEqual({ ok: false, value: { code: 'BAD_ACTION', message: 'dropData is not a store action' } });
      });
    });
  });
}
