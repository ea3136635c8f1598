/*
 * Checks on a fake clock that toasts and cues end on time. Each state has its own timers, and a
 * newer toast or cue must cancel the timer of the one before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostState, showCue, showToast } from './host-state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const phone = () => createHostState({ platform: 'Android', device: 'phone-a', network: 'wifi' });

describe('toasts and cues', () => {
  it('keeps the timers of two simulator states apart', () => {
    const [a, b] = [phone(), phone()];
    showToast(a, 'first', 2000);
    vi.advanceTimersByTime(500);
    showToast(b, 'second', 2000);
    // The clock is now at 2100 ms: past the first toast's end at 2000, but before the second one's
    // at 2500.
    vi.advanceTimersByTime(1600);
    expect(a.toast).toBeNull();
    expect(b.toast?.text).toBe('second');
    vi.advanceTimersByTime(400);
    expect(b.toast).toBeNull();
  });

  it('a newer toast of the same state restarts the time', () => {
    const state = phone();
    showToast(state, 'one', 1000);
    vi.advanceTimersByTime(800);
    showToast(state, 'two', 1000);
    vi.advanceTimersByTime(800);
    expect(state.toast?.text).toBe('two');
    vi.advanceTimersByTime(200);
    expect(state.toast).toBeNull();
  });

  it('a second cue keeps its full time', () => {
    const [a, b] = [phone(), phone()];
    showCue(a, 'beep', 600);
    vi.advanceTimersByTime(400);
    showCue(a, 'beep', 600);
    showCue(b, 'vibrate', 600);
    // At 800 ms the first beep's timer, due at 600, would have cleared the cue had showCue not
    // cancelled it; the second beep runs until 1000.
    vi.advanceTimersByTime(400);
    expect([a.cue, b.cue]).toEqual(['beep', 'vibrate']);
    vi.advanceTimersByTime(200);
    expect([a.cue, b.cue]).toEqual(['', '']);
  });
});
