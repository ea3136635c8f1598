/*
 * Runs the mail app in Chromium against a seeded local table and a faked server, and checks the
 * list, the detail page, the accounts list and the display of markup mails. seed() turns records
 * and server handlers into openPage options, so the data is there before the app starts. What the
 * app asked of its host is read back from the command log of TestHost, which makes the order and
 * number of calls testable. Each test opens a fresh context in the one shared browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, type FakeAction } from './harness';
import { portableContentEnDe } from '../../apps/email/app/content-en-de';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MAIL = 'apps/email/index.html';
const SERVER = 'http://server.test/api/';
/**
 * Encodes mail bodies on the Node side, in the form the app decodes again in the page.
 */
const codec = portableContentEnDe();

type Seed = { table: string; records: Record<string, unknown>[] };

/**
 * The host and the fake server get the same base address, so calls the app makes to the address
 * its host reports end in the handlers given here.
 */
function seed(seeds: Seed[], actions: Record<string, FakeAction> = {}) {
  return {
    host: { server: SERVER },
    server: { base: SERVER, actions },
    // Playwright sends this function to the page as source, so it cannot use variables from this
    // file. The records have to travel as its argument and must be JSON data.
    beforeLoad: (tables: Seed[]) => {
      for (const { table, records } of tables) for (const record of records) window.TestHost!.store.save(table, record);
    },
    beforeLoadArg: seeds,
  };
}

/**
 * Marks a mailbox as bound. With this record the app shows the mail list, without it the accounts
 * list.
 */
const bound: Seed = { table: '_KEY_VALUE_STORE_', records: [{ _PK_: 'bindMail', VALUE: 'TRUE' }] };
/**
 * The number decides the row: a higher n is a later hour, so M12 is newer than M11. Odd numbers
 * get OPEN_FLAG 2 and multiples of 3 get FILE_FLAG 1. Used as an hour, n must stay below 24.
 */
const listMail = (n: number) => ({
  _PK_: `M${n}`,
  MAIL_ID: `M${n}`,
  USER_NAME: `发件人${n}`,
  SUBJECT: `主题 ${n}`,
  RECEIVE_TIME: `2026-01-01 ${String(n).padStart(2, '0')}:00:00`,
  OPEN_FLAG: n % 2 ? 2 : 1,
  FILE_FLAG: n % 3 ? 0 : 1,
});

/**
 * A successful reply with no mails, so rows on screen can only come from the seeded table.
 */
const empty = { _MSG_: 'OK,', _DATA_: [], _PAGE_: { NOWPAGE: 1, SHOWNUM: 10, PAGES: 1 } };

/**
 * Lists the menu commands in the order sent, each with its titles; the title list is undefined if
 * a command carried no menus.
 */
async function menusSent(page: Page) {
  return page.evaluate(() =>
    window
      .TestHost!.commands.filter((c) => /Menu$/.test(c.action))
      .map((c) => [c.action, (c.args[0] as { menus?: { title: string }[] }).menus?.map((m) => m.title)]),
  );
}

