/*
 * Checks how calls from the host reach the app: first the default callback, which only logs, then
 * the routed one, which turns each call into a bus event. The tests use a bus of their own, so the
 * subscribers of appEvents play no part.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultHostCallback, routeHostCallbackToEvents } from './host-callback';
import { EventBus, useAppEvent } from './events';
import { effectScope } from 'vue';

describe('host callback', () => {
  it('before a root screen exists, only writes one console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    defaultHostCallback('menu:receiveMail', { title: '收邮件', eventName: 'receiveMail' });
    expect(log).toHaveBeenCalledExactlyOnceWith('事件名：menu:receiveMail  参数：{"title":"收邮件","eventName":"receiveMail"}');
  });

  it('once routed, raises an app-wide event of that name with the param, for the screens that listen', () => {
    const bus = new EventBus();
    const win = {} as Window & { kxCallback?: (name: string, param: unknown) => void };
    routeHostCallbackToEvents(win, bus);
    const heard: unknown[] = [];
    const scope = effectScope();
    // The subscription ties itself to the scope active during this call, so scope.stop() ends it
    // and the last callback is not heard.
    scope.run(() => useAppEvent('menu:sendMail', (param) => heard.push(param), bus));
    win.kxCallback!('menu:sendMail', { eventName: 'sendMail' });
    win.kxCallback!('menu:nobodyListens', 1);
    scope.stop();
    win.kxCallback!('menu:sendMail', 'after the screen ended');
    expect(heard).toEqual([{ eventName: 'sendMail' }]);
  });

  it('keeps delivering to later subscribers when one of them throws', () => {
    const bus = new EventBus();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn();
    bus.on('e', () => {
      throw new Error('screen bug');
    });
    bus.on('e', later);
    // The bus catches the first handler's error, logs it and goes on, so the second still receives
    // 7.
    bus.emit('e', 7);
    expect(later).toHaveBeenCalledWith(7);
    expect(error).toHaveBeenCalledOnce();
  });
});
