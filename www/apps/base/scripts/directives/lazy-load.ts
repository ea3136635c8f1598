import type { Directive } from 'vue';
import { isTruthy } from '../core/truth';
import type { GlobalMetrics } from '../services/global';

/**
 * `v-lazy-load` on a scrolling area: calls the loader each time a scroll brings the end of the
 * content within `distance` pixels. The value is the loader, or { load, stop, disable, distance };
 * `distance` may also stand as an attribute. `disable` is read once; `stop` is followed.
 */
export type LazyLoadValue =
  | (() => unknown)
  | {
      load: () => unknown;
      /** while true, no load starts */
      stop?: unknown;
      /** true at set-up: the loader stays off for good */
      disable?: unknown;
      distance?: number | string;
    };

export const DEFAULT_DISTANCE = 10;

/** Leading digits of the text; 0, none or not a number gives the default. */
export function readDistance(value: unknown): number {
  const n = typeof value === 'string' || typeof value === 'number' ? Number.parseInt(String(value), 10) : Number.NaN;
  return Number.isNaN(n) || n === 0 ? DEFAULT_DISTANCE : n;
}

interface LoaderState {
  load: () => unknown;
  stopped: boolean;
  distance: number;
  onScroll: () => void;
}

const states = new WeakMap<HTMLElement, LoaderState>();

const normalise = (value: LazyLoadValue) => (typeof value === 'function' ? { load: value } : (value ?? { load: () => undefined }));

export function createLazyLoad(metrics: () => Pick<GlobalMetrics, 'fixNoFooterHeight'>): Directive<HTMLElement, LazyLoadValue> {
  return {
    mounted(el, binding) {
      const value = normalise(binding.value);
      const disableAttribute = el.getAttribute('disable-lazy-load');
      if (isTruthy(value.disable) || (disableAttribute !== null && isTruthy(disableAttribute) && disableAttribute !== 'false')) return;
      const state: LoaderState = {
        load: value.load,
        stopped: isTruthy(value.stop),
        distance: readDistance(value.distance ?? el.getAttribute('distance')),
        onScroll: () => {
          const remaining = el.scrollHeight - metrics().fixNoFooterHeight - el.scrollTop;
          if (remaining <= state.distance && !state.stopped) state.load();
        },
      };
      states.set(el, state);
      el.addEventListener('scroll', state.onScroll, { passive: true });
    },
    updated(el, binding) {
      const state = states.get(el);
      if (!state) return;
      const value = normalise(binding.value);
      state.load = value.load;
      state.stopped = isTruthy(value.stop);
    },
    unmounted(el) {
      const state = states.get(el);
      if (state) el.removeEventListener('scroll', state.onScroll);
      states.delete(el);
    },
  };
}