describe('mail page', () => {
  it('shows the first rows from the local table, newest first, and opens a tapped row', async () => {
    const opened = await openPage(
      browser,
      MAIL,
      seed([bound, { table: '_MAIL_LIST', records: Array.from({ length: 12 }, (_, i) => listMail(i + 1)) }], {
        'VT_OPEN_MAIL.query': () => empty,
        'VT_OPEN_MAIL.byid': (body) => ({ ...listMail(Number(String(body._PK_).slice(1))), CONTENT: '正文', _MSG_: 'OK,' }),
      }),
    );
    const { page } = opened;
    // Twelve mails are stored but only the first page of ten is expected.
    await expect.poll(() => page.locator('.mail-row').count()).toBe(10);
    // the user context is asked for as the app starts, once; the binding check and the first page follow it
    const start = await page.evaluate(() =>
      window
        .TestHost!.commands.filter((c) => c.service === 'NorviPlugin')
        .slice(0, 7)
        .map((c) => `${c.action} ${c.action === 'getData' ? String(c.args[0]) : ''}`.trim()),
    );
    // The order matters here: the four user context calls come first, and the binding is read
    // before the mail list, since it decides which view is shown.
    expect(start).toEqual(['getServer', 'getToken', 'getUuid', 'getUserInfo', 'setRightTopMenu', 'getData _KEY_VALUE_STORE_', 'getData _MAIL_LIST']);
    expect(await page.evaluate(() => window.TestHost!.sent('getServer').length)).toBe(1);
    expect(await page.locator('.mail-row__sender').allTextContents()).toEqual(Array.from({ length: 10 }, (_, i) => `发件人${12 - i}`));
    expect(await page.locator('.mail-row[bindonce]').count()).toBe(10);
    // The first row is M12 with OPEN_FLAG 1 and has no dot; the second is M11 with OPEN_FLAG 2 and
    // has one.
    expect(await page.locator('.mail-row').first().locator('.mail-row__dot').count()).toBe(0);
    expect(await page.locator('.mail-row').nth(1).locator('.mail-row__dot').count()).toBe(1);
    expect(await page.getByText('正在加载...').count()).toBe(1);
    // Counting from 0, the third row is 12 - 2 = M10.
    await page.locator('.mail-row').nth(2).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/maildetail/M10');
    await page.locator('.mail-detail__subject').getByText('主题 10').waitFor();
    // read from the table once, though both the watched id and the route name it
    const reads = () =>
      page.evaluate(() => window.TestHost!.commands.filter((c) => c.action === 'getData' && (c.args[1] as { _PK_?: string })?._PK_ === 'M10').length);
    expect(await reads()).toBe(1);
    expect(await menusSent(page)).toEqual([
      ['setRightTopMenu', ['收邮件']],
      ['setBottomMenu', ['回复', '全部回复', '转发']],
    ]);
    // Enter on a focused row opens it as a tap does
    await page.goBack();
    // The fourth row is M9, a different mail from the one opened before, so the hash proves that
    // the key press opened it.
    await page.locator('.mail-row').nth(3).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/maildetail/M9');
    expect(opened.errors).toEqual([]);
  });

  it('shows the accounts list and clears the title-bar menu when no mailbox is bound', async () => {
    const { page, requests: seen } = await openPage(
      browser,
      MAIL,
      seed([], {
        'VT_OPEN_MAIL_USER.query': () => ({ _MSG_: 'OK,', _DATA_: [] }),
        'VT_OPEN_MAIL_USER.userMailList': () => ({ _MSG_: 'OK,', DATA_BEAN: { BIND_MAILS: [], APP_USER: {} } }),
      }),
    );
    await page.getByRole('button', { name: '添加邮箱' }).waitFor();
    // Polled because the list's menu is set first and cleared only when the accounts list takes
    // over.
    await expect
      .poll(() => menusSent(page))
      .toEqual([
        ['setRightTopMenu', ['收邮件']],
        ['setRightTopMenu', []],
      ]);
    expect(seen.find((r) => r.action === 'VT_OPEN_MAIL_USER.query')?.body).toEqual({ _extWhere: " and USER_CODE='zhangsan'" });
    await page.getByRole('button', { name: '添加邮箱' }).click();
    await page.getByPlaceholder('请输入邮箱帐号').waitFor();
    expect(await page.getByPlaceholder('请输入密码').getAttribute('type')).toBe('password');
    // Only the last menu command counts, as the earlier ones remain in the log.
    await expect.poll(async () => (await menusSent(page)).at(-1)).toEqual(['setRightTopMenu', ['完成']]);
  });
});

