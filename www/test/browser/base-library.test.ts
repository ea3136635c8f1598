/*
 * Drives the base fixture page in Chromium and checks what shows on screen or reaches the host:
 * tips, the connection text, scroll-end loading, the top bar and the dialogs. One browser serves
 * the whole run, while openPage gives each test its own context, so page state does not carry
 * over. A test first waits for the fixture or an element of its route, since window.fixture and
 * its services are used right after. Measurements are taken inside the page and come back as plain
 * data to be asserted here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const BASE = 'fixtures/base/index.html';

/**
 * One tip's life: times come from the page's performance.now(), positions are viewport pixels. A
 * removed of 0 means the tip is still standing.
 */
interface Shown {
  text: string;
  colour: string;
  added: number;
  removed: number;
  top: number;
  bottom: number;
  left: number;
  width: number;
  atOnce: number;
}

/** Records every tip box: when it came and went, where it stood, and how many stood at once. */
async function watchTips(page: Page) {
  // Must run before the first tip is added, because a mutation observer reports only later
  // changes.
  await page.evaluate(() => {
    const shown: Shown[] = [];
    // Kept on window so that later evaluate calls, which share no variables with this one, can
    // read the list.
    (window as unknown as { shown: Shown[] }).shown = shown;
    // Finds the entry again when its element leaves. The map and the list hold the same object, so
    // setting removed here shows in the list too.
    const live = new Map<Element, Shown>();
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          if (!(node instanceof HTMLElement) || !node.classList.contains('kelpo-tip')) return;
          const box = node.getBoundingClientRect();
          // Measured while the tip is still in the document; a detached element has an empty box
          // and no computed colour. atOnce counts the tip itself, so 1 means it stands alone.
          const entry = {
            text: node.textContent ?? '',
            colour: getComputedStyle(node).color,
            added: performance.now(),
            removed: 0,
            top: box.top,
            bottom: box.bottom,
            left: box.left,
            width: box.width,
            atOnce: document.querySelectorAll('.kelpo-tip').length,
          };
          live.set(node, entry);
          shown.push(entry);
        });
        record.removedNodes.forEach((node) => {
          // Removed nodes that were never recorded as tips find no entry and are passed over.
          const entry = live.get(node as Element);
          if (entry) entry.removed = performance.now();
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

describe('toast tips', () => {
  it('shows a burst of three one after another, each for its full time, placed by position', async () => {
    const { page } = await openPage(browser, BASE);
    await page.locator('main.fixture').waitFor({ state: 'attached' });
    await watchTips(page);
    await page.evaluate(() => {
      // All three are added in one go, so only queueing can keep them apart. The third names a
      // position that is neither top nor bottom and is expected in the middle.
      const tips = window.fixture!.services.get('Tips');
      tips.add('顶部提示', 'top');
      tips.add('出错了', 'bottom', 'error');
      tips.add('中间提示', '邮件', 'warning');
    });
    // The tips need at least 2 + 3 + 2 = 7 seconds one after another, hence the long timeout. An
    // entry counts once its removed time is no longer 0.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shown: Shown[] }).shown.filter((s) => s.removed).length), { timeout: 12000 }).toBe(3);
    const shown = await page.evaluate(() => (window as unknown as { shown: Shown[] }).shown);
    const height = await page.evaluate(() => document.documentElement.clientHeight);
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    expect(shown.map((s) => s.text)).toEqual(['顶部提示', '出错了', '中间提示']);
    expect(shown.map((s) => s.atOnce)).toEqual([1, 1, 1]);
    for (let i = 1; i < shown.length; i++) expect(shown[i].added).toBeGreaterThanOrEqual(shown[i - 1].removed);
    // The error tip must stay at least 3000 ms, the other two at least 2000 ms. Only the lower
    // bound is checked.
    expect(shown.map((s) => s.removed - s.added >= (s.text === '出错了' ? 3000 : 2000))).toEqual([true, true, true]);
    expect(shown[0].top).toBe(100);
    expect(Math.round(shown[1].bottom)).toBe(height - 100);
    // The middle tip is centred by height: on a page 667 high, a box of 40 belongs at (667 - 40) /
    // 2 = 313.5, give or take a pixel.
    expect(Math.abs(shown[2].top - (height - (shown[2].bottom - shown[2].top)) / 2)).toBeLessThanOrEqual(1);
    // The width is rounded down before centring: a box 120.6 wide on a page of 375 is expected at
    // (375 - 120) / 2 = 127.5.
    for (const s of shown) expect(Math.abs(s.left - (width - Math.floor(s.width)) / 2)).toBeLessThanOrEqual(0.5);
    expect(shown[1].colour).toBe('rgb(255, 92, 92)');
    expect(shown[0].colour).toBe(shown[2].colour);
  });

  it('shows paragraphs as lines and any other markup literally, never as markup', async () => {
    const { page } = await openPage(browser, BASE);
    await page.locator('main.fixture').waitFor({ state: 'attached' });
    await page.evaluate(() => window.fixture!.services.get('Tips').add('<p>第一段</p><p>第二段</p>'));
    const first = page.locator('.kelpo-tip');
    await first.waitFor();
    // innerText puts an empty line between real p elements, so exactly two entries mean the
    // paragraphs became plain consecutive lines.
    expect(await first.evaluate((el) => (el as HTMLElement).innerText.trim().split('\n'))).toEqual(['第一段', '第二段']);
    // The first tip has to be gone before the next is added, or the locator could still match the
    // old one.
    await first.waitFor({ state: 'detached' });
    await page.evaluate(() => window.fixture!.services.get('Tips').add('a<br>b<img src=x onerror="window.pwned=1">'));
    await first.waitFor();
    expect(await first.textContent()).toBe('a<br>b<img src=x onerror="window.pwned=1">');
    // No child elements proves that the br and img stayed text; the undefined pwned below confirms
    // that no handler ran.
    expect(await first.evaluate((el) => el.children.length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });
});

describe('connection state', () => {
  it('is readable from every template once published', async () => {
    const { page } = await openPage(browser, BASE, { host: { network: 'none' } });
    await page.locator('main.fixture').waitFor({ state: 'attached' });
    await page.evaluate(() => window.fixture!.services.get('Message').setOnline(1, '在线'));
    // The call passes 1 and 在线, yet with the host's network set to none the template is expected
    // to show 2 and 未连接.
    await expect.poll(() => page.getByTestId('state').textContent()).toBe('2 Savra(未连接)');
  });
});

describe('scroll-end loader', () => {
  it('loads within its distance of the end, and not while stopped', async () => {
    const { page } = await openPage(browser, `${BASE}#/loader`);
    const area = page.getByTestId('area');
    await area.waitFor();
    // each move raises one scroll event of the browser's own
    const scrollTo = async (offset: number) => {
      await area.evaluate((el, top) => {
        el.scrollTop = top;
      }, offset);
      // The browser sends the scroll event while it renders a frame. Waiting two frames lets the
      // handlers run before a count is read, which matters most where the count must not change.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      await page.evaluate(() => new Promise(requestAnimationFrame));
    };
    // remaining = scrollHeight - (page height - 45) - scrollTop
    const height = await page.evaluate(() => document.documentElement.clientHeight);
    const full = await area.evaluate((el) => el.scrollHeight);
    // Turns a distance from the end into a scrollTop. With a content height of 2000 and a page of
    // 667, at(50) is 2000 - 622 - 50 = 1328. The height is read once, so the offsets hold only
    // while loading leaves it unchanged.
    const at = (remaining: number) => full - (height - 45) - remaining;
    await scrollTo(at(200));
    expect(await page.getByTestId('loads').textContent()).toBe('0');
    await scrollTo(at(50));
    await expect.poll(() => page.getByTestId('loads').textContent()).toBe('1');
    await page.getByTestId('stop').click();
    await scrollTo(at(40));
    expect(await page.getByTestId('loads').textContent()).toBe('1');
    await page.getByTestId('stop').click();
    // Loading is on again after the second click. The offset differs from the last one because
    // setting the same scrollTop raises no scroll event.
    await scrollTo(at(45));
    await expect.poll(() => page.getByTestId('loads').textContent()).toBe('2');
  });
});

describe('page chrome', () => {
  it('draws the top bar on one line and cuts a long title with an ellipsis', async () => {
    const { page } = await openPage(browser, `${BASE}#/navi`);
    const navi = page.getByTestId('navi');
    await navi.waitFor();
    const bar = await navi.evaluate((el) => {
      const middle = el.querySelector('.kelpo-navi__middle') as HTMLElement;
      const style = getComputedStyle(middle);
      return {
        height: el.getBoundingClientRect().height,
        middleHeight: middle.getBoundingClientRect().height,
        // the title's own width, measured on an uncut copy
        overflowing: (() => {
          // The copy is laid out without a width limit, and hidden so it does not show. If it is
          // wider than the real title's box, the title is truly cut and the ellipsis check means
          // something.
          const copy = middle.cloneNode(true) as HTMLElement;
          Object.assign(copy.style, { position: 'absolute', visibility: 'hidden', width: 'auto', maxWidth: 'none' });
          document.body.appendChild(copy);
          const wide = copy.getBoundingClientRect().width > middle.clientWidth;
          copy.remove();
          return wide;
        })(),
        ellipsis: style.textOverflow,
        wrap: style.whiteSpace,
        zIndex: getComputedStyle(el).zIndex,
      };
    });
    expect(bar).toEqual(expect.objectContaining({ middleHeight: 45, overflowing: true, ellipsis: 'ellipsis', wrap: 'nowrap', zIndex: '1000' }));
    expect(bar.height).toBeGreaterThanOrEqual(45);
    expect(bar.height).toBeLessThanOrEqual(63);
    // A bar without a title must keep its height instead of collapsing.
    expect((await page.getByTestId('empty-navi').boundingBox())!.height).toBeGreaterThanOrEqual(45);
  });
});

describe('system dialogs', () => {
  it("fall back on the web view's boxes without a host", async () => {
    // Manual dialogs are needed because the harness would otherwise accept everything, and the
    // confirm has to be dismissed here.
    const { page } = await openPage(browser, BASE, { host: false, dialogs: 'manual' });
    await page.locator('main.fixture').waitFor({ state: 'attached' });
    const seen: string[] = [];
    // Registered before the first call: each box blocks the page until it is answered, and the
    // awaits below would never finish.
    page.on('dialog', (dialog) => {
      seen.push(`${dialog.type()}:${dialog.message()}`);
      if (dialog.type() === 'prompt') void dialog.accept('李四');
      else if (dialog.type() === 'confirm') void dialog.dismiss();
      else void dialog.accept();
    });
    const answers = await page.evaluate(async () => {
      const n = window.fixture!.services.get('Notification');
      await n.alert('已保存', '提示');
      return [await n.confirm('删除吗', '提示', ['不', '是']), await n.prompt('你的名字', '输入')];
    });
    // Dismissing the confirm gives button 1 and accepting the prompt gives button 2 with the typed
    // text. The boxes receive only the message; titles and labels do not appear in what was seen.
    expect(answers).toEqual([1, { buttonIndex: 2, input1: '李四' }]);
    expect(seen).toEqual(['alert:已保存', 'confirm:删除吗', 'prompt:你的名字']);
  });

  it('go to the host with their titles and labels', async () => {
    const { page } = await openPage(browser, BASE, {
      // The answers are registered before any page script runs, so they are in place for the first
      // dialog call.
      beforeLoad: () => {
        window.TestHost!.on('Notification.confirm', window.TestHost!.ok(2));
        window.TestHost!.on('Notification.prompt', window.TestHost!.ok({ buttonIndex: 2, input1: 'x' }));
      },
    });
    await page.locator('main.fixture').waitFor({ state: 'attached' });
    const answers = await page.evaluate(async () => {
      const n = window.fixture!.services.get('Notification');
      await n.alert('邮件有可能被删除，不能正常打开', '异常提示');
      return [await n.confirm('删除吗', '提示'), await n.prompt('名字', '输入', ['否', '是'])];
    });
    expect(answers).toEqual([2, { buttonIndex: 2, input1: 'x' }]);
    const sent = await page.evaluate(() => window.TestHost!.commands.filter((c) => c.service === 'Notification').map((c) => [c.action, c.args]));
    // The arguments show the defaults filled in on the way: a confirm without labels is sent with
    // 取消 and 确定, an alert with null for its label, and a prompt with an empty default text.
    expect(sent).toEqual([
      ['alert', ['邮件有可能被删除，不能正常打开', '异常提示', null]],
      ['confirm', ['删除吗', '提示', ['取消', '确定']]],
      ['prompt', ['名字', '输入', ['否', '是'], '']],
    ]);
  });
});
