/*
 * Runs the same dialog service in its two forms: over a host facility that records its calls, and
 * over the web view's own boxes. Which form is used depends on whether a facility is passed at
 * creation.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DialogsFacility } from '../../../../bridge/types';
import { createNotification } from './notification';

/**
 * Each dialog notes its arguments and then reports success straight away, as if the second button
 * had been pressed; without that callback the awaited promises would never settle.
 */
function facility() {
  const calls: unknown[][] = [];
  const dialogs: DialogsFacility = {
    alert: (message, success, title, button) => (calls.push(['alert', message, title, button]), success?.(null)),
    confirm: (message, success, title, labels) => (calls.push(['confirm', message, title, labels]), success?.(2)),
    prompt: (message, success, title, labels, text) => (calls.push(['prompt', message, title, labels, text]), success?.({ buttonIndex: 2, input1: 'hi' })),
    beep: (count) => void calls.push(['beep', count]),
    vibrate: (ms) => void calls.push(['vibrate', ms]),
  };
  return { dialogs, calls };
}

/**
 * By default the boxes behave as cancelled: confirm gives false and prompt gives null. `win` holds
 * the same mocks that are returned, so a test can inspect them.
 */
function webView(answers: { confirm?: boolean; prompt?: string | null } = {}) {
  const boxes = {
    alert: vi.fn(),
    confirm: vi.fn(() => answers.confirm ?? false),
    prompt: vi.fn(() => answers.prompt ?? null),
  };
  return { ...boxes, win: boxes as unknown as Window };
}

describe("Notification with the host's dialogs", () => {
  it('passes title and labels, with "取消" and "确定" when none are given', async () => {
    const { dialogs, calls } = facility();
    const n = createNotification(dialogs, webView().win);
    await n.alert('已删除', '提示');
    expect(await n.confirm('确定吗', '提示')).toBe(2);
    expect(await n.prompt('名字', '输入', ['否', '是'])).toEqual({ buttonIndex: 2, input1: 'hi' });
    n.beep();
    n.vibrate();
    // The alert's button text stays undefined, since the default labels apply to confirm and
    // prompt alone. The last entry of the prompt is its initial text, which the service always
    // sends empty.
    expect(calls).toEqual([
      ['alert', '已删除', '提示', undefined],
      ['confirm', '确定吗', '提示', ['取消', '确定']],
      ['prompt', '名字', '输入', ['否', '是'], ''],
      ['beep', undefined],
      ['vibrate', undefined],
    ]);
  });
});

describe('Notification without them', () => {
  // Three labels change nothing here: the web view's box receives the message only, and its yes or
  // no becomes 2 or 1.
  it.each([
    [true, 2],
    [false, 1],
  ])('confirm accepted %s answers %s, whatever the labels', async (accepted, expected) => {
    const { win, confirm } = webView({ confirm: accepted });
    expect(await createNotification(undefined, win).confirm('m', 't', ['a', 'b', 'c'])).toBe(expected);
    expect(confirm).toHaveBeenCalledWith('m');
  });

  // An accepted empty text looks the same as a cancel, because any answer that counts as false
  // gives button 1 and no `input1`.
  it.each([
    ['text typed and accepted', 'abc', { buttonIndex: 2, input1: 'abc' }],
    ['accepted empty, as a cancel', '', { buttonIndex: 1 }],
    ['cancelled', null, { buttonIndex: 1 }],
  ])('prompt %s', async (_name, typed, expected) => {
    expect(await createNotification(undefined, webView({ prompt: typed }).win).prompt('m')).toEqual(expected);
  });

  it('shows an alert in the message box and settles after it', async () => {
    const { win, alert } = webView();
    await createNotification(undefined, win).alert('邮件已删除', '提示', '好');
    expect(alert).toHaveBeenCalledWith('邮件已删除');
  });
});
