/*
 * Checks that closing goes through to the host's keyboard module, and that the module is looked up
 * at each call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyboardFacility } from '../../../../bridge/types';
import { createKeyboardService } from './keyboard';

describe('Keyboard', () => {
  it('closes the host keyboard', () => {
    const close = vi.fn();
    const facility: KeyboardFacility = { close };
    createKeyboardService(() => facility).close();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('does nothing where there is no host keyboard', () => {
    expect(() => createKeyboardService(() => undefined).close()).not.toThrow();
  });

  it('finds a keyboard module that the bridge defined after the service was made', () => {
    const bridge: { keyboard?: KeyboardFacility } = {};
    const keyboard = createKeyboardService(() => bridge.keyboard);
    // Runs while the bridge has no keyboard, so it must pass quietly. The count of one below shows
    // that this early call is not replayed once the module appears.
    keyboard.close();
    const close = vi.fn();
    bridge.keyboard = { close };
    keyboard.close();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