describe('a markup mail body', () => {
  // Mixes content that must show, such as the coloured heading, the table and the inline picture,
  // with pieces that each try another way to run script, load something, navigate or restyle the
  // app. They write to window.top because the mail is shown in a frame, and the test reads pwned
  // from the top page.
  const hostile = [
    '<style>body{background:rgb(255,0,0)!important} .mail-app{display:none!important}</style>',
    '<h2 style="color:rgb(0,128,0)">Quarterly report</h2>',
    '<table border="1"><tr><td>cell</td></tr></table>',
    '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="pixel" width="10" height="10">',
    '<script>window.top.pwned = "script"</script>',
    '<img src="x" onerror="window.top.pwned = \'handler\'">',
    '<a id="js" href="javascript:window.top.pwned=\'link\'">js link</a>',
    '<a id="web" href="https://example.test/page">web link</a>',
    '<meta http-equiv="refresh" content="0;url=https://example.test/">',
    '<base href="https://example.test/">',
    '<form action="https://example.test/collect" method="post"><input name="q" value="1"><button>send</button></form>',
    '<iframe src="https://example.test/"></iframe>',
  ].join('');

  // the web view's own sanitiser, and DOMPurify where a web view has none
  it.each([
    ['', true],
    [' (a web view without a sanitiser of its own)', false],
  ])('runs nothing and navigates nowhere, while its tables, pictures and inline styles show%s', async (_name, own) => {
    // Stored complete with its encoded body. OPEN_FLAG 1 replaces the 2 that listMail gives to odd
    // numbers.
    const mail = { ...listMail(1), OPEN_FLAG: 1, CONTENT_MIME_TYPE: 'TEXT/HTML', CONTENT: codec.getEncodeStr(hostile), FILE_LIST: [] };
    const opened = await openPage(browser, `${MAIL}#/maildetail/M1`, {
      ...seed([bound, { table: '_MAIL_LIST', records: [mail] }]),
      // Replaces the seeding function from seed(), since this one also needs the flag; its
      // argument is therefore a pair of tables and flag.
      beforeLoad: ([tables, keep]: [Seed[], boolean]) => {
        if (!keep) {
          // Runs before the page's scripts, so the app finds no built-in sanitiser when it looks
          // for one and must take the DOMPurify path.
          delete (Document as { parseHTML?: unknown }).parseHTML;
          delete (window as { Sanitizer?: unknown }).Sanitizer;
        }
        for (const { table, records } of tables) for (const record of records) window.TestHost!.store.save(table, record);
      },
      beforeLoadArg: [[bound, { table: '_MAIL_LIST', records: [mail] }], own],
    });
    const { page } = opened;
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const frame = page.frameLocator('iframe.mail-frame');
    await frame.locator('h2').waitFor();
    expect(await frame.locator('h2').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 128, 0)');
    expect(await frame.locator('td').textContent()).toBe('cell');
    expect(await frame.locator('img[alt="pixel"]').count()).toBe(1);
    // The link and the button are expected to remain clickable; what is tested is that clicking
    // them has no effect.
    await frame.locator('#js').click({ timeout: 2000 });
    await frame.locator('form button').click({ timeout: 2000 });
    // Handlers, a refresh or a form submission would act with a delay, so checking at once could
    // miss them.
    await page.waitForTimeout(800);
    // Reading the frame's location and document from the page works only while the frame shares
    // its origin. A frame that had navigated away would no longer report about:srcdoc.
    const state = await page.evaluate(() => {
      const iframe = document.querySelector('iframe.mail-frame') as HTMLIFrameElement;
      return {
        pwned: (window as unknown as { pwned?: string }).pwned,
        hash: location.hash,
        sandbox: iframe.getAttribute('sandbox'),
        frameUrl: iframe.contentWindow?.location.href,
        frames: iframe.contentDocument?.querySelectorAll('iframe').length,
        appShown: getComputedStyle(document.querySelector('.mail-app')!).display,
        background: getComputedStyle(document.body).backgroundColor,
        height: iframe.getBoundingClientRect().height,
      };
    });
    expect(state).toMatchObject({ pwned: undefined, hash: '#/maildetail/M1', frameUrl: 'about:srcdoc', frames: 0, appShown: 'block' });
    expect(state.sandbox).not.toContain('allow-scripts');
    // The mail's style element colours body red with !important, so any other colour shows that it
    // stayed out of the app's page.
    expect(state.background).not.toBe('rgb(255, 0, 0)');
    expect(state.height).toBeGreaterThan(50);
    expect(requests.filter((url) => url.startsWith('https://example.test'))).toEqual([]);
    // The web link is kept but opens outside the frame, and noopener gives the opened page no
    // handle on the app.
    const link = await frame.locator('#web').evaluate((a) => [a.getAttribute('target'), a.getAttribute('rel')]);
    expect(link).toEqual(['_blank', 'noopener noreferrer']);
    // DOMPurify only where it is needed
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    // Resource timing lists the files the page loaded, so the name appears only if the DOMPurify
    // chunk was really fetched.
    expect(fetched.some((url) => /purify/.test(url))).toBe(!own);
    expect(opened.errors).toEqual([]);
  });
});
