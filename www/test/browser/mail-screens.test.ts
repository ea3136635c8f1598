// The mail screens where the host, the page and the server meet: menus that outlive their
// route, typing through an input method, links and remote content in a body, search, the
// connection bar and the layout, in real Chromium with the test host and a faked server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, type FakeAction, type FakeRequest } from './harness';
import { portableContentEnDe } from '../../apps/email/app/content-en-de';

/**
 * One browser serves every test in the file; each test opens a page of its own through openPage
 * and gets its own records from seed.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps this hook
  // from adding a second error to the first.
  await browser?.close();
});

const MAIL = 'apps/email/index.html';
const SERVER = 'http://server.test/api/';
/**
 * Bodies are stored encoded, so the fixtures encode theirs with the app's own codec instead of a
 * copy of its rules.
 */
const codec = portableContentEnDe();

type Seed = { table: string; records: Record<string, unknown>[] };

/**
 * Builds the options for openPage: records for the host's store, the faked server's answers and
 * the host's settings. The caller's actions and host settings are spread last, so a test replaces
 * a default by naming the same key. The default query answer reads empty, which is declared
 * further down; that works because the arrow function runs only when a request comes in.
 */
function seed(seeds: Seed[], actions: Record<string, FakeAction> = {}, host: Record<string, unknown> = {}) {
  return {
    host: { server: SERVER, ...host },
    server: { base: SERVER, actions: { 'VT_OPEN_MAIL.query': () => empty, 'VT_OPEN_MAIL.setMailReadMask': () => ({ _MSG_: 'OK,' }), ...actions } },
    // Works on its argument and the page's window alone: the records reach it through
    // beforeLoadArg, not through the closure.
    beforeLoad: (tables: Seed[]) => {
      for (const { table, records } of tables) for (const record of records) window.TestHost!.store.save(table, record);
    },
    beforeLoadArg: seeds,
  };
}

/**
 * Every test in this file seeds this record. The value is the text 'TRUE', not a boolean.
 */
const bound: Seed = { table: '_KEY_VALUE_STORE_', records: [{ _PK_: 'bindMail', VALUE: 'TRUE' }] };
/**
 * A successful answer without rows. PAGES is 1, so it announces no further page to ask for.
 */
const empty = { _MSG_: 'OK,', _DATA_: [], _PAGE_: { NOWPAGE: 1, SHOWNUM: 10, PAGES: 1 } };

/** A mail stored with its body, read, from 张三. */
const stored = (id: string, body: string, html = false, from = 'zs@demo.test') => ({
  _PK_: id,
  MAIL_ID: id,
  USER_NAME: '张三',
  MAIL_FROM: from,
  MAIL_TO: '李四<ls@demo.test>',
  SUBJECT: `主题 ${id}`,
  RECEIVE_TIME: '2026-01-02 09:00:00',
  OPEN_FLAG: 1,
  FILE_FLAG: 0,
  CONTENT_MIME_TYPE: html ? 'TEXT/HTML' : 'TEXT/PLAIN',
  CONTENT: codec.getEncodeStr(body),
  CONTENT_SHOW: html ? '' : body,
  FILE_LIST: '[]',
  cat: 'LIST',
});

const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Plays the host reporting a tap on one of its menu entries. The event must start with "menu:",
 * because slice(5) cuts exactly that prefix: 'menu:sendMail' is passed on with the eventName
 * 'sendMail'.
 */
const callKx = (page: Page, event: string) => page.evaluate((name) => window.TestHost!.callKx(name, { eventName: name.slice(5) }), event);
/**
 * Keeps just the send requests, since the list and the read marks also talk to the faked server.
 */
const sends = (requests: FakeRequest[]) => requests.filter((r) => r.action === 'VT_OPEN_MAIL.sendMail');
const drafts = (page: Page) => page.evaluate(() => window.TestHost!.store.query('_MAIL_DRAFT', {}));

