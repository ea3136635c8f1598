// What the benchmark puts into every page before the page's own scripts: marks from outside the
// app, and observers that record without being asked (the test never polls during a run).
// These functions run in the page; they may use nothing from this module's scope.
import type { NorviBridgeApi } from '../../bridge/types';

/** One host command sent, or one answer to it. */
export interface TraceEvent {
  t: number;
  kind: 'send' | 'answer';
  id: string;
  what?: string;
}

/** What the probe records in the page. */
export interface BenchState {
  /** paint times of the rows' subject lines */
  rows: number[];
  /** [start, duration] of each long task */
  longTasks: [number, number][];
  trace: TraceEvent[];
  ready: number | null;
  tap: number | null;
  rowsPainted: Promise<number>;
  bodyPainted: Promise<number>;
}

/** An entry of element timing (not in TypeScript's DOM types). */
interface ElementTiming extends PerformanceEntry {
  identifier: string;
  renderTime: number;
  loadTime: number;
}

declare global {
  interface Window {
    /** set by the benchmark's probe */
    __bench?: BenchState;
  }
}

/**
 * Marks the subject line of every list row for element timing and records, on window.__bench:
 * `rowsPainted` (a promise of the time the tenth row painted), long tasks, the ready event, every
 * host command and answer, the tap, and `bodyPainted` (a promise of the absolute time at which a
 * framed mail body first painted).
 */
export function probe(): void {
  let rowsDone: (time: number) => void = () => {};
  let bodyDone: (time: number) => void = () => {};
  // each mark also goes out as a console line, which the bench awaits without running a script
  // in the page while it is measured (an evaluation then injects a helper script of the driver)
  const said = (name: string, resolve: (time: number) => void) => (time: number) => {
    resolve(time);
    console.debug(`kelpo-bench:${name} ${time}`);
  };
  const state: BenchState = {
    rows: [],
    longTasks: [],
    trace: [],
    ready: null,
    tap: null,
    rowsPainted: new Promise((resolve) => (rowsDone = said('rows', resolve))),
    bodyPainted: new Promise((resolve) => (bodyDone = said('body', resolve))),
  };
  window.__bench = state;

  const watchFrame = (frame: HTMLIFrameElement) => {
    frame.addEventListener('load', () => {
      const doc = frame.contentDocument;
      if (!doc || doc.URL !== 'about:srcdoc' || !doc.body || !doc.body.firstChild) return;
      let frames = 0;
      const look = () => {
        const performance = frame.contentWindow?.performance;
        const fcp = performance?.getEntriesByName('first-contentful-paint')[0];
        if (performance && fcp) bodyDone(performance.timeOrigin + fcp.startTime);
        else if (++frames < 120) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  };
  const mark = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node.matches('.mail-row__subject')) node.setAttribute('elementtiming', 'row');
    else if (node instanceof HTMLIFrameElement) watchFrame(node);
    if (!node.firstElementChild) return;
    for (const el of node.querySelectorAll('.mail-row__subject')) el.setAttribute('elementtiming', 'row');
    for (const el of node.querySelectorAll('iframe')) watchFrame(el);
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) mark(node);
  }).observe(document, { childList: true, subtree: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTiming[]) {
      if (entry.identifier !== 'row') continue;
      state.rows.push(entry.renderTime || entry.loadTime || entry.startTime);
      if (state.rows.length === 10) rowsDone(Math.max(...state.rows));
    }
  }).observe({ type: 'element', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
  } catch {
    // a renderer without long-task timing reports none
  }

  document.addEventListener('bridgeready', () => (state.ready ??= performance.now()), { capture: true });
  addEventListener('click', (event) => (state.tap ??= performance.timeOrigin + event.timeStamp), { capture: true });

  // the host's channel is in place already (the test host's script runs first)
  const native = window.NorviNative;
  if (native && typeof native.exec === 'function') {
    const exec = native.exec.bind(native);
    native.exec = (id, service, action, argsJson) => {
      const args = JSON.parse(argsJson) as unknown[];
      const table = action.startsWith('get') && typeof args[0] === 'string' ? ` ${args[0]}` : '';
      state.trace.push({ t: performance.now(), kind: 'send', id, what: `${service}.${action}${table}` });
      exec(id, service, action, argsJson);
    };
  }
  let bridge: NorviBridgeApi | undefined;
  Object.defineProperty(window, 'NorviBridge', {
    configurable: true,
    enumerable: true,
    get: () => bridge,
    set(value: NorviBridgeApi | undefined) {
      bridge = value;
      if (!value || typeof value.onNativeResult !== 'function') return;
      const answer = value.onNativeResult;
      value.onNativeResult = (id, ok, valueJson) => {
        state.trace.push({ t: performance.now(), kind: 'answer', id });
        answer(id, ok, valueJson);
      };
    },
  });
}

/**
 * Scrolls the list to its end, again and again, each time once the rows have grown and a frame
 * has passed, until `target` rows stand or no more come. Resolves with the time of each step.
 */
export function scrollToEnd(target: number): Promise<[number, number][]> {
  const list = document.querySelector('.mail-list');
  if (!list) return Promise.reject(new Error('no mail list on the page'));
  const count = () => list.querySelectorAll('.mail-row').length;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const grown = (before: number) =>
    new Promise<boolean>((resolve) => {
      const observer = new MutationObserver(() => {
        if (count() > before) {
          observer.disconnect();
          clearTimeout(timer);
          resolve(true);
        }
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        resolve(false);
      }, 5000);
      observer.observe(list, { childList: true, subtree: true });
    });
  return (async () => {
    const steps: [number, number][] = [];
    while (count() < target) {
      const before = count();
      const waiting = grown(before);
      list.scrollTop = list.scrollHeight;
      if (!(await waiting)) break;
      await frame();
      steps.push([performance.now(), count()]);
    }
    return steps;
  })();
}
