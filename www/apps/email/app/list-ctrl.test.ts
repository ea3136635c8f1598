/*
 * Runs the list controller against a test host with a real local store, while the server actions,
 * tips, alerts and root are mocks. Older mails come from the table first and then from scripted
 * server pages, and the cases follow the offset pos, the server page number and the requests made
 * as pages run full, short, empty or fail. Later groups cover paging on for a search, newer mails
 * put on top, and the receive command. Several saves are not awaited by the controller, so those
 * results are waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestKx } from '../../../testing/test-kx';
import { expectConsoleLines } from '../../../testing/console-lines';
import { createLocalStore, createStoreFactory } from '../../base/scripts/services/local-store';
import { ServerError } from '../../base/scripts/services/server';
import { createListCtrl } from './list-ctrl';
import type { MailRecord } from './records';

const errors = expectConsoleLines('error');

/**
 * A higher n is an older mail: n = 1 is received at 10:58 and n = 40 at 10:19, so sorting by time,
 * newest first, gives the order of n. The minutes wrap at 60, so this order holds only within one
 * run of n below 60.
 */
const mail = (n: number, prefix = 'M'): MailRecord => ({
  _PK_: `${prefix}${n}`,
  MAIL_ID: `${prefix}${n}`,
  USER_NAME: `Sender ${n}`,
  SUBJECT: `Subject ${n}`,
  RECEIVE_TIME: `2026-01-01 10:${String(59 - (n % 60)).padStart(2, '0')}:00`,
  OPEN_FLAG: 2,
  FILE_FLAG: 0,
});
const range = (from: number, count: number, prefix?: string) => Array.from({ length: count }, (_, i) => mail(from + i, prefix));

interface Page {
  records: MailRecord[];
  pages: number;
}

/**
 * Fills the table before the controller exists and scripts the server page by page. Both server
 * lists are indexed from page 1, so nowPage - 1 picks the entry.
 */
function setup(options: { local?: MailRecord[]; older?: Page[]; newer?: Page[] } = {}) {
  const { host, kx } = createTestKx();
  for (const record of options.local ?? []) host.store.save('_MAIL_LIST', record);
  const older = options.older ?? [];
  const newer = options.newer ?? [];
  const actions = {
    queryOlder: vi.fn((nowPage: number) => {
      // Past the scripted pages the reply is empty and names the list's length, or 1, as its page
      // count. The controller takes that as the last page and sets moreRecords to false.
      const page = older[nowPage - 1] ?? { records: [], pages: older.length || 1 };
      return Promise.resolve({ _MSG_: 'OK,', _DATA_: page.records, _PAGE_: { NOWPAGE: nowPage, SHOWNUM: 10, PAGES: page.pages } });
    }),
    queryNewer: vi.fn((nowPage: number) => {
      const page = newer[nowPage - 1] ?? { records: [], pages: newer.length || 1 };
      return Promise.resolve({ _MSG_: 'OK,', _DATA_: page.records, _PAGE_: { NOWPAGE: nowPage, SHOWNUM: 10, PAGES: page.pages } });
    }),
    receive: vi.fn(() => Promise.resolve({ _MSG_: 'OK,已收到' })),
  };
  const tips = { add: vi.fn() };
  const notification = { alert: vi.fn(async () => {}) };
  const root = { setNowPageIndex: vi.fn() };
  const store = createStoreFactory(createLocalStore(() => kx))('_MAIL_LIST');
  const ctrl = createListCtrl({ store, actions, tips, notification, root });
  // Reads the model at the time of the call, so it can be used again after each load.
  const ids = () => ctrl.model.mailDataList.map((m) => m.MAIL_ID);
  return { host, ctrl, actions, tips, notification, root, ids };
}

/**
 * Builds server pages of the given sizes with running ids: older(10, 4) gives S100 to S109 and
 * then S110 to S113, each page naming 2 as the total. The count restarts with each call, so a
 * second call with the same sizes yields the same ids to compare with.
 */
