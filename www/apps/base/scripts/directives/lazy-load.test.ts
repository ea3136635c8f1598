/*
 * Checks how a distance is read and when a scroll starts the loader. The directive tests mount a
 * small Vue app on a detached element, set the scroll sizes by hand and dispatch a scroll event,
 * so the outcome rests on those numbers and a fixed height of 555. Changed options reach the
 * directive only through a re-render.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { createLazyLoad, readDistance, type LazyLoadValue } from './lazy-load';

describe('readDistance', () => {
  // "px" has no leading digits and "0" parses to zero, so both fall back to 10, while "50px"
  // parses to 50.
  it.each([
    ['50', 50],
    ['50px', 50],
    ['px', 10],
    ['0', 10],
    [null, 10],
    [undefined, 10],
    [7, 7],
  ])('%j gives %s', (value, expected) => {
    expect(readDistance(value)).toBe(expected);
  });
});

/**
 * The value comes as a function so that each render reads it afresh; a plain value would stay as
 * it was at mount.
 */
function mount(value: () => LazyLoadValue, attrs: Record<string, string> = {}) {
  const directive = createLazyLoad(() => ({ fixNoFooterHeight: 555 }));
  // The render function reads this, so raising it re-renders and runs the directive's updated
  // hook.
  const tick = ref(0);
  const app = createApp(
    defineComponent({
      setup: () => () => withDirectives(h('div', { id: 'area', ...attrs, 'data-tick': tick.value }), [[directive, value()]]),
    }),
  );
  const host = document.createElement('div');
  app.mount(host);
  const el = host.querySelector<HTMLElement>('#area')!;
  const scrollTo = (scrollHeight: number, scrollTop: number) => {
    // Without configurable, a second scrollTo with another number would throw.
    Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true });
    Object.defineProperty(el, 'scrollTop', { value: scrollTop, configurable: true });
    el.dispatchEvent(new Event('scroll'));
  };
  return { app, el, scrollTo, rerender: async () => (tick.value++, nextTick()) };
}

describe('v-lazy-load', () => {
  it('calls the loader on every scroll within the distance, measured against fixNoFooterHeight', () => {
    const load = vi.fn();
    const { scrollTo, app } = mount(() => load, { distance: '50' });
    scrollTo(1000, 390); // 1000 - 555 - 390 = 55: too far
    scrollTo(1000, 395); // 50
    scrollTo(1000, 400); // 45
    scrollTo(1000, 398);
    expect(load).toHaveBeenCalledTimes(3);
    app.unmount();
  });

  it('starts nothing while stop holds, and loads again once it turns false', async () => {
    const load = vi.fn();
    let stop = true;
    const { scrollTo, rerender, app } = mount(() => ({ load, stop }));
    // 1000 - 555 - 445 leaves 0, within the default distance of 10, so only stop holds the loader
    // back.
    scrollTo(1000, 445);
    expect(load).not.toHaveBeenCalled();
    stop = false;
    await rerender();
    scrollTo(1000, 445);
    expect(load).toHaveBeenCalledOnce();
    app.unmount();
  });

  it('stays off for good when disabled at set-up', async () => {
    const load = vi.fn();
    let disable = true;
    const { scrollTo, rerender, app } = mount(() => ({ load, disable }));
    // mounted returned before it stored a state or added a listener, so this change finds nothing
    // to update.
    disable = false;
    await rerender();
    scrollTo(1000, 445);
    expect(load).not.toHaveBeenCalled();
    app.unmount();
  });

  it('stops listening when the screen goes away', () => {
    const load = vi.fn();
    const { el, app } = mount(() => load);
    app.unmount();
    // 0 - 555 - 0 is below the distance, so a listener still attached would call the loader.
    Object.defineProperty(el, 'scrollHeight', { value: 0 });
    el.dispatchEvent(new Event('scroll'));
    expect(load).not.toHaveBeenCalled();
  });
});
