/** id of the template that holds the prefetch links of the page's screens (the build writes it: vite.config.ts) */
export const PREFETCH_TEMPLATE_ID = 'kelpo-prefetch';

/** How long after the page's load the first screen is given before anything else is fetched. */
export const FIRST_SCREEN_MS = 500;
/** How long a web view without idle callbacks waits instead of an idle moment. */
export const IDLE_FALLBACK_MS = 1000;

type IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };
export type ModuleLoader = (url: string) => Promise<unknown>;

const importModule: ModuleLoader = (url) => import(/* @vite-ignore */ url);

function whenIdle(win: Window, run: () => void): void {
  const idle = win as IdleWindow;
  if (typeof idle.requestIdleCallback === 'function') idle.requestIdleCallback(run, { timeout: 3000 });
  else win.setTimeout(run, IDLE_FALLBACK_MS);
}

/**
 * Readies the screens that the page shows later, once it has loaded and its first screen has
 * had its time (half a second). At the next idle moment the build's prefetch links go into the
 * page, and the files of every screen are fetched; then, at each idle moment, one of their scripts is run
 * (its module only: a screen's style sheets join the page when the screen is first shown, so
 * the screen in view keeps its look). The start fetches and runs none of it, and the first tap
 * on a mail finds its screen ready.
 */
export function readyScreensWhenIdle(win: Window = window, load: ModuleLoader = importModule): void {
  const doc = win.document;
  const queue: string[] = [];
  const next = () => {
    const url = queue.shift();
    if (!url) return;
    // a script that fails here loads again when its screen is entered
    void load(url)
      .catch((error: unknown) => console.error('a screen could not be loaded ahead', error))
      .then(() => whenIdle(win, next));
  };
  const start = () => {
    const template = doc.getElementById(PREFETCH_TEMPLATE_ID);
    if (!template || !('content' in template)) return;
    const links = (template as HTMLTemplateElement).content.cloneNode(true) as DocumentFragment;
    for (const link of Array.from(links.querySelectorAll('link[href$=".js"]'))) queue.push(new URL(link.getAttribute('href')!, doc.baseURI).href);
    doc.head.appendChild(links);
    template.remove();
    whenIdle(win, next);
  };
  // idle moments come between the host's answers too: the first screen's own start comes first
  const afterLoad = () => win.setTimeout(() => whenIdle(win, start), FIRST_SCREEN_MS);
  if (doc.readyState === 'complete') afterLoad();
  else win.addEventListener('load', afterLoad, { once: true });
}