describe('sending', () => {
  // The reply text has to survive leaving the screen as a draft, while the send event must find no
  // listener that still acts for the composition. The second half proves that the same event does
  // send once the composition is open again.
  it('a "发送" left from the composition sends nothing on the reading screen, and the reply comes back as it was left', async () => {
    const { page, requests } = await openPage(
      browser,
      `${MAIL}#/maildetail/M1`,
      seed([bound, { table: '_MAIL_LIST', records: [stored('M1', '正文')] }], { 'VT_OPEN_MAIL.sendMail': () => ({ _MSG_: 'OK,已发送' }) }),
    );
    await page.getByText('主题 M1').waitFor();
    await callKx(page, 'menu:mailReplyOne');
    await expect.poll(() => hash(page)).toBe('#/mailwrite');
    await page.getByLabel('正文').fill('周五前给你答复。');
    await page.evaluate(() => history.back());
    await expect.poll(() => hash(page)).toBe('#/maildetail/M1');
    // The address changes before the screen is necessarily drawn, so the tap waits until the
    // reading screen really shows its mail.
    await page.getByText('主题 M1').waitFor();
    // the host's title bar still shows "发送": tapped here, it must send nothing
    await callKx(page, 'menu:sendMail');
    // That nothing is sent cannot be polled for, since the check would pass at once; the pause
    // gives a wrong request time to show up.
    await page.waitForTimeout(400);
    expect(sends(requests)).toEqual([]);
    // The unsent reply now lives in the draft table, which is where the next reply to the same
    // mail can get its text back.
    expect(await drafts(page)).toHaveLength(1);

    await callKx(page, 'menu:mailReplyOne');
    await expect.poll(() => page.getByLabel('正文').inputValue()).toBe('周五前给你答复。');
    await callKx(page, 'menu:sendMail');
    await expect.poll(() => sends(requests).length).toBe(1);
    // The recipient is built from the stored mail's USER_NAME and MAIL_FROM as name<address>, and
    // PRE_MAIL_ID ties the reply to the mail it answers.
    expect(sends(requests)[0].body).toMatchObject({ MAIL_TO: '张三<zs@demo.test>', CONTENT: '周五前给你答复。', newType: 're', PRE_MAIL_ID: 'M1' });
    // Polled, because the draft may go only after the server's answer has been handled, later than
    // the request counted above.
    await expect.poll(() => drafts(page)).toEqual([]);
  });

  // Covers three ways an address can end: with a full-width separator from a composition, with a
  // plain comma after a malformed address, and with no separator at all when the mail is sent.
  it('commits addresses typed through an input method, and what stands in a box at send', async () => {
    const { page, requests } = await openPage(browser, `${MAIL}#/mailwrite`, seed([bound], { 'VT_OPEN_MAIL.sendMail': () => ({ _MSG_: 'OK,' }) }));
    // Label lookups match parts of a label by default; exact keeps a longer label that contains
    // this text from matching too.
    const to = page.getByLabel('收件人', { exact: true });
    await to.click();
    await page.keyboard.type('ann@demo.test');
    // a full-width separator from an input method: a composition that ends with "，"
    const cdp = await page.context().newCDPSession(page);
    // keyboard.type would not go through a composition. The DevTools protocol can:
    // imeSetComposition opens one holding the separator, and insertText below commits it.
    await cdp.send('Input.imeSetComposition', { text: '，', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: '，' });
    await expect.poll(() => page.locator('.mail-recipients--TO .mail-chip').allTextContents()).toEqual(['ann@demo.test']);
    expect(await to.inputValue()).toBe('');

    // The plain comma asks for the address to be taken, but this one has no valid domain, so the
    // format message appears instead of a second chip.
    await page.keyboard.type('bad@address,');
    await page.getByText('邮箱地址格式不正确').waitFor();
    // fill replaces whatever the box holds, so nothing of the malformed address is left in it.
    // Without a separator, carol stays mere text in the box, and sending has to pick it up.
    await to.fill('carol@demo.test');
    await callKx(page, 'menu:sendMail');
    await expect.poll(() => sends(requests).length).toBe(1);
    // The chip comes first and the text from the box second, joined by a plain comma although the
    // first address was ended with a full-width one.
    expect(sends(requests)[0].body.MAIL_TO).toBe('ann@demo.test,carol@demo.test');
  });
});

