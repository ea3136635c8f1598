/*
 * Drives the composition controller with sending, tips and navigation mocked and drafts going to a
 * table of the test host. The first group follows text left in recipient boxes through the commit
 * at send. The second runs the draft keeper alone on a fake store, so that the number, order and
 * timing of writes can be checked. The last joins both: one setup types and leaves, its rows are
 * copied to the host of a second setup, and that one restores them. There fillComposition has to
 * come before keepDraft, which snapshots the model as the untouched composition.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestKx } from '../../../testing/test-kx';
import { createLocalStore, createStoreFactory } from '../../base/scripts/services/local-store';
import { ServerError } from '../../base/scripts/services/server';
import { portableContentEnDe } from './content-en-de';
import { createComposeCtrl, initialComposeModel, INVALID_ADDRESS } from './compose-ctrl';
import { createDraftKeeper, createDraftStore, draftKey, MAIL_DRAFT_TABLE, type Draft, type DraftStore } from './draft';
import type { MailActions } from './mail-services';
import type { MailRoot } from './main-ctrl';

const codec = portableContentEnDe();

/**
 * A reply context needs newType: without it preMailId stays empty as well, and fillComposition
 * fills in nothing.
 */
function setup(options: { newType?: string; senderMail?: string; paramSubject?: string; drafts?: boolean } = {}) {
  const { host, kx } = createTestKx();
  const Store = createStoreFactory(createLocalStore(() => kx));
  const drafts = createDraftStore(Store(MAIL_DRAFT_TABLE), codec);
  const root = reactive({
    newType: options.newType ?? '',
    preMailId: options.newType ? 'M1' : '',
    senderMail: options.senderMail ?? '',
    paramSubject: options.paramSubject ?? '',
  }) as unknown as MailRoot;
  // sendMail looks for "OK" anywhere in _MSG_, so by default a send succeeds, drops the draft and
  // goes back.
  const sendMail = vi.fn((_mail: unknown) => Promise.resolve<{ _MSG_: string }>({ _MSG_: 'OK,sent' }));
  const deps = {
    actions: { sendMail } as unknown as MailActions,
    tips: { add: vi.fn() },
    root,
    plugin: () => kx,
    back: vi.fn(),
    alert: vi.fn(),
    drafts: options.drafts === false ? undefined : drafts,
  };
  const model = reactive(initialComposeModel());
  const ctrl = createComposeCtrl(deps, model);
  // Reads the host's table past the draft store, so tests see the rows as they are kept, with the
  // body still encoded.
  const stored = () => host.store.query(MAIL_DRAFT_TABLE, {});
  return { host, ctrl, model, deps, sendMail, drafts, stored, root };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('what stands in a recipient box at send', () => {
  it.each([
    ['an address typed through an input method, never committed', 'ann@demo.test', ['ann@demo.test']],
    ['an address with a full-width separator and a blank', 'ann@demo.test； ', ['ann@demo.test']],
    ['an address the list holds already', 'bob@demo.test', ['bob@demo.test']],
  ])('%s is sent to', async (_name, box, list) => {
    const { ctrl, model, sendMail } = setup();
    if (box.startsWith('bob')) ctrl.addMailList('bob@demo.test', 'TO');
    model.MAIL_TO = box;
    await ctrl.sendMail();
    expect(model.dataIntput_TO).toEqual(list);
    expect(sendMail).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ MAIL_TO: list.join(',') }));
  });

  it('an address in a copy box goes with the copy', async () => {
    const { ctrl, model, sendMail } = setup();
    ctrl.addMailList('ann@demo.test', 'TO');
    model.MAIL_CS = 'cc@demo.test';
    await ctrl.sendMail();
    expect(sendMail).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ MAIL_TO: 'ann@demo.test', CC: 'cc@demo.test' }));
  });

  it('a text that fails the check stops the send, marks the box and says why', async () => {
    const { ctrl, model, sendMail, deps } = setup();
    // With a valid recipient in place, the stop can come only from the blind-copy box, not from
    // the check for an empty TO list.
    ctrl.addMailList('ann@demo.test', 'TO');
    model.MAIL_MS = 'not an address';
    await ctrl.sendMail();
    expect(sendMail).not.toHaveBeenCalled();
    expect([model.illegaMail_MS, model.MAIL_MS]).toEqual([true, 'not an address']);
    expect(deps.tips.add).toHaveBeenCalledWith(INVALID_ADDRESS);
  });

  it('an empty box and no recipients still says "收件人不能为空"', async () => {
    const { ctrl, model, sendMail, deps } = setup();
    // Blanks shrink to an empty entry, which clears the box and counts as committed, so the send
    // gets as far as the recipient check.
    model.MAIL_TO = '  ';
    await ctrl.sendMail();
    expect(sendMail).not.toHaveBeenCalled();
    expect(deps.tips.add).toHaveBeenCalledWith('收件人不能为空');
  });
});

