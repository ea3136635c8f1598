import { describe, expect, it, vi } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { IDLE_FALLBACK_MS, PREFETCH_TEMPLATE_ID, readyScreensWhenIdle } from './prefetch';

const LINKS = ['../../assets/detail.js', '../../assets/kit.css', '../../assets/newMail.js'];

function page(options: { idle?: boolean; loaded?: boolean; template?: boolean } = {}) {
  const win = new HappyWindow({ url: 'http://app.test/apps/email/index.html' }) as unknown as Window & typeof globalThis;
  const links = LINKS.map((href) => `<link rel="prefetch" crossorigin href="${href}">`).join('');
  if (options.template !== false) win.document.head.innerHTML = `<template id="${PREFETCH_TEMPLATE_ID}">${links}</template>`;
  Object.defineProperty(win.document, 'readyState', { value: options.loaded ? 'complete' : 'interactive', configurable: true });
  const idle: (() => void)[] = [];
  if (options.idle !== false) (win as unknown as { requestIdleCallback: (run: () => void) => void }).requestIdleCallback = (run) => void idle.push(run);
  else delete (win as unknown as { requestIdleCallback?: unknown }).requestIdleCallback;
  const inPage = () => [...win.document.head.querySelectorAll('link[rel=prefetch]')].map((link) => link.getAttribute('href'));
  /** Runs the idle callbacks due now, and lets what they started settle. */
  const idleMoment = async () => {
    for (const run of idle.splice(0)) run();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { win, inPage, idleMoment, pendingIdle: () => idle.length };
}

describe('screens made ready at idle time', () => {
  it('waits for the load, fetches every file at the next idle moment, then runs one script per idle moment', async () => {
    const { win, inPage, idleMoment, pendingIdle } = page();
    const load = vi.fn(async (_url: string) => {});
    readyScreensWhenIdle(win, load);
    expect(pendingIdle()).toBe(0);
    win.dispatchEvent(new win.Event('load'));
    expect(inPage()).toEqual([]);
    await idleMoment();
    expect(inPage()).toEqual(LINKS);
    expect(win.document.getElementById(PREFETCH_TEMPLATE_ID)).toBeNull();
    expect(load).not.toHaveBeenCalled();
    await idleMoment();
    expect(load.mock.calls).toEqual([['http://app.test/assets/detail.js']]);
    await idleMoment();
    await idleMoment();
    // style sheets are left to the screens
    expect(load.mock.calls).toEqual([['http://app.test/assets/detail.js'], ['http://app.test/assets/newMail.js']]);
  });

  it('goes on after a script that fails, with an error line', async () => {
    const { win, idleMoment } = page({ loaded: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn((url: string) => (url.endsWith('detail.js') ? Promise.reject(new Error('offline')) : Promise.resolve()));
    readyScreensWhenIdle(win, load);
    for (let moment = 0; moment < 4; moment++) await idleMoment();
    expect(error).toHaveBeenCalledWith('a screen could not be loaded ahead', expect.objectContaining({ message: 'offline' }));
    expect(load).toHaveBeenLastCalledWith('http://app.test/assets/newMail.js');
  });

  it('waits a second instead of an idle moment in a web view without idle callbacks', async () => {
    const { win, inPage } = page({ idle: false, loaded: true });
    const timers: [() => void, number][] = [];
    win.setTimeout = ((run: () => void, delay: number) => timers.push([run, delay])) as unknown as typeof win.setTimeout;
    const load = vi.fn(async () => {});
    readyScreensWhenIdle(win, load);
    expect(timers.map(([, delay]) => delay)).toEqual([IDLE_FALLBACK_MS]);
    timers.shift()![0]();
    expect(inPage()).toHaveLength(3);
    timers.shift()![0]();
    expect(load).toHaveBeenCalledOnce();
  });

  it('does nothing on a page without screens to ready', async () => {
    const { win, inPage, idleMoment, pendingIdle } = page({ loaded: true, template: false });
    const load = vi.fn(async () => {});
    readyScreensWhenIdle(win, load);
    await idleMoment();
    expect([inPage(), pendingIdle(), load.mock.calls.length]).toEqual([[], 0, 0]);
  });
});