describe('a markup body', () => {
  // Four kinds of link that differ in how a click meets them: an area of an image map, an SVG link
  // without a target, an SVG link that asks for _self, and an HTML link that asks for _self. The
  // area also asks for an opener, which it must not get.
  const links = [
    '<p><img id="map" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=" usemap="#m" width="200" height="200" alt="map"></p>',
    '<map name="m"><area shape="rect" coords="0,0,200,200" href="https://links.test/area" target="_self" rel="opener"></map>',
    '<svg width="200" height="40"><a href="https://links.test/svg"><rect width="200" height="40" fill="#39f"></rect></a></svg>',
    '<svg width="200" height="40"><a href="https://links.test/svg-self" target="_self"><text id="svg2" x="4" y="20">svg</text></a></svg>',
    '<p><a id="html" href="https://links.test/html" target="_self">html</a></p>',
  ].join('');

  it('opens every link, of any namespace, in a new window without opener, and leaves the frame where it was', async () => {
    const opened = await openPage(browser, `${MAIL}#/maildetail/M1`, seed([bound, { table: '_MAIL_LIST', records: [stored('M1', links, true)] }]));
    const { page } = opened;
    // Set on the context and not on the page, so that it also answers the requests of the new
    // windows.
    await page.context().route('https://links.test/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>linked page</p>' }));
    const popups: Page[] = [];
    // Must be listening before the first click, as a window opened earlier would be missing from
    // the count.
    page.context().on('page', (popup) => popups.push(popup));
    const frame = page.frameLocator('iframe.mail-frame');
    await frame.locator('#map').waitFor();
    // A click lands in the middle of the element, here at 100,100 of the 200 by 200 picture, which
    // is inside the area's rectangle.
    await frame.locator('#map').click();
    await frame.locator('svg rect').click();
    await frame.locator('#svg2').click();
    await frame.locator('#html').click();
    await expect.poll(() => popups.length).toBe(4);
    for (const popup of popups) {
      // A new window is reported before its document has loaded; asking for its opener too early
      // could meet the blank page or lose the evaluation to the navigation.
      await popup.waitForLoadState();
      expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    }
    // Sorted, because the order in which the windows are reported need not be the order of the
    // clicks.
    expect(popups.map((popup) => popup.url()).sort()).toEqual([
      'https://links.test/area',
      'https://links.test/html',
      'https://links.test/svg',
      'https://links.test/svg-self',
    ]);
    // Had one of the _self links been followed in place, the frame would have left its srcdoc
    // document.
    expect(await page.evaluate(() => (document.querySelector('iframe.mail-frame') as HTMLIFrameElement).contentWindow!.location.href)).toBe('about:srcdoc');
    expect(await hash(page)).toBe('#/maildetail/M1');
  });

  // One remote address for each way a body can fetch something: a style import, a font, a
  // background and a picture. The data: picture needs no request, so it may show even while the
  // rest is blocked.
  const tracking = [
    '<style>@import url(https://remote.test/a.css); @font-face{font-family:t;src:url(https://remote.test/f.woff)} p{font-family:t}</style>',
    '<p style="background:url(https://remote.test/bg.png)">hello</p>',
    '<img id="remote" src="https://remote.test/pixel.gif" alt="remote">',
    '<img id="inline" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=" alt="inline">',
  ].join('');
  // The same picture as the inline one, served for every remote address, so a loaded remote
  // picture is 1 pixel wide as well.
  const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64');

  it('loads nothing from elsewhere until "显示图片", and "总是显示此发件人的图片" remembers the sender', async () => {
    // M1 and M2 share a sender and M3 has another, which lets the test tell permission for one
    // mail from permission for a sender.
    const mails = [stored('M1', tracking, true), stored('M2', tracking, true), stored('M3', tracking, true, 'other@demo.test')];
    const { page } = await openPage(browser, `${MAIL}#/maildetail/M1`, seed([bound, { table: '_MAIL_LIST', records: mails }]));
    const seen: string[] = [];
    await page.context().route('https://remote.test/**', (route) => {
      seen.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/gif', body: GIF });
    });
    const frame = page.frameLocator('iframe.mail-frame');
    await page.getByText('已阻止显示外部图片').waitFor();
    // A naturalWidth of 1 proves that the inline picture was decoded; one that failed to load
    // would report 0.
    await expect.poll(() => frame.locator('#inline').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await page.waitForTimeout(300);
    expect(seen).toEqual([]);

    await page.getByRole('button', { name: '显示图片' }).click();
    await expect.poll(() => seen.some((url) => url.endsWith('/pixel.gif'))).toBe(true);
    expect(await page.getByText('已阻止显示外部图片').count()).toBe(0);

    // M2 comes from the same sender as M1, yet the notice is back: the first button counted for
    // the one mail and remembered nothing.
    await page.evaluate(() => (location.hash = '#/maildetail/M2/'));
    await page.getByText('已阻止显示外部图片').waitFor();
    await page.getByRole('button', { name: '总是显示此发件人的图片' }).click();
    // The list of senders is kept in the host's store under one key, and it holds the bare address
    // without the display name.
    await expect
      .poll(() => page.evaluate(() => window.TestHost!.store.query('_KEY_VALUE_STORE_', { _PK_: 'showImagesSenders' })[0]?.VALUE))
      .toEqual(['zs@demo.test']);
    await expect.poll(() => frame.locator('#remote').getAttribute('src')).toBe('https://remote.test/pixel.gif');
    // Lets the requests of M2 finish before the record is emptied; a late one would be blamed on
    // M3.
    await page.waitForTimeout(300);

    // another sender's mail is held back again
    seen.length = 0;
    await page.evaluate(() => (location.hash = '#/maildetail/M3/'));
    await page.getByText('已阻止显示外部图片').waitFor();
    await page.waitForTimeout(300);
    expect(seen).toEqual([]);
    // and the remembered sender's show at once
    await page.evaluate(() => (location.hash = '#/maildetail/M1/'));
    // The expression is false until the picture has finished loading and its width afterwards, so
    // the poll ends only on a picture that really arrived.
    await expect.poll(() => frame.locator('#remote').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    expect(await page.getByText('已阻止显示外部图片').count()).toBe(0);
  });
});