const older = (...counts: number[]): Page[] => {
  let next = 100;
  return counts.map((count) => {
    const records = range(next, count, 'S');
    next += count;
    return { records, pages: counts.length };
  });
};

describe('older mails', () => {
  it('an empty table asks the server for page 1 with resetFetchFlag and keeps what it sends', async () => {
    const { host, ctrl, actions, ids } = setup({ older: older(10, 10, 10) });
    await ctrl.lazyLoad();
    expect(actions.queryOlder).toHaveBeenCalledExactlyOnceWith(1, 10, true);
    expect(ids()).toHaveLength(10);
    // One full page moves pos from 0 to 10, and the server page number is already on 2 for the
    // next request.
    expect([ctrl.model.pos, ctrl.model.nowPage]).toEqual([10, 2]);
    // The page is shown without waiting for its save, so the table may fill a little later.
    await vi.waitFor(() => expect(host.store.count('_MAIL_LIST')).toBe(10));
  });

  // The second load finds 5 rows at offset 10. pos steps by a whole page to 20 and then by those 5
  // to 25, and the server is asked with the flag off because pos is no longer 0.
  it('a table of 15: 10 rows, then the other 5 and a server page asked at 25 without resetFetchFlag', async () => {
    const { ctrl, actions, ids } = setup({ local: range(1, 15), older: older(10, 10) });
    await ctrl.lazyLoad();
    expect([ids().length, ctrl.model.pos]).toEqual([10, 10]);
    expect(actions.queryOlder).not.toHaveBeenCalled();
    await ctrl.lazyLoad();
    expect(actions.queryOlder).toHaveBeenCalledExactlyOnceWith(1, 10, false);
    expect(ctrl.model.pos).toBe(25);
    expect(ids().slice(10)).toEqual([...range(11, 5).map((m) => m.MAIL_ID), ...older(10, 10)[0].records.map((m) => m.MAIL_ID)]);
  });

  // A page with rows adds 10 to pos, and a page shorter than 10 also adds its own length and asks
  // the server for one more. So 4 local rows give 10 + 4 = 14, and 3 server rows give 13. An empty
  // server page adds nothing, which leaves pos at 0 and the flag on for the second request too.
  it.each([
    ['a full local page', { local: range(1, 10) }, 10, []],
    ['a short local page of 4', { local: range(1, 4), older: older(10, 10) }, 14, [[1, 10, false]]],
    ['a full server page', { older: older(10, 10) }, 10, [[1, 10, true]]],
    [
      'a short server page of 3',
      { older: [{ records: range(1, 3, 'S'), pages: 3 }] },
      13,
      [
        [1, 10, true],
        [2, 10, false],
      ],
    ],
    [
      'an empty server page',
      { older: [{ records: [], pages: 3 }] },
      0,
      [
        [1, 10, true],
        [2, 10, true],
      ],
    ],
  ])('from an empty start, %s leaves pos at %s', async (_name, options, pos, calls) => {
    const { ctrl, actions } = setup(options);
    await ctrl.lazyLoad();
    expect(ctrl.model.pos).toBe(pos);
    expect(actions.queryOlder.mock.calls).toEqual(calls);
  });

  // Page 1 of 1 is the last even though it is full, so the second call returns before it reads the
  // table or asks the server.
  it('stops for good once a page says it is the last, and hides the loading line', async () => {
    const { ctrl, actions } = setup({ older: [{ records: range(1, 10, 'S'), pages: 1 }] });
    await ctrl.lazyLoad();
    expect(ctrl.model.moreRecords).toBe(false);
    await ctrl.lazyLoad();
    expect(actions.queryOlder).toHaveBeenCalledOnce();
  });

  it('joins overlapping calls instead of loading a page twice', async () => {
    const { host, ctrl, ids } = setup({ local: range(1, 30) });
    // All three calls get the same promise, so the table is read once. Separate loads would each
    // start at pos 0 and show the same ten rows again.
    await Promise.all([ctrl.lazyLoad(), ctrl.lazyLoad(), ctrl.lazyLoad()]);
    expect(host.sent('getData')).toHaveLength(1);
    expect(new Set(ids()).size).toBe(ids().length);
  });

  it('tips a failed server page with its status and body and shows nothing of it', async () => {
    const { ctrl, actions, tips, ids } = setup();
    actions.queryOlder.mockRejectedValueOnce(new ServerError(500, 'Internal Server Error', { _MSG_: 'ERROR,x' }));
    await ctrl.lazyLoad();
    // The round trip through JSON compares what the error shows when written out, not the
    // ServerError instance.
    expect(JSON.parse(JSON.stringify(tips.add.mock.calls[0][0]))).toEqual({ status: 500, statusText: 'Internal Server Error', body: { _MSG_: 'ERROR,x' } });
    expect(ids()).toEqual([]);
  });
});

