import { describe, expect, it, vi } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { IDLE_FALLBACK_MS, PREFETCH_TEMPLATE_ID, readyScreensWhenIdle } from './prefetch';

function page(options: { idle?: boolean; loaded?: boolean } = {}) {
  const win = new HappyWindow({ url: 'http://app.test/apps/email/index.html' }) as unknown as Window & typeof globalThis;
  win.document.head.innerHTML = `<template id="${PREFETCH_TEMPLATE_ID}"><link rel="prefetch" crossorigin href="../../assets/detail.js"></template>`;
  Object.defineProperty(win.document, 'readyState', { value: options.loaded ? 'complete' : 'interactive', configurable: true });
  const idle: (() => void)[] = [];
  if (options.idle !== false) (win as unknown as { requestIdleCallback: (run: () => void) => void }).requestIdleCallback = (run) => void idle.push(run);
  else delete (win as unknown as { requestIdleCallback?: unknown }).requestIdleCallback;
  const links = () => [...win.document.head.querySelectorAll('link[rel=prefetch]')].map((link) => link.getAttribute('href'));
  /** Runs the idle callbacks due now, and lets the loaders settle. */
  const idleMoment = async () => {
    for (const run of idle.splice(0)) run();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { win, links, idleMoment, pendingIdle: () => idle.length };
}

describe('screens made ready at idle time', () => {
  it('waits for the load, then an idle moment for the files, then one idle moment per screen', async () => {
    const { win, links, idleMoment, pendingIdle } = page();
    const order: string[] = [];
    const loader = (name: string) => vi.fn(async () => void order.push(name));
    const detail = loader('detail');
    const write = loader('mailwrite');
    readyScreensWhenIdle(win, [detail, write]);
    expect(pendingIdle()).toBe(0);
    win.dispatchEvent(new win.Event('load'));
    expect(links()).toEqual([]);
    await idleMoment();
    expect(links()).toEqual(['../../assets/detail.js']);
    expect(win.document.getElementById(PREFETCH_TEMPLATE_ID)).toBeNull();
    expect(order).toEqual([]);
    await idleMoment();
    expect(order).toEqual(['detail']);
    await idleMoment();
    expect(order).toEqual(['detail', 'mailwrite']);
    await idleMoment();
    expect(detail).toHaveBeenCalledOnce();
  });

  it('starts at the next idle moment on a page that has loaded already, and goes on after a screen that fails', async () => {
    const { win, links, idleMoment } = page({ loaded: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn(async () => {});
    readyScreensWhenIdle(win, [() => Promise.reject(new Error('offline')), later]);
    await idleMoment();
    expect(links()).toHaveLength(1);
    await idleMoment();
    await idleMoment();
    expect(error).toHaveBeenCalledWith('a screen could not be loaded ahead', expect.objectContaining({ message: 'offline' }));
    expect(later).toHaveBeenCalledOnce();
  });

  it('waits a second instead of an idle moment in a web view without idle callbacks', async () => {
    const { win, links } = page({ idle: false, loaded: true });
    const timers: [() => void, number][] = [];
    win.setTimeout = ((run: () => void, delay: number) => timers.push([run, delay])) as unknown as typeof win.setTimeout;
    const screen = vi.fn(async () => {});
    readyScreensWhenIdle(win, [screen]);
    expect(timers.map(([, delay]) => delay)).toEqual([IDLE_FALLBACK_MS]);
    timers.shift()![0]();
    expect(links()).toHaveLength(1);
    timers.shift()![0]();
    expect(screen).toHaveBeenCalledOnce();
  });
});
