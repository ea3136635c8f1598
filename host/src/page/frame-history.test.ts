/*
 * Checks how the frame's history is followed by counting pushes, on a window without the
 * Navigation API. A push must allow going back and report the new route, and a popstate must take
 * that one step off again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watchFrameHistory } from './frame-history';

// the watch puts its own pushState and replaceState on the history: take them off again
afterEach(() => {
  Reflect.deleteProperty(window.history, 'pushState');
  Reflect.deleteProperty(window.history, 'replaceState');
});

describe('the app history without the Navigation API', () => {
  it('counts the pushes, takes a popstate as a back, and follows the route', () => {
    // Done before the watch starts, so it is not reported: the first route in the list is the
    // push's.
    window.history.replaceState(null, '', '/app/apps/seed/index.html#/list');
    const routes: string[] = [];
    const history = watchFrameHistory(window, (route) => routes.push(route));
    expect([history.canGoBack(), history.route()]).toEqual([false, '/list']);
    window.history.pushState(null, '', '#/list/detail/7');
    expect([history.canGoBack(), history.route()]).toEqual([true, '/list/detail/7']);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(history.canGoBack()).toBe(false);
    expect(routes[0]).toBe('/list/detail/7');
  });
});