describe('a search over rows that are not loaded yet', () => {
  // the newer mails come a second later, when these tests are over; only older pages matter here
  const start = async (ctrl: ReturnType<typeof setup>['ctrl']) => {
    ctrl.startLoading();
    await ctrl.lazyLoad();
  };
  const matching = (ctrl: ReturnType<typeof setup>['ctrl']) => ctrl.model.mailDataList.filter((m) => ctrl.filterMail(m)).length;

  it('pages on while nothing shown matches, to the end, and then says nothing was found', async () => {
    const { ctrl, actions } = setup({ local: range(1, 15), older: older(10, 4) });
    await start(ctrl);
    ctrl.model.search = 'no such text';
    // Ten rows are loaded and none match, but more pages may hold a match, so the verdict has to
    // wait until moreRecords is false.
    expect(ctrl.nothingFound()).toBe(false);
    await ctrl.fillArea(() => matching(ctrl) >= 5);
    expect(ctrl.model.moreRecords).toBe(false);
    // 10 rows from the start, then 5 local and 10 from server page 1, then 4 from page 2: 29 in
    // all.
    expect(ctrl.model.mailDataList).toHaveLength(29);
    // the short last page asks once more past the end, as every short page does
    expect(actions.queryOlder).toHaveBeenCalledTimes(3);
    expect(ctrl.nothingFound()).toBe(true);
  });

  // The first ten rows hold one match, Subject 2, and the next ten add Subject 20. The third page
  // brings 21 to 29, which passes the five wanted, so the table is read three times and the last
  // ten rows stay unloaded.
  it('stops once the matching rows fill the area', async () => {
    const { ctrl, host } = setup({ local: range(1, 40) });
    await start(ctrl);
    ctrl.model.search = 'Subject 2';
    await ctrl.fillArea(() => matching(ctrl) >= 5);
    expect(host.sent('getData')).toHaveLength(3);
    expect(ctrl.nothingFound()).toBe(false);
  });

  // The first case stops because the area is already filled. In the second, startLoading has not
  // run, so fillArea returns at once although the area is not filled and a search text is set.
  it.each([
    ['once the rows fill the area', '', false, true],
    ['before the binding check answered', 'x', true, false],
  ])('loads nothing %s', async (_name, search, beforeStart, filled) => {
    const { ctrl, host } = setup({ local: range(1, 40) });
    if (!beforeStart) await start(ctrl);
    const before = host.sent('getData').length;
    ctrl.model.search = search;
    await ctrl.fillArea(() => filled);
    expect(host.sent('getData')).toHaveLength(before);
  });

  // The wanted 25 rows fall inside the third page. Pages are taken whole, so the list ends at 30,
  // and the three reads include the one made by start.
  it('pages on without a search text too, while ten rows do not fill a tall screen', async () => {
    const { ctrl, host } = setup({ local: range(1, 40) });
    await start(ctrl);
    await ctrl.fillArea(() => ctrl.model.mailDataList.length >= 25);
    expect(ctrl.model.mailDataList).toHaveLength(30);
    expect(host.sent('getData')).toHaveLength(3);
  });

  // The ten local rows are shown, then the table is empty at offset 10 and the server refuses. The
  // list has not grown, which ends the loop; moreRecords is still true, so without that check it
  // would go on forever.
  it('stops at a page that fails instead of asking again and again', async () => {
    const { ctrl, actions, tips } = setup({ local: range(1, 10), older: older(10, 10) });
    await start(ctrl);
    actions.queryOlder.mockRejectedValue(new ServerError(503, 'Service Unavailable', null));
    ctrl.model.search = 'no such text';
    await ctrl.fillArea(() => false);
    expect(tips.add).toHaveBeenCalled();
    expect(actions.queryOlder.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('logs a local page that cannot be read with the error itself', async () => {
    const { ctrl, host } = setup();
    host.on('getData', host.fail({ code: 'STORE_ERROR', message: 'locked' }));
    await ctrl.lazyLoad();
    // The second argument must be the failure object with its code, not a text made from it.
    expect(errors.take('local page could not be read')).toEqual([['local page could not be read', expect.objectContaining({ code: 'STORE_ERROR' })]]);
  });
});

describe('newer mails', () => {
  // Each page is put in front of what is there, so N11 to N13 stand above N1 to N10. pos grows
  // once a page is saved, 10 + 3 = 13, because local paging skips rows by their place in the
  // table.
  it('asks page after page and puts later pages above earlier ones, counting saved records in pos', async () => {
    const page1 = range(1, 10, 'N');
    const page2 = range(11, 3, 'N');
    const { ctrl, actions, ids } = setup({
      newer: [
        { records: page1, pages: 2 },
        { records: page2, pages: 2 },
      ],
    });
    await ctrl.fetchNewerMails();
    expect(actions.queryNewer.mock.calls).toEqual([
      [1, 10],
      [2, 10],
    ]);
    expect(ids()).toEqual([...page2, ...page1].map((m) => m.MAIL_ID));
    await vi.waitFor(() => expect(ctrl.model.pos).toBe(13));
  });

  // Unlike a failed older page, this failure gives no tip.
  it('ends silently on a failure', async () => {
    const { ctrl, actions, tips } = setup();
    actions.queryNewer.mockRejectedValueOnce(new ServerError(0, 'timeout', null));
    await ctrl.fetchNewerMails();
    expect(tips.add).not.toHaveBeenCalled();
  });
});

describe('receive and search', () => {
  // The reply's OK, prefix decides. An accepted request shows a fixed text instead of the server's
  // words, while a refusal is alerted with the whole message, its prefix included.
  it.each([
    ['accepted', { _MSG_: 'OK,好的' }, 'tip', '已成功向服务器发送请求'],
    ['refused', { _MSG_: 'ERROR,邮箱服务器无法连接' }, 'alert', 'ERROR,邮箱服务器无法连接'],
  ])('"receive" %s', async (_name, reply, how, text) => {
    const { ctrl, actions, tips, notification } = setup();
    actions.receive.mockResolvedValueOnce(reply);
    await ctrl.receiveMail();
    if (how === 'tip') expect(tips.add).toHaveBeenCalledWith(text);
    else expect(notification.alert).toHaveBeenCalledWith(text, '错误提示');
  });

  // The third row has no USER_NAME, which must count as empty text and not break the match or
  // match by accident. An empty search shows every row.
  it('hides rows whose sender and subject do not hold the text, case-sensitively', () => {
    const { ctrl } = setup();
    const rows = [
      { MAIL_ID: '1', USER_NAME: 'Alice', SUBJECT: '周报' },
      { MAIL_ID: '2', USER_NAME: 'Bob', SUBJECT: 'alice in chains' },
      { MAIL_ID: '3', SUBJECT: '无发件人' },
    ];
    const shown = (search: string) => {
      ctrl.model.search = search;
      return rows.filter((row) => ctrl.filterMail(row)).map((row) => row.MAIL_ID);
    };
    expect(shown('Alice')).toEqual(['1']);
    expect(shown('alice')).toEqual(['2']);
    expect(shown('周')).toEqual(['1']);
    expect(shown('')).toEqual(['1', '2', '3']);
  });

  it('opens a tapped row through the root', () => {
    const { ctrl, root } = setup();
    ctrl.viewMailDetail('M7');
    expect(root.setNowPageIndex).toHaveBeenCalledWith('M7');
  });
});
