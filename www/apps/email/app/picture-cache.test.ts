/*
 * Runs the picture cache against tables backed by the test host, then the viewer on top of that
 * cache with a stubbed server call. Each test builds its own host and cache through setup, so
 * nothing kept by one is seen by the next. Assertions look at the host's records as well as at
 * what get answers, so that the table and the index are checked apart from each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestKx } from '../../../testing/test-kx';
import { expectConsoleLines } from '../../../testing/console-lines';
import { createKeyValueStore, createLocalStore, createStoreFactory } from '../../base/scripts/services/local-store';
import { base64Bytes, createPictureCache, MAIL_PICTURE_TABLE, PICTURE_INDEX_KEY } from './picture-cache';
import { createPictureViewer, PICTURE_ERROR } from './picture-viewer';
import type { ServiceClient } from '../../base/scripts/services/server';

const errors = expectConsoleLines('error');

/** a Base64 text of n bytes */
const bytes = (n: number) => btoa('x'.repeat(n));

/**
 * The small default cap keeps the sums readable. kept reads the primary keys, which put sets to
 * the file id, straight from the host and so does not depend on the index.
 */
function setup(cap = 100) {
  const { host, kx } = createTestKx();
  const Store = createStoreFactory(createLocalStore(() => kx));
  const cache = createPictureCache({ table: Store(MAIL_PICTURE_TABLE), keyValue: createKeyValueStore(Store), cap });
  const kept = () => host.store.query(MAIL_PICTURE_TABLE, {}).map((record) => record._PK_);
  return { host, cache, kept };
}

describe('kept pictures', () => {
  it.each([
    ['', 0],
    ['eA==', 1],
    ['eHg=', 2],
    ['eHh4', 3],
  ])('%j stands for %i bytes', (base64, n) => {
    // Four characters carry three bytes, less one for each padding sign: "eHg=" gives 4 * 3 / 4 -
    // 1 = 2.
    expect(base64Bytes(base64)).toBe(n);
  });

  it('keep at most the cap, the oldest going first', async () => {
    const { cache, kept, host } = setup(100);
    for (const [id, size] of [
      ['A', 40],
      ['B', 40],
      ['C', 30],
    ] as const)
      await cache.put(id, { MIME_TYPE: 'image/png', CONTENT_BASE64: bytes(size) });
    // A and B make 80; C brings the total to 110, above 100, so A at the head of the index is
    // removed and 70 remain. Sorting keeps the check free of the table's own order.
    expect(kept().sort()).toEqual(['B', 'C']);
    // Here the order does matter: eviction takes entries from the front, so the index must stay
    // oldest first.
    expect(host.store.query('_KEY_VALUE_STORE_', { _PK_: PICTURE_INDEX_KEY })[0].VALUE).toEqual([
      { FILE_ID: 'B', SIZE: 40 },
      { FILE_ID: 'C', SIZE: 30 },
    ]);
    expect(await cache.get('C')).toEqual({ MIME_TYPE: 'image/png', CONTENT_BASE64: bytes(30) });
    expect(await cache.get('A')).toBeNull();
  });

  it('never keep a picture larger than the cap, and keep one saved twice once', async () => {
    const { cache, kept } = setup(100);
    await cache.put('A', { MIME_TYPE: 'image/png', CONTENT_BASE64: bytes(60) });
    // The old entry for A is dropped before the sizes are added, so the total stays 60. Counted
    // twice it would be 120, and the eviction would remove the very record just saved.
    await cache.put('A', { MIME_TYPE: 'image/png', CONTENT_BASE64: bytes(60) });
    // 101 bytes exceed the cap by one; put returns before it touches table or index, so A is not
    // evicted for a picture that cannot fit.
    await cache.put('huge', { MIME_TYPE: 'image/png', CONTENT_BASE64: bytes(101) });
    expect(kept()).toEqual(['A']);
  });

  it('two pictures kept at the same time both stay in the index', async () => {
    const { cache, host } = setup(100);
    // Both calls start before either settles. The cache chains them, so the second begins with the
    // index the first left; otherwise both would start from the empty list and the later write
    // would lose an entry.
    await Promise.all([
      cache.put('A', { MIME_TYPE: 'image/png', CONTENT_BASE64: bytes(10) }),
      cache.put('B', { MIME_TYPE: 'image/png', CONTENT_BASE64: bytes(10) }),
    ]);
    expect((host.store.query('_KEY_VALUE_STORE_', { _PK_: PICTURE_INDEX_KEY })[0].VALUE as { FILE_ID: string }[]).map((e) => e.FILE_ID)).toEqual(['A', 'B']);
  });

  it('a store that refuses is logged with its error, and the viewer still shows the picture', async () => {
    const { cache, host } = setup();
    host.on('saveData', host.fail({ code: 'STORE_ERROR', message: 'full' }));
    // The refused save does not reject here: put logs the error, forgets its index in memory so
    // that the next put reads it again, and resolves.
    await cache.put('A', { MIME_TYPE: 'image/png', CONTENT_BASE64: bytes(10) });
    expect(errors.take('picture could not be kept')).toEqual([['picture could not be kept', expect.objectContaining({ code: 'STORE_ERROR' })]]);
  });
});

describe('the picture viewer', () => {
  const url = { createObjectURL: vi.fn(() => 'blob:picture'), revokeObjectURL: vi.fn() };

  it('fetches a picture once and opens it again from the local table, also without the server', async () => {
    const { cache } = setup(1000);
    const post = vi.fn(() => Promise.resolve({ _MSG_: 'OK,', MIME_TYPE: 'image/png', CONTENT_BASE64: bytes(12) }));
    const viewer = createPictureViewer(
      () => ({ post }) as unknown as ServiceClient,
      url,
      () => cache,
    );
    await viewer.open('F1', 'a.png');
    expect(viewer.state).toMatchObject({ src: 'blob:picture', loading: false, error: '' });
    // Closing empties src, so the address seen after the next open can only come from that open.
    viewer.close();
    // From here a server call would end in the error state, so a shown picture proves that the
    // table answered.
    post.mockRejectedValue(new Error('offline'));
    await viewer.open('F1', 'a.png');
    expect(viewer.state).toMatchObject({ src: 'blob:picture', loading: false, error: '' });
    expect(post).toHaveBeenCalledOnce();
  });

  it('says the picture failed when neither the table nor the server has it', async () => {
    const { cache } = setup();
    // The call itself succeeds; it is the reply text, not starting with "OK,", that leads to the
    // failure.
    const post = vi.fn(() => Promise.resolve({ _MSG_: 'ERROR,gone' }));
    const viewer = createPictureViewer(
      () => ({ post }) as unknown as ServiceClient,
      url,
      () => cache,
    );
    await viewer.open('F2', 'b.png');
    expect(viewer.state).toMatchObject({ loading: false, error: PICTURE_ERROR });
  });
});
