/*
 * Checks where the attachment viewer gets its preview: from the local store, or from the server
 * when the store has none. `setup` builds the controller over a test host, with a mocked
 * `previewFile`, a root that holds the loading flag, and spies for tips and the title. Each test
 * runs `start` and then looks at the model, the flag, the spies and the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestKx } from '../../../testing/test-kx';
import { expectConsoleLines } from '../../../testing/console-lines';
import { createLocalStore } from '../../base/scripts/services/local-store';
import { portableContentEnDe } from './content-en-de';
import { createAttachCtrl } from './attach-ctrl';
import type { MailActions } from './mail-services';

const errors = expectConsoleLines('error');

/**
 * Shared by the tests and the controller, so the expected stored text is produced by the same
 * encoding that the controller uses.
 */
const codec = portableContentEnDe();

function setup(options: { stored?: Record<string, unknown>; reply?: unknown } = {}) {
  const { host, kx } = createTestKx();
  // Saved before the controller starts, because `start` looks the record up once.
  if (options.stored) host.store.save('_MAIL_DETAIL', options.stored);
  const previewFile = vi.fn(() =>
    Promise.resolve(
      options.reply ?? { _MSG_: 'OK,', fileBean: { _PK_: 'F1', FILE_ID: 'F1', FILE_NAME: 'notes.txt', FILE_MTYPE: 'TEXT/HTML', CONTENT: '<pre>hi</pre>' } },
    ),
  );
  const root = { fileId: 'F1', loadObj: { loadComplete: false } };
  const tips = { add: vi.fn() };
  const setTitle = vi.fn();
  const ctrl = createAttachCtrl({ local: createLocalStore(() => kx), actions: { previewFile } as unknown as MailActions, codec, tips, root, setTitle });
  return { host, ctrl, previewFile, root, tips, setTitle };
}

describe('attachment viewer', () => {
  it('serves a stored preview without the server', async () => {
    // CONTENT is stored encoded, since the controller decodes what it finds before showing it.
    const { ctrl, previewFile, setTitle, root } = setup({
      stored: { _PK_: 'F1', FILE_ID: 'F1', FILE_NAME: 'a.txt', CONTENT: codec.getEncodeStr('<p>stored</p>'), cat: 'ATTACH' },
    });
    await ctrl.start();
    expect(previewFile).not.toHaveBeenCalled();
    expect(setTitle).toHaveBeenCalledWith('a.txt');
    expect(ctrl.model.fileBean?.CONTENT_SHOW).toBe('<p>stored</p>');
    expect(root.loadObj.loadComplete).toBe(true);
  });

  it('fetches a preview once, stores it encoded, and lifts the indicator before the server answers', async () => {
    const { ctrl, previewFile, root, host, setTitle } = setup();
    let answer!: (value: unknown) => void;
    // Holds the server's reply back until `answer` is called, which opens a window for checking
    // the state in between.
    previewFile.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never);
    const started = ctrl.start();
    // The request goes out only after the local lookup has settled, so the test has to wait for
    // it.
    await vi.waitFor(() => expect(previewFile).toHaveBeenCalledWith('F1'));
    // The flag is set as soon as the request has started; if it waited for the reply, this would
    // still be false.
    expect(root.loadObj.loadComplete).toBe(true);
    answer({ _MSG_: 'OK,', fileBean: { _PK_: 'F1', FILE_ID: 'F1', FILE_NAME: 'notes.txt', CONTENT: '<pre>hi</pre>' } });
    await started;
    expect(setTitle).toHaveBeenCalledWith('notes.txt');
    expect(ctrl.model.fileBean?.CONTENT_SHOW).toBe('<pre>hi</pre>');
    // The model shows the plain text while the stored copy holds the encoded one, marked with
    // `cat` "ATTACH".
    expect(host.store.query('_MAIL_DETAIL', { _PK_: 'F1' })[0]).toMatchObject({ cat: 'ATTACH', CONTENT: codec.getEncodeStr('<pre>hi</pre>') });
  });

  it("tips the server's message when it has no preview, and shows nothing", async () => {
    const { ctrl, tips, setTitle } = setup({ reply: { _MSG_: 'ERROR,文件不存在' } });
    await ctrl.start();
    expect(tips.add).toHaveBeenCalledWith('ERROR,文件不存在');
    expect([ctrl.model.fileBean, setTitle.mock.calls.length]).toEqual([null, 0]);
  });

  it('keeps the indicator and asks no server when the local lookup fails', async () => {
    const { ctrl, host, previewFile, root } = setup();
    // A failed lookup differs from one that finds nothing: only the latter goes on to the server.
    host.on('getData', host.fail({ code: 'STORE_ERROR' }));
    await ctrl.start();
    expect([root.loadObj.loadComplete, previewFile.mock.calls.length]).toEqual([false, 0]);
    // The failure is logged, not thrown, so `start` settles normally and the console line is the
    // evidence.
    expect(errors.take('preview lookup failed')).toEqual([['preview lookup failed', expect.objectContaining({ code: 'STORE_ERROR' })]]);
  });
});