describe('keeping a draft', () => {
  const draft = (content: string): Draft => ({ lists: { TO: [], CS: [], MS: [] }, boxes: { TO: '', CS: '', MS: '' }, content });
  // "satisfies" checks the shape against DraftStore but keeps the mock types, which the tests need
  // for store.save.mock and the like.
  const fakeStore = () =>
    ({ load: vi.fn(() => Promise.resolve(null)), save: vi.fn(() => Promise.resolve(null)), remove: vi.fn(() => Promise.resolve(null)) }) satisfies DraftStore;

  it('saves at once after a quiet spell, then at most every 500 ms while typing', async () => {
    vi.useFakeTimers();
    const store = fakeStore();
    const times: number[] = [];
    store.save.mockImplementation(() => {
      times.push(Date.now());
      return Promise.resolve(null);
    });
    let current = draft('');
    const keeper = createDraftKeeper({ store, key: 'new', current: () => current, initial: draft('') });
    const type = async (text: string) => {
      // The keeper reads the draft through the current callback, so the new text must be in place
      // before changed() is called.
      current = draft(text);
      keeper.changed();
      await vi.advanceTimersByTimeAsync(100);
    };
    for (const text of ['h', 'he', 'hel', 'hell', 'hello', 'hello ', 'hello w', 'hello wo', 'hello wor', 'hello worl', 'hello world']) await type(text);
    // The eleven texts start 100 ms apart, the last at 1000 ms; this further second gives the
    // closing save time to run.
    await vi.advanceTimersByTimeAsync(1000);
    const saved = store.save.mock.calls.map((call) => ((call as unknown[])[1] as Draft).content);
    // times.slice(1)[i] is times[i + 1], so each save is measured against the one before it, on
    // the faked clock.
    const gaps = times.slice(1).map((time, i) => time - times[i]);
    // the first key at once, then one save per 500 ms over 1.1 s of typing, and the last text
    expect([saved[0], saved.at(-1), saved.length]).toEqual(['h', 'hello world', 4]);
    expect(gaps.every((gap) => gap >= 500)).toBe(true);
  });

  it('never stores an empty draft, and removes one that was typed back to empty', async () => {
    const store = fakeStore();
    let current = draft('');
    const keeper = createDraftKeeper({ store, key: 'new', current: () => current, initial: draft('') });
    // Three flushes, three outcomes: a draft equal to the initial one writes nothing, "x" is
    // saved, and the return to empty removes the stored row instead of saving an empty one.
    await keeper.flush();
    expect(store.save).not.toHaveBeenCalled();
    current = draft('x');
    await keeper.flush();
    current = draft('');
    await keeper.flush();
    expect([store.save.mock.calls.length, store.remove.mock.calls.length]).toEqual([1, 1]);
  });

  it('hands a write to the host at once, also while the one before is unanswered (a page being left cannot wait)', () => {
    const store = fakeStore();
    // The first save never settles. Nothing is awaited below, so the second save must be called
    // within flush itself, not in a promise callback.
    store.save.mockImplementationOnce(() => new Promise(() => undefined));
    let current = draft('a');
    const keeper = createDraftKeeper({ store, key: 'new', current: () => current, initial: draft('') });
    void keeper.flush();
    current = draft('ab');
    void keeper.flush();
    expect(store.save.mock.calls.map((call) => ((call as unknown[])[1] as Draft).content)).toEqual(['a', 'ab']);
  });

  it('logs a save that fails with the error itself, and keeps going', async () => {
    const store = fakeStore();
    const failure = new Error('quota');
    store.save.mockRejectedValueOnce(failure);
    const log = vi.fn();
    let current = draft('a');
    const keeper = createDraftKeeper({ store, key: 'new', current: () => current, initial: draft(''), log });
    // flush has to resolve although the save rejected; a rejection passed on would end the test
    // here.
    await keeper.flush();
    current = draft('ab');
    await keeper.flush();
    expect(log).toHaveBeenCalledExactlyOnceWith('save', failure);
    expect(store.save).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a new mail', { newType: '' }, 'new'],
    ['a reply and a reply to all of one mail apart', { newType: 're', preMailId: 'M1', senderMail: 'a<a@x.test>' }, 're:M1:'],
  ])('keys %s', (_name, context, prefix) => {
    const key = draftKey({ preMailId: '', senderMail: '', ...context });
    expect(key.startsWith(prefix)).toBe(true);
    // The two keys differ in senderMail alone, so a draft of a reply does not turn up in a reply
    // to all of the same mail.
    if (context.newType) expect(key).not.toBe(draftKey({ newType: 're', preMailId: 'M1', senderMail: 'a<a@x.test>,b@x.test,' }));
  });
});

