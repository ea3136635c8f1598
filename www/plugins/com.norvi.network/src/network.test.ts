/*
 * Checks the network facility against a mocked exec, with a bare EventTarget in place of the
 * window. Both ways to change its type are covered: answers to getConnectionInfo and change events
 * from the host.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NorviBridgeApi } from '../../../bridge/types';
import { createNetwork, NETWORK_CHANGE_EVENT } from './network';

/** A network facility over a host that answers getConnectionInfo with `answer`. */
function networkAnswering(answer: unknown) {
  // Answers synchronously, so a test can check the type right after the call.
  const exec = vi.fn<NorviBridgeApi['exec']>((success) => success?.(answer));
  return createNetwork(exec, new EventTarget() as Window);
}

describe('network facility', () => {
  it.each([
    ['a connection type', 'wifi', 'wifi'],
    ['no network', 'none', 'none'],
    ['nothing', null, 'unknown'],
    ['an object', { type: 'wifi' }, 'unknown'],
    ['a number', 4, 'unknown'],
  ])('takes the type from an answer of %s', (_what, answer, type) => {
    const network = networkAnswering(answer);
    const success = vi.fn();
    network.getConnectionInfo(success);
    expect(network.type).toBe(type);
    expect(success).toHaveBeenCalledWith(type);
  });

  it('follows the change events that carry a type', () => {
    const win = new EventTarget() as Window;
    const network = createNetwork(vi.fn(), win);
    win.dispatchEvent(new CustomEvent(NETWORK_CHANGE_EVENT, { detail: { type: '4g' } }));
    expect(network.type).toBe('4g');
    // A null detail carries no type, so the 4g of the previous event must survive.
    win.dispatchEvent(new CustomEvent(NETWORK_CHANGE_EVENT, { detail: null }));
    expect(network.type).toBe('4g');
  });
});
