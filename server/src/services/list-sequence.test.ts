import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ListCtrl } from '../../../www/apps/email/app/list-ctrl';
import { startTestServer, type TestServer } from '../testing/harness';
import { mailAppDevice, type MailAppDevice } from '../testing/mail-app-device';
import { allMails } from '../testing/mails';

/**
 * Runs the mail app's own list screen over several screens of one device and checks that each
 * screen shows every mail at most once, and that a screen scrolled to its end shows every mail that
 * existed when it opened.
 */

type Step =
  | 'screen' // a new list screen: first page, then the newer mails
  | 'scroll' // one more page
  | 'end' // scroll until the list stops loading
  | 'receive' // "收邮件": the provider delivers new mail
  | 'open-direct' // the reading screen opens a mail by its id while the local table is empty
  | 'wipe'; // the device loses its local table

const SCENARIOS: [string, Step[]][] = [
  ['a fresh device pages from the newest mail', ['screen', 'scroll', 'scroll', 'end']],
  ['new mail between screens', ['screen', 'scroll', 'receive', 'screen', 'end', 'receive', 'receive', 'screen', 'end']],
  ['a short local page', ['screen', 'receive', 'screen', 'screen', 'end', 'screen', 'end']],
  ['new mail while a screen is open', ['screen', 'receive', 'scroll', 'end', 'screen', 'end']],
  ['a mail opened directly on a fresh device', ['open-direct', 'screen', 'end', 'receive', 'screen', 'end']],
  ['a device that lost its table', ['screen', 'scroll', 'scroll', 'wipe', 'screen', 'end', 'screen', 'end']],
  ['many new mails: newer pages on top of each other', ['screen', 'receive', 'receive', 'receive', 'receive', 'receive', 'receive', 'screen', 'end']],
];

let clock: number;
let t: TestServer;
let token: string;

beforeEach(async () => {
  clock = Date.now();
  t = await startTestServer({ now: () => clock });
  token = await t.login('zhangsan');
});
afterEach(() => t.close());

function ids(rows: { MAIL_ID: string }[]): string[] {
  return rows.map((r) => r.MAIL_ID);
}

/** What a screen does when it is created: the first page, and a second later the newer mails. */
async function openScreen(device: MailAppDevice): Promise<ListCtrl> {
  const screen = device.listScreen();
  await screen.lazyLoad();
  await device.settle();
  await screen.fetchNewerMails();
  await device.settle();
  return screen;
}

async function scrollToEnd(device: MailAppDevice, screen: ListCtrl, maxLoads = 100): Promise<void> {
  for (let i = 0; screen.model.moreRecords; i++) {
    if (i === maxLoads) throw new Error('the list never reached its end');
    await screen.lazyLoad();
    await device.settle();
  }
}

describe('the list request sequence', () => {
  it.each(SCENARIOS)('%s: no mail twice, none missing', async (_name, steps) => {
    const device = mailAppDevice(t.server.app, token, 'phone-1');
    let screen: ListCtrl | undefined;
    let expected: string[] = [];

    for (const step of steps) {
      switch (step) {
        case 'screen':
          expected = ids(await allMails(t, token));
          screen = await openScreen(device);
          break;
        case 'scroll':
          await screen!.lazyLoad();
          await device.settle();
          break;
        case 'end':
          await scrollToEnd(device, screen!);
          expect(new Set(ids(screen!.model.mailDataList))).toEqual(new Set(expected));
          break;
        case 'receive':
          clock += 60_000;
          await screen!.receiveMail();
          expect(device.shown.at(-1)).toBe('已成功向服务器发送请求');
          break;
        case 'open-direct': {
          // The reading screen's steps: byid, then setClientFetched is posted before the table
          // has answered that it is empty and resetFetchStatus goes out.
          const id = ids(await allMails(t, token))[4];
          const mail = await device.actions.byid(id);
          expect(mail.CLIENT_FETCHED).toBe(2);
          await device.actions.setClientFetched(id);
          expect(await device.mailStore.query(0, 1, 'timestamp desc')).toEqual([]);
          await device.actions.resetFetchStatus(id);
          await device.mailStore.save(mail);
          break;
        }
        case 'wipe':
          device.host.store.clear();
          break;
      }
      if (screen) expect(ids(screen.model.mailDataList)).toEqual([...new Set(ids(screen.model.mailDataList))]);
    }
    expect(device.shown.filter((tip) => tip !== '已成功向服务器发送请求')).toEqual([]);
  });

  it('gives a fresh device the mails newest first, with NOWPAGE equal to PAGES only on the last page', async () => {
    const pages = [];
    for (let n = 1; n <= 5; n++) {
      const body = { _PAGE_: { NOWPAGE: n, SHOWNUM: 10, PAGES: '' }, APPQUERY: '', _OLDER_: 'TRUE', ...(n === 1 ? { resetFetchFlag: 'TRUE' } : {}) };
      pages.push((await t.call(token, 'VT_OPEN_MAIL', 'query', body, 'fresh')).body);
    }
    expect(pages.map((p) => [p._PAGE_.NOWPAGE, p._PAGE_.PAGES, p._DATA_.length])).toEqual([
      [1, 4, 10],
      [2, 4, 10],
      [3, 4, 10],
      [4, 4, 10],
      [5, 5, 0],
    ]);
    const times = pages.flatMap((p) => p._DATA_.map((m: { RECEIVE_TIME: string }) => m.RECEIVE_TIME));
    expect(times).toEqual([...times].sort().reverse());
  });

  it('starts a device again from the newest mail when the list asks with resetFetchFlag', async () => {
    const first = { _PAGE_: { NOWPAGE: 1, SHOWNUM: 10, PAGES: '' }, _OLDER_: 'TRUE', resetFetchFlag: 'TRUE' };
    const a = await t.call(token, 'VT_OPEN_MAIL', 'query', first, 'again');
    await t.call(token, 'VT_OPEN_MAIL', 'query', { ...first, _PAGE_: { NOWPAGE: 2, SHOWNUM: 10 }, resetFetchFlag: undefined }, 'again');
    const b = await t.call(token, 'VT_OPEN_MAIL', 'query', first, 'again');
    expect(ids(b.body._DATA_)).toEqual(ids(a.body._DATA_));
  });
});
