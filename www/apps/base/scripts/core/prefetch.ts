/** id of the template that holds the prefetch links of the page's screens (the build writes it: vite.config.ts) */
export const PREFETCH_TEMPLATE_ID = 'kelpo-prefetch';

/** How long a web view without idle callbacks waits after the page's load before each step. */
export const IDLE_FALLBACK_MS = 1000;

type IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

function whenIdle(win: Window, run: () => void): void {
  const request = (win as IdleWindow).requestIdleCallback;
  if (typeof request === 'function') request.call(win, run, { timeout: 3000 });
  else win.setTimeout(run, IDLE_FALLBACK_MS);
}

/**
 * Readies the screens that the page shows later, once it has loaded and its first screen has
 * had its time: at the first idle moment the files of every screen are fetched (the build's
 * prefetch links), and at each idle moment after that one screen is loaded (`loaders`, one
 * after another, each in a short task of its own). The start fetches and runs none of it, and
 * the first tap on a mail finds its screen ready.
 */
export function readyScreensWhenIdle(win: Window, loaders: (() => Promise<unknown>)[] = []): void {
  const doc = win.document;
  const queue = [...loaders];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    // a screen that fails to load now loads again when its route is entered
    load()
      .catch((error: unknown) => console.error('a screen could not be loaded ahead', error))
      .then(() => whenIdle(win, next));
  };
  const start = () => {
    const template = doc.getElementById(PREFETCH_TEMPLATE_ID);
    if (template && 'content' in template) {
      doc.head.appendChild((template as HTMLTemplateElement).content.cloneNode(true));
      template.remove();
    }
    whenIdle(win, next);
  };
  if (doc.readyState === 'complete') whenIdle(win, start);
  else win.addEventListener('load', () => whenIdle(win, start), { once: true });
}
