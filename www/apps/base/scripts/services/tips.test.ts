/*
 * Checks that tips are queued in the message store and that the busy and loading signals travel
 * over the event bus. `setup` joins a new bus, a new message store and the tips service, so the
 * queue and the busy flag start clear in each test. The tests read the queue through `message` and
 * watch the events with spies on the same bus.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/events';
import { createMessage } from './message';
import { createTips, type Tip } from './tips';

function setup() {
  // Handed to `createTips` in place of the shared `appEvents`, because its "$$free" listener would
  // otherwise stay on the shared bus after the test.
  const bus = new EventBus();
  const message = createMessage({ app: { desktop: () => true }, network: () => undefined, tools: { applySafe: (_s, a) => a() }, values: {} });
  return { bus, message, tips: createTips(message, bus) };
}

describe('Tips.add', () => {
  // The second column is the argument list, spread into `add`; arguments left out show the
  // defaults.
  it.each([
    ['a text with defaults', ['已成功向服务器发送请求'], { content: '已成功向服务器发送请求', type: 'alert', position: 'middle' }],
    ['paragraphs, through html2String', ['<p>a</p><p>b</p>', 'top', 'error'], { content: 'a\nb\n', type: 'error', position: 'top' }],
    [
      'a record, as its JSON text',
      [{ status: 500, statusText: 'x', body: null }],
      { content: '{"status":500,"statusText":"x","body":null}', type: 'alert', position: 'middle' },
    ],
    ['a number', [404], { content: '404', type: 'alert', position: 'middle' }],
    ['null', [null], { content: 'null', type: 'alert', position: 'middle' }],
    ['a bigint, which JSON cannot write', [10n], { content: '10', type: 'alert', position: 'middle' }],
    ['no content', [], { content: undefined, type: 'alert', position: 'middle' }],
    ['an unknown position, kept for the presenter to centre', ['x', '邮件'], { content: 'x', type: 'alert', position: '邮件' }],
  ])('queues %s under "$$tips" and raises the event', (_name, args, expected) => {
    const { bus, message, tips } = setup();
    const raised = vi.fn();
    bus.on('$$tips', raised);
    (tips.add as (...a: unknown[]) => void)(...args);
    expect(message.get<Tip[]>('$$tips')).toEqual([expected]);
    expect(raised).toHaveBeenCalledOnce();
  });

  // `add` takes the pending list out of the store, pushes the new tip at its end and saves the
  // list again, so the order of calls is kept.
  it('appends to what is still pending when no presenter took it', () => {
    const { message, tips } = setup();
    tips.add('one');
    tips.add('two');
    expect(message.get<Tip[]>('$$tips')!.map((t) => t.content)).toEqual(['one', 'two']);
  });
});

describe('Tips.busy', () => {
  it('raises "$$busy" once until "$$free", with modal true unless given', () => {
    const { bus, tips } = setup();
    const busy = vi.fn<(event: unknown) => void>();
    bus.on('$$busy', busy);
    tips.busy(true, '发送中');
    // Dropped, not postponed: its content never shows up, even after "$$free".
    tips.busy(true, 'ignored');
    // The flag is cleared by the event on the bus, not by `tips.free()`, which does nothing.
    bus.emit('$$free');
    tips.busy(true, 'again', false);
    expect(busy.mock.calls.map((c) => c[0])).toEqual([
      { busy: true, content: '发送中', modal: true },
      { busy: true, content: 'again', modal: false },
    ]);
  });

  it('raises "$$loading" with the flag', () => {
    const { bus, tips } = setup();
    const loading = vi.fn();
    bus.on('$$loading', loading);
    tips.loading(true);
    // Must raise nothing, so the spy still counts a single call.
    tips.free();
    expect(loading).toHaveBeenCalledExactlyOnceWith(true);
  });
});