describe('the list', () => {
  // The hour is n % 24, so it starts again at 00 from row 24 on: row 15 gets 15:00, but row 31
  // gets 07:00. Beyond row 23 a higher number does not mean a later time.
  const row = (n: number) => ({
    _PK_: `M${n}`,
    MAIL_ID: `M${n}`,
    USER_NAME: `发件人${n}`,
    SUBJECT: `主题 ${n}`,
    RECEIVE_TIME: `2026-01-01 ${String(n % 24).padStart(2, '0')}:00:00`,
    OPEN_FLAG: 1,
    FILE_FLAG: 0,
  });

  it('pages on for a search that no shown row matches, and says when nothing is found', async () => {
    // The server's two pages hold rows 20 to 29 and 40 to 42, apart from the stored rows 1 to 12,
    // so each row can be traced to where it came from.
    const pages = [Array.from({ length: 10 }, (_, i) => row(20 + i)), Array.from({ length: 3 }, (_, i) => row(40 + i))];
    const { page, requests } = await openPage(
      browser,
      MAIL,
      seed([bound, { table: '_MAIL_LIST', records: Array.from({ length: 12 }, (_, i) => row(i + 1)) }], {
        'VT_OPEN_MAIL.query': (body) => {
          // The list also asks for newer mails with this same action; answering those with nothing
          // keeps them out of the page count.
          if (body._NEWER_) return empty;
          const now = Number((body._PAGE_ as { NOWPAGE: number }).NOWPAGE);
          // A page past the last one gives an empty list, and PAGES stays 2 whichever page is
          // asked for.
          return { _MSG_: 'OK,', _DATA_: pages[now - 1] ?? [], _PAGE_: { NOWPAGE: now, SHOWNUM: 10, PAGES: 2 } };
        },
      }),
    );
    await expect.poll(() => page.locator('.mail-row').count()).toBe(10);
    await page.getByPlaceholder('搜索').fill('没有这封');
    await page.getByText('没有找到相关邮件').waitFor();
    expect(await page.getByText('正在加载...').count()).toBe(0);
    // Both server pages must have been fetched before the list may say that nothing was found.
    expect(requests.filter((r) => r.action === 'VT_OPEN_MAIL.query' && r.body._OLDER_).length).toBeGreaterThanOrEqual(2);
    await page.getByPlaceholder('搜索').fill('发件人4');
    // Matches 4 from the store and 40, 41 and 42 from the server's second page. Rows that do not
    // match may stay in the document hidden, hence :visible.
    await expect.poll(() => page.locator('.mail-row:visible').count()).toBe(4);
    expect(await page.getByText('没有找到相关邮件').count()).toBe(0);
  });

  it('pages on by itself while the rows do not fill a tall screen, and then scrolls on', async () => {
    const { page } = await openPage(browser, MAIL, {
      ...seed([bound, { table: '_MAIL_LIST', records: Array.from({ length: 45 }, (_, i) => row(i + 1)) }]),
      viewport: { width: 375, height: 1100 },
    });
    const list = page.locator('.mail-list');
    // True once the rows are taller than the list's box. Until then there is nothing to scroll, so
    // a scroll event could never ask for the next page.
    const fills = () => list.evaluate((el) => el.scrollHeight > el.clientHeight);
    await expect.poll(fills).toBe(true);
    // no more pages than the screen needs
    expect(await page.locator('.mail-row').count()).toBe(20);
    // Reaching the end brings one more page of ten, from 20 rows to 30, though 45 are stored.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => page.locator('.mail-row').count()).toBe(30);
  });

  it('keeps the rows in order as newer mails come on top and older ones below, and leaves the rows shown as they were', async () => {
    const { page } = await openPage(
      browser,
      MAIL,
      seed([bound, { table: '_MAIL_LIST', records: Array.from({ length: 15 }, (_, i) => row(i + 1)) }], {
        'VT_OPEN_MAIL.query': (body) => (body._NEWER_ ? { _MSG_: 'OK,', _DATA_: [row(31), row(30)], _PAGE_: { NOWPAGE: 1, SHOWNUM: 10, PAGES: 1 } } : empty),
      }),
    );
    const ids = () => page.locator('.mail-row').evaluateAll((rows) => rows.map((el) => (el as HTMLElement).dataset.mailId));
    await expect.poll(() => page.locator('.mail-row').count()).toBe(10);
    // Leaves a mark on the element itself. It would be gone if the list built the row anew instead
    // of keeping it, which the check further down would notice.
    await page.locator('.mail-row[data-mail-id="M15"]').evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
    // The first page is M15 down to M6. M31 and M30 stand above it in the server's order although
    // their times, 07:00 and 06:00, are earlier than M15's 15:00, so sorting by RECEIVE_TIME would
    // not give this result.
    await expect.poll(ids).toEqual(['M31', 'M30', ...Array.from({ length: 10 }, (_, i) => `M${15 - i}`)]);
    await page.locator('.mail-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(ids).toEqual(['M31', 'M30', ...Array.from({ length: 15 }, (_, i) => `M${15 - i}`)]);
    expect(await page.locator('.mail-row[data-mail-id="M15"]').evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
    // a row far out of sight is still there for a search and for screen readers
    await page.getByPlaceholder('搜索').fill('主题 1');
    // Matches 1 and 10 to 15, seven rows; M31 and M30 do not contain the searched text.
    await expect.poll(() => page.locator('.mail-row:visible').count()).toBe(7);
  });

  it('shows the connection tip while there is no network, until it is back', async () => {
    // The network is missing from the start, so the tip has to come from the host's state when the
    // page loads, with no change event to announce it.
    const { page } = await openPage(browser, MAIL, seed([bound], {}, { network: 'none' }));
    await page.getByText('Savra(未连接)').waitFor();
    await page.evaluate(() => window.TestHost!.fireWindowEvent('norvi.networkchange', { type: 'wifi' }));
    await expect.poll(() => page.getByText('Savra(未连接)').count()).toBe(0);
  });
});

describe('navigation', () => {
  // M1 is opened by a tap on its row, so the app has a chosen mail in hand when the address
  // changes. The address must win over it.
  it('shows the mail that the address names, also while the root still holds the mail opened before', async () => {
    const { page } = await openPage(browser, MAIL, seed([bound, { table: '_MAIL_LIST', records: [stored('M1', '一'), stored('M2', '二')] }]));
    await page.locator('.mail-row[data-mail-id="M1"]').click();
    await page.locator('.mail-detail__subject').getByText('主题 M1').waitFor();
    await page.evaluate(() => (location.hash = '#/maildetail/M2/x'));
    await expect.poll(() => page.locator('.mail-detail__subject').textContent()).toBe('主题 M2');
  });

  // Here M1 is opened by its address and no row is ever tapped; the change goes from one detail
  // address straight to another.
  it('opens the mail that the address names, also from another mail', async () => {
    const { page } = await openPage(
      browser,
      `${MAIL}#/maildetail/M1`,
      seed([bound, { table: '_MAIL_LIST', records: [stored('M1', '一'), stored('M2', '二')] }]),
    );
    await page.locator('.mail-detail__subject').getByText('主题 M1').waitFor();
    await page.evaluate(() => (location.hash = '#/maildetail/M2/x'));
    await expect.poll(() => page.locator('.mail-detail__subject').textContent()).toBe('主题 M2');
  });
});

describe('a plain body', () => {
  it('shows its lines one under another, empty lines and a carriage return kept', async () => {
    // Holds a carriage return, an empty line, a line too long for the screen and an indent, each
    // of which ordinary white-space handling in HTML would fold away or alter.
    const body = '第一行\r\n\n第三行，很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长的一行\n  缩进';
    const { page } = await openPage(browser, `${MAIL}#/maildetail/M1`, seed([bound, { table: '_MAIL_LIST', records: [stored('M1', body)] }]));
    const text = page.locator('.mail-detail__text');
    await text.getByText('缩进').waitFor();
    expect(await text.evaluate((el) => (el as HTMLElement).innerText)).toBe(body);
    // four lines and the wrapped part of the long one: each line stands on its own
    const lines = await text.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBeGreaterThanOrEqual(5);
  });
});

describe('layout', () => {
  it("keeps one scrolling area as high as the page, also after the host's chrome takes height, and opens a mail at its top", async () => {
    const body = Array.from({ length: 80 }, (_, i) => `第${i + 1}行`).join('\n');
    const { page } = await openPage(browser, `${MAIL}#/maildetail/M1`, seed([bound, { table: '_MAIL_LIST', records: [stored('M1', body)] }]));
    await page.getByText('第80行').waitFor();
    // the host's bottom menu appears: the web view gets shorter
    await page.setViewportSize({ width: 375, height: 600 });
    // The screen's box must follow the new height of 600; a height fixed at load would leave its
    // lower end out of reach.
    await expect.poll(() => page.locator('.mail-detail').evaluate((el) => el.getBoundingClientRect().height)).toBe(600);
    // Tells whether the document itself can scroll, which would put a second scrolling area around
    // the mail's own.
    const pageScrolls = () => page.evaluate(() => document.scrollingElement!.scrollHeight > document.scrollingElement!.clientHeight);
    expect(await pageScrolls()).toBe(false);

    // Leaves the mail scrolled to its end, so that opening it again at the top cannot be a mere
    // leftover of never having scrolled.
    await page.locator('.mail-detail').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.evaluate(() => (location.hash = '#/maillist'));
    await page.getByPlaceholder('搜索').waitFor();
    await page.evaluate(() => history.back());
    await page.getByText('第80行').waitFor();
    const top = await page
      .locator('.mail-detail__label')
      .first()
      .evaluate((el) => el.getBoundingClientRect().top);
    // A negative value would mean that the first label sits above the visible area, which
    // scrollTop alone would not show if something else had scrolled.
    expect(top).toBeGreaterThanOrEqual(0);
    expect(await page.locator('.mail-detail').evaluate((el) => el.scrollTop)).toBe(0);
    expect(await pageScrolls()).toBe(false);
  });
});