describe('a draft of the composition', () => {
  const reply = { newType: 're', senderMail: '张三<zs@demo.test>', paramSubject: '周报' };

  // Leaves a draft with something in each part: a listed copy recipient, unfinished text in the TO
  // box, and a body. Given {}, fillComposition does nothing and the draft has no subject.
  // draftChanged is not called, so the write comes from flushDraft alone.
  async function typeAndLeave(options: typeof reply | Record<string, never>) {
    const first = setup(options);
    first.ctrl.fillComposition();
    await first.ctrl.keepDraft();
    first.ctrl.addMailList('ls@demo.test', 'CS');
    first.model.MAIL_CONTENT = '收到，下午回复。';
    first.model.MAIL_TO = 'half@typ';
    await first.ctrl.flushDraft();
    return first;
  }

  it('comes back with recipients, boxes, subject and body, the body kept encoded', async () => {
    const first = await typeAndLeave(reply);
    const [record] = first.stored();
    expect(record.CONTENT).toBe(codec.getEncodeStr('收到，下午回复。'));
    const again = setup(reply);
    // The rows must be in the second host before keepDraft, which looks the draft up once.
    for (const row of first.stored()) again.host.store.save(MAIL_DRAFT_TABLE, row);
    again.ctrl.fillComposition();
    await again.ctrl.keepDraft();
    expect(again.model).toMatchObject({
      dataIntput_TO: ['张三<zs@demo.test>'],
      dataIntput_CS: ['ls@demo.test'],
      MAIL_TO: 'half@typ',
      MAIL_SUBJECT: 'Re:周报',
      MAIL_CONTENT: '收到，下午回复。',
    });
  });

  it('does not overwrite what the user typed before the store answered', async () => {
    const first = await typeAndLeave(reply);
    const again = setup(reply);
    for (const row of first.stored()) again.host.store.save(MAIL_DRAFT_TABLE, row);
    again.ctrl.fillComposition();
    // Not awaited yet: the text is typed while the lookup is under way, so the model no longer
    // matches the snapshot and keepDraft leaves it alone.
    const restoring = again.ctrl.keepDraft();
    again.model.MAIL_CONTENT = 'typed first';
    await restoring;
    expect(again.model.MAIL_CONTENT).toBe('typed first');
  });

  it('stores nothing for a reply that was only opened', async () => {
    const { ctrl, stored } = setup(reply);
    // The sender and the "Re:" subject are filled in before the snapshot, so they do not count as
    // changes.
    ctrl.fillComposition();
    await ctrl.keepDraft();
    ctrl.draftChanged();
    await ctrl.flushDraft();
    expect(stored()).toEqual([]);
  });

  it('goes once the mail is sent, and is not saved again by a late save', async () => {
    const first = await typeAndLeave({});
    first.model.MAIL_TO = '';
    first.ctrl.addMailList('ann@demo.test', 'TO');
    // Asks for a save just before the send; the discard has to win over this one as well as over
    // the flush that follows.
    first.ctrl.draftChanged();
    await first.ctrl.sendMail();
    await first.ctrl.flushDraft();
    expect(first.stored()).toEqual([]);
    expect(first.deps.back).toHaveBeenCalledOnce();
  });

  // One row takes the branch for a reply without "OK", the other the catch branch; both release
  // the send button and flush the draft.
  it.each([
    ['refused', () => Promise.resolve({ _MSG_: 'ERROR,smtp' })],
    ['failed', async () => Promise.reject(new ServerError(502, 'Bad Gateway', null))],
  ])('stays with what was typed last when the send is %s', async (_name, answer) => {
    const first = await typeAndLeave({});
    first.model.MAIL_TO = '';
    first.ctrl.addMailList('ann@demo.test', 'TO');
    first.sendMail.mockImplementationOnce(answer);
    await first.ctrl.sendMail();
    // The test does not flush after adding ann, so finding her in the row shows that the
    // unsuccessful send saved the draft itself.
    const [record] = first.stored();
    expect(JSON.parse(String(record.LIST_TO))).toEqual(['ann@demo.test']);
    expect(codec.getDecodeStr(String(record.CONTENT))).toBe('收到，下午回复。');
  });

  it('keeps nothing without a draft store', async () => {
    const { ctrl, model, stored } = setup({ drafts: false });
    // Without a store no keeper is created, and the later draft calls pass through as no-ops.
    await ctrl.keepDraft();
    model.MAIL_CONTENT = 'x';
    ctrl.draftChanged();
    await ctrl.flushDraft();
    expect(stored()).toEqual([]);
  });
});
