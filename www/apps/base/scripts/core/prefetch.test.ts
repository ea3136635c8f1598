/*
 * Steps through the idle-time loading of later screens without real waiting. The page helper
 * replaces the window's timers and idle callbacks with queues that a test empties one batch at a
 * time, so every stage (page load, first-screen delay, links put in the page, one script per idle
 * moment) can be checked on its own. A mock loader takes the place of the dynamic import and
 * records which addresses were asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { FIRST_SCREEN_MS, IDLE_FALLBACK_MS, PREFETCH_TEMPLATE_ID, readyScreensWhenIdle } from './prefetch';

const LINKS = ['../../assets/detail.js', '../../assets/kit.css', '../../assets/newMail.js'];

function page(options: { idle?: boolean; loaded?: boolean; template?: boolean } = {}) {
  const win = new HappyWindow({ url: 'http://app.test/apps/email/index.html' }) as unknown as Window & typeof globalThis;
  const links = LINKS.map((href) => `<link rel="prefetch" crossorigin href="${href}">`).join('');
  // Links inside a template belong to its separate content fragment, so inPage() does not find
  // them until they are copied into the head.
  if (options.template !== false) win.document.head.innerHTML = `<template id="${PREFETCH_TEMPLATE_ID}">${links}</template>`;
  Object.defineProperty(win.document, 'readyState', { value: options.loaded ? 'complete' : 'interactive', configurable: true });
  const idle: (() => void)[] = [];
  const timers: [() => void, number][] = [];
  // Records callback and delay instead of waiting. The number that push returns serves as the
  // timer id.
  win.setTimeout = ((run: () => void, delay: number) => timers.push([run, delay])) as unknown as typeof win.setTimeout;
  /** Runs the timers due now: the first screen's half second, or a stand-in for an idle moment. */
  const timePasses = () => timers.splice(0).map(([run, delay]) => (run(), delay));
  if (options.idle !== false) (win as unknown as { requestIdleCallback: (run: () => void) => void }).requestIdleCallback = (run) => void idle.push(run);
  else delete (win as unknown as { requestIdleCallback?: unknown }).requestIdleCallback;
  const inPage = () => [...win.document.head.querySelectorAll('link[rel=prefetch]')].map((link) => link.getAttribute('href'));
  /** Runs the idle callbacks due now, and lets what they started settle. */
  const idleMoment = async () => {
    // splice empties the queue first, so a callback queued while these run waits for the next idle
    // moment.
    for (const run of idle.splice(0)) run();
    // This is the test's own setTimeout, not the replaced one on win, so it really fires and gives
    // the load promise chain time to queue the next step.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { win, inPage, idleMoment, timePasses, pendingIdle: () => idle.length };
}

describe('screens made ready at idle time', () => {
  it('gives the first screen half a second after the load, fetches every file at the next idle moment, then runs one script per idle moment', async () => {
    const { win, inPage, idleMoment, timePasses, pendingIdle } = page();
    const load = vi.fn(async (_url: string) => {});
    readyScreensWhenIdle(win, load);
    expect(timePasses()).toEqual([]);
    win.dispatchEvent(new win.Event('load'));
    // No load event has been handled with its timer run yet, so this idle moment finds an empty
    // queue: idle time before the half second is up must not start anything.
    await idleMoment();
    expect(pendingIdle()).toBe(0);
    expect(timePasses()).toEqual([FIRST_SCREEN_MS]);
    expect(inPage()).toEqual([]);
    await idleMoment();
    expect(inPage()).toEqual(LINKS);
    expect(win.document.getElementById(PREFETCH_TEMPLATE_ID)).toBeNull();
    expect(load).not.toHaveBeenCalled();
    await idleMoment();
    expect(load.mock.calls).toEqual([['http://app.test/assets/detail.js']]);
    await idleMoment();
    // The queue is empty by now, so this moment loads nothing and asks for no further one.
    await idleMoment();
    // style sheets are left to the screens
    expect(load.mock.calls).toEqual([['http://app.test/assets/detail.js'], ['http://app.test/assets/newMail.js']]);
  });

  it('goes on after a script that fails, with an error line', async () => {
    const { win, idleMoment, timePasses } = page({ loaded: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn((url: string) => (url.endsWith('detail.js') ? Promise.reject(new Error('offline')) : Promise.resolve()));
    readyScreensWhenIdle(win, load);
    timePasses();
    // Four moments cover the whole run: insert the links, load detail.js (which fails), load
    // newMail.js, find the queue empty.
    for (let moment = 0; moment < 4; moment++) await idleMoment();
    expect(error).toHaveBeenCalledWith('a screen could not be loaded ahead', expect.objectContaining({ message: 'offline' }));
    expect(load).toHaveBeenLastCalledWith('http://app.test/assets/newMail.js');
  });

  it('waits a second instead of an idle moment in a web view without idle callbacks', () => {
    const { win, inPage, timePasses } = page({ idle: false, loaded: true });
    const load = vi.fn(async () => {});
    readyScreensWhenIdle(win, load);
    expect(timePasses()).toEqual([FIRST_SCREEN_MS]);
    // Running the 500 ms timer set this one in place of an idle callback. Running it inserts the
    // links and sets another for the first script.
    expect(timePasses()).toEqual([IDLE_FALLBACK_MS]);
    expect(inPage()).toHaveLength(3);
    timePasses();
    // The second script waits for the first load to settle and then for one more timer, so a
    // single call is expected here.
    expect(load).toHaveBeenCalledOnce();
  });

  it('does nothing on a page without screens to ready', async () => {
    const { win, inPage, idleMoment, timePasses, pendingIdle } = page({ loaded: true, template: false });
    const load = vi.fn(async () => {});
    readyScreensWhenIdle(win, load);
    timePasses();
    await idleMoment();
    // Without the template the start step returns before asking for another idle moment, hence no
    // links, nothing pending and no loads.
    expect([inPage(), pendingIdle(), load.mock.calls.length]).toEqual([[], 0, 0]);
  });
});
