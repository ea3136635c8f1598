/*
 * Runs SessionCache over a fixture repository and a hand-driven clock, so expiry and recheck
 * limits are reached to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { emptyRepos } from '../testing/fixtures';
import { SessionCache } from './session-cache';
import { tokenDigest } from './tokens';

function setup() {
  const { repos, userId } = emptyRepos();
  let clock = 1_000_000;
  const cache = new SessionCache(repos.sessions, () => clock, 5_000);
  repos.sessions.create(tokenDigest('tok'), userId, clock, clock + 60_000);
  return { repos, cache, advance: (ms: number) => (clock += ms) };
}

describe('SessionCache', () => {
  it('knows a live session and refuses an unknown token', () => {
    const { cache } = setup();
    expect(cache.userOf('tok')?.code).toBe('u1');
    expect(cache.userOf('other')).toBeUndefined();
  });

  it('notices a session ended elsewhere once the recheck time has passed', () => {
    const { repos, cache, advance } = setup();
    cache.userOf('tok');
    repos.sessions.delete(tokenDigest('tok'));
    // The entry was checked at 1_000_000, so at an age of 4_999 it still answers from memory
    // although the row is gone. One more millisecond reaches recheckMs and forces the query.
    advance(4_999);
    expect(cache.userOf('tok')).toBeDefined();
    advance(1);
    expect(cache.userOf('tok')).toBeUndefined();
  });

  it('ends a session at its expiry even between rechecks, and at once when forgotten', () => {
    const { cache, advance } = setup();
    // This first lookup fills the entry at 1_057_000. At 1_060_000 it is only 3_000 old, so expiry
    // alone ends it.
    advance(57_000);
    expect(cache.userOf('tok')).toBeDefined();
    advance(3_000);
    expect(cache.userOf('tok')).toBeUndefined();
  });

  it('forgets a logged-out token at once', () => {
    const { repos, cache } = setup();
    cache.userOf('tok');
    repos.sessions.delete(tokenDigest('tok'));
    cache.forget('tok');
    expect(cache.userOf('tok')).toBeUndefined();
  });
});
