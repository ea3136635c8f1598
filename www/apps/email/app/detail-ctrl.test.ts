/*
 * Drives the object from createDetailCtrl through reading and composing a mail, with the server
 * actions, notices and root callbacks replaced by spies and the local tables held by a test host.
 * Every test builds its own world with setup, calls controller methods directly, and then compares
 * the shared model, the host's tables, the spies and the reactive root. The order of calls matters
 * in several places: getMail issues server actions in a fixed sequence, and fillComposition runs
 * before recipients are added and sent. Tests of failures take the expected console errors from
 * one collector.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestKx } from '../../../testing/test-kx';
import { expectConsoleLines } from '../../../testing/console-lines';
import { createLocalStore, createStoreFactory } from '../../base/scripts/services/local-store';
import { ServerError } from '../../base/scripts/services/server';
import { portableContentEnDe } from './content-en-de';
import { createDetailCtrl } from './detail-ctrl';
import type { MailActions } from './mail-services';
import type { MailRoot } from './main-ctrl';
import type { MailRecord } from './records';

const errors = expectConsoleLines('error');

/**
 * The controller gets this same codec, so the tests compute the encoded text they expect instead
 * of spelling it out, and hold whatever the encoding looks like.
 */
const codec = portableContentEnDe();

/**
 * The flags steer the flow: OPEN_FLAG 2 makes getMail issue the read mark, while a test that sets
 * it to 1 keeps that call out. The preview in ATTACH_LIST shares the id F1 with the file in
 * FILE_LIST and ends up as a record of its own.
 */
const SERVER_MAIL: MailRecord = {
  _PK_: 'M1',
  MAIL_ID: 'M1',
  SUBJECT: '周报',
  MAIL_FROM: 'zs@demo.test',
  USER_NAME: '张三',
  RECEIVE_TIME: '2026-01-02 09:00:00',
  OPEN_FLAG: 2,
  FILE_FLAG: 1,
  MAIL_TO: '李四<ls@demo.test>',
  CC: '',
  CONTENT: 'line one\nline two',
  CONTENT_MIME_TYPE: 'TEXT/PLAIN',
  FILE_LIST: [{ FILE_ID: 'F1', FILE_NAME: 'a.txt', FILE_SIZE: '1K', MOBILE_OPEN: 1 }],
  ATTACH_LIST: [{ fileBean: { _PK_: 'F1', FILE_ID: 'F1', FILE_NAME: 'a.txt', FILE_MTYPE: 'TEXT/HTML', CONTENT: '<pre>hello</pre>' } }],
  CLIENT_FETCHED: 2,
  _MSG_: 'OK,',
};

/**
 * Records in `stored` are in the host's table before the controller exists, so getMail can find
 * them. `reply` replaces the server's mail, and a `newType` also sets preMailId to M0, as a reply
 * or forward needs a mail to refer to.
 */
function setup(options: { stored?: MailRecord[]; reply?: unknown; newType?: string; senderMail?: string; paramSubject?: string } = {}) {
  const { host, kx } = createTestKx();
  for (const record of options.stored ?? []) host.store.save('_MAIL_LIST', record);
  const Store = createStoreFactory(createLocalStore(() => kx));
  const calls: string[] = [];
  // The first argument is turned into text at the moment of the call. The spy itself keeps a
  // reference, which would show later changes to the mail, whereas `calls` shows what was handed
  // over, in the order issued. An answer set with a mock...Once method bypasses this function and
  // leaves no entry.
  const track = (name: string, answer: () => Promise<unknown>) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push(`${name} ${JSON.stringify(args[0])}`);
      return answer();
    });
  // byid answers with a JSON copy, because the controller changes the mail it receives, for
  // instance its OPEN_FLAG. Handing out SERVER_MAIL itself would carry such changes into later
  // tests.
  const actions = {
    byid: track('byid', () => Promise.resolve(JSON.parse(JSON.stringify(options.reply ?? SERVER_MAIL)) as unknown)),
    setMailReadMask: track('setMailReadMask', () => Promise.resolve({ _MSG_: 'OK,' })),
    resetFetchStatus: track('resetFetchStatus', () => Promise.resolve({ _MSG_: 'OK,' })),
    setClientFetched: track('setClientFetched', () => Promise.resolve({ _MSG_: 'OK,' })),
    sendMail: track('sendMail', () => Promise.resolve({ _MSG_: 'OK,sent' })),
  };
  // Kept apart from the root because the cast to MailRoot hides the mock types; tests inspect the
  // spies through this object while the controller calls them through the root.
  const handedToRoot = { setAttachFileId: vi.fn(), setMailWriteInfo: vi.fn() };
  const root = reactive({
    loadObj: { loadComplete: true },
    watchObj: { mailId: '' },
    newType: options.newType ?? '',
    preMailId: options.newType ? 'M0' : '',
    senderMail: options.senderMail ?? '',
    paramSubject: options.paramSubject ?? '',
    fileId: '',
    ...handedToRoot,
  }) as unknown as MailRoot;
  const deps = {
    store: Store('_MAIL_LIST'),
    detailStore: Store('_MAIL_DETAIL'),
    actions: actions as unknown as MailActions,
    codec,
    // The prefix makes the step visible: a display text without it never went through sanitize,
    // and one that went through twice would carry it twice.
    sanitize: (markup: string) => `[clean]${markup}`,
    tips: { add: vi.fn() },
    notification: { alert: vi.fn(async () => {}) },
    root,
    plugin: () => kx,
    closeKeyboard: vi.fn(),
    back: vi.fn(),
    showPicture: vi.fn(),
    alert: vi.fn(),
  };
  const ctrl = createDetailCtrl(deps, 'M1');
  // Reads the host's table directly, not through the controller's store, so it shows the record as
  // kept, with its body still encoded. It gives undefined when no record has the key.
  const stored = (table: string, key: string) => host.store.query(table, { _PK_: key })[0];
  return { host, ctrl, deps, actions, calls, root, handedToRoot, stored };
}

describe('opening a mail', () => {
  it('from the server: marks it read, stores it encoded with its previews, and keeps the fetch marks', async () => {
    const { ctrl, calls, stored, root } = setup();
    // The promise is held rather than awaited, so the next check sees the state left by the
    // synchronous part of getMail: loadComplete is already true before the server has answered.
    const loading = ctrl.getMail('M1');
    expect(root.loadObj.loadComplete).toBe(true);
    await loading;
    // the read mark stored the mail before the table was asked for its first record
    expect(calls).toEqual(['byid "M1"', `setMailReadMask ${JSON.stringify({ ...SERVER_MAIL, OPEN_FLAG: 1 })}`, 'setClientFetched "M1"']);
    const mail = stored('_MAIL_LIST', 'M1');
    // The body is encoded in the table while its display form stays plain. ATTACH_LIST is emptied
    // because the preview moves to `_MAIL_DETAIL` under its file id F1, where its content is
    // encoded too.
    expect(mail).toMatchObject({
      OPEN_FLAG: 1,
      cat: 'LIST',
      ATTACH_LIST: [],
      CONTENT: codec.getEncodeStr('line one\nline two'),
      CONTENT_SHOW: 'line one\nline two',
    });
    expect(stored('_MAIL_DETAIL', 'F1')).toMatchObject({ FILE_ID: 'F1', cat: 'ATTACH', CONTENT: codec.getEncodeStr('<pre>hello</pre>') });
    expect(ctrl.model.mailDetail?.CONTENT_SHOW).toBe('line one\nline two');
    expect(root.loadObj.fromServerDone).toBe(true);
  });

  // With OPEN_FLAG at 1 no read mark runs, so nothing stores the mail before the table is checked.
  // The table is then still empty and the reset is issued, unlike in the test above, where the
  // read mark had filled it.
  it('resets the fetch marks when it finds the local table empty', async () => {
    const { ctrl, calls } = setup({ reply: { ...SERVER_MAIL, OPEN_FLAG: 1, CLIENT_FETCHED: 1 } });
    await ctrl.getMail('M1');
    expect(calls).toEqual(['byid "M1"', 'resetFetchStatus "M1"']);
  });

  // The stored record differs from the model in two ways: its body is encoded and its FILE_LIST is
  // JSON text. getMail must undo both, which the check on the model shows by expecting the plain
  // body and a real list.
  it('from the local table: only the read mark goes to the server', async () => {
    const local = {
      ...SERVER_MAIL,
      CONTENT: codec.getEncodeStr('stored body'),
      CONTENT_SHOW: 'stored body',
      FILE_LIST: JSON.stringify(SERVER_MAIL.FILE_LIST),
      ATTACH_LIST: [],
      cat: 'LIST',
    };
    const { ctrl, calls, stored } = setup({ stored: [local] });
    await ctrl.getMail('M1');
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['setMailReadMask']);
    expect(ctrl.model.mailDetail).toMatchObject({ CONTENT: 'stored body', OPEN_FLAG: 1, FILE_LIST: SERVER_MAIL.FILE_LIST });
    expect(stored('_MAIL_LIST', 'M1').OPEN_FLAG).toBe(1);
  });

  // An undefined and an empty CONTENT_SHOW are treated alike and fall back to the decoded body.
  // The first case uses a display form that differs from the body, so it proves that the stored
  // form wins when there is one.
  it.each([
    ['keeps the display form stored with it', 'shown as stored', 'shown as stored'],
    ['shows its body when it was kept without a display form', undefined, 'line one\nline two'],
    ['shows its body when its stored display form is empty', '', 'line one\nline two'],
  ])('a stored plain mail %s', async (_name, storedShow, shown) => {
    const local = { ...SERVER_MAIL, OPEN_FLAG: 1, CONTENT: codec.getEncodeStr('line one\nline two'), CONTENT_SHOW: storedShow, ATTACH_LIST: [], cat: 'LIST' };
    const { ctrl, actions } = setup({ stored: [local] });
    await ctrl.getMail('M1');
    expect(ctrl.model.mailDetail?.CONTENT_SHOW).toBe(shown);
    expect(actions.byid).not.toHaveBeenCalled();
  });

  // A record without CONTENT does not count as a complete local mail, so byid still runs once and
  // the body on the model is the server's.
  it("shows a stored header at once and replaces it with the server's mail when the body is missing", async () => {
    const header = { _PK_: 'M1', MAIL_ID: 'M1', SUBJECT: '周报', USER_NAME: '张三', OPEN_FLAG: 1, RECEIVE_TIME: '2026-01-02 09:00:00' };
    const { ctrl, actions } = setup({ stored: [header, { _PK_: 'M0', MAIL_ID: 'M0' }] });
    await ctrl.getMail('M1');
    expect(actions.byid).toHaveBeenCalledOnce();
    expect(ctrl.model.mailDetail?.CONTENT).toBe('line one\nline two');
    // the table was not empty, so the client's list is not reset
    expect(actions.resetFetchStatus).not.toHaveBeenCalled();
  });

  // The first getMail takes the mail from the server and keeps it, the second reads it from the
  // table. CONTENT stays unsanitised both times, and the single prefix shows that the display form
  // is not sanitised a second time on the way back.
  it('sanitises a markup body for display, from the server and from the table', async () => {
    const html = { ...SERVER_MAIL, OPEN_FLAG: 1, CONTENT_MIME_TYPE: 'TEXT/HTML', CONTENT: '<b>hi</b>' };
    const { ctrl } = setup({ reply: html });
    await ctrl.getMail('M1');
    expect(ctrl.model.mailDetail?.CONTENT_SHOW).toBe('[clean]<b>hi</b>');
    await ctrl.getMail('M1');
    expect(ctrl.model.mailDetail?.CONTENT).toBe('<b>hi</b>');
    expect(ctrl.model.mailDetail?.CONTENT_SHOW).toBe('[clean]<b>hi</b>');
  });

  // OPEN_FLAG is still 2 here, so the read mark runs as well, and it must not store the mail
  // either. As the table stays without the mail, the second getMail has to ask the server again,
  // which makes two byid calls.
  it('never stores a mail whose body is empty', async () => {
    const { ctrl, stored, actions } = setup({ reply: { ...SERVER_MAIL, CONTENT: '' } });
    await ctrl.getMail('M1');
    expect(stored('_MAIL_LIST', 'M1')).toBeUndefined();
    await ctrl.getMail('M1');
    expect(actions.byid).toHaveBeenCalledTimes(2);
  });

  // The error reply does not end the sequence: after the alert and the step back, the fetch marks
  // are still reset for the id.
  it('alerts and steps back on an "ERROR," reply, and still runs the later steps', async () => {
    const { ctrl, deps, actions } = setup({ reply: { MAIL_ID: 'M1', _MSG_: 'ERROR,已删除' } });
    await ctrl.getMail('M1');
    expect(deps.notification.alert).toHaveBeenCalledWith('邮件有可能被删除，不能正常打开', '异常提示');
    expect(deps.back).toHaveBeenCalledOnce();
    expect(actions.resetFetchStatus).toHaveBeenCalledWith('M1');
  });

  // The text 'undefined' is refused like an empty id. loadComplete starts as true in setup, so
  // false shows that getMail changed it, and the empty command list shows that not even the local
  // table was asked.
  it.each(['', 'undefined'])('loads nothing for the id %j and leaves the indicator shown', async (id) => {
    const { ctrl, root, actions, host } = setup();
    await ctrl.getMail(id);
    expect(root.loadObj.loadComplete).toBe(false);
    expect(actions.byid).not.toHaveBeenCalled();
    expect(host.commands).toHaveLength(0);
  });

  it('logs a failed local lookup with the error itself, and fetches nothing', async () => {
    const { ctrl, deps, actions } = setup();
    const failure = new Error('store gone');
    vi.spyOn(deps.store, 'get').mockRejectedValueOnce(failure);
    await ctrl.getMail('M1');
    expect(errors.take('local lookup failed')).toEqual([['local lookup failed', failure]]);
    expect(actions.byid).not.toHaveBeenCalled();
  });

  // An unread mail is saved twice during one load, once with its read mark and once as the fetched
  // mail. The rejection is permanent, so both saves fail and two lines are logged, yet getMail
  // still resolves.
  it('logs a mail that could not be kept with the error itself', async () => {
    const { ctrl, deps } = setup();
    const failure = new Error('disk full');
    vi.spyOn(deps.store, 'save').mockRejectedValue(failure);
    await ctrl.getMail('M1');
    expect(errors.take('mail save failed')).toEqual([
      ['mail save failed', failure],
      ['mail save failed', failure],
    ]);
  });

  // getMailFromServer resolves even though the fetch was rejected: the error goes to the tips, and
  // fromServerDone becomes true just as after a success.
  it('tips a failed fetch and stops the spinner', async () => {
    const { ctrl, actions, deps, root } = setup();
    actions.byid.mockRejectedValueOnce(new ServerError(500, 'x', null));
    await ctrl.getMailFromServer('M1');
    expect(deps.tips.add).toHaveBeenCalledWith(expect.any(ServerError));
    expect(root.loadObj.fromServerDone).toBe(true);
  });
});

describe('marks, replies and attachments', () => {
  // The mark is a toggle in which 1 alone turns into 2. Any other value tried here, including 3
  // and undefined, becomes 1.
  it.each([
    [1, 2],
    [2, 1],
    [3, 1],
    [undefined, 1],
  ])('the read mark %s becomes %s', async (from, to) => {
    const { ctrl } = setup();
    ctrl.model.mailDetail = { MAIL_ID: 'M1', OPEN_FLAG: from };
    await ctrl.setMailReadMask();
    expect(ctrl.model.mailDetail.OPEN_FLAG).toBe(to);
  });

  it('does nothing before a mail is shown', async () => {
    const { ctrl, actions, handedToRoot } = setup();
    await ctrl.setMailReadMask();
    ctrl.mailReplyOne(ctrl.model.mailDetail);
    ctrl.mailReplyAll(ctrl.model.mailDetail);
    ctrl.mailForward(ctrl.model.mailDetail);
    expect(actions.setMailReadMask).not.toHaveBeenCalled();
    expect(handedToRoot.setMailWriteInfo).not.toHaveBeenCalled();
  });

  // The recipient text is built as USER_NAME<MAIL_FROM>, and a reply to all appends the MAIL_TO
  // entry and ends with a comma; the empty CC adds nothing. The subject goes over without a
  // prefix, since fillComposition adds "Re:" or "Fw:" later.
  it.each([
    ['reply', 'mailReplyOne', ['re', 'M1', '张三<zs@demo.test>', '周报']],
    ['reply to all', 'mailReplyAll', ['re', 'M1', '张三<zs@demo.test>,李四<ls@demo.test>,', '周报']],
    ['forward', 'mailForward', ['fw', 'M1', '', '周报']],
  ] as const)('%s hands the root what to write', (_name, operation, args) => {
    const { ctrl, handedToRoot } = setup();
    ctrl[operation](SERVER_MAIL);
    expect(handedToRoot.setMailWriteInfo).toHaveBeenCalledWith(...args);
  });

  // The upper-case ending JPG shows that letter case does not matter when a picture is recognised.
  // The viewer is given just the file id, the picture display also the name.
  it.each([
    ['Scan.JPG', 'picture'],
    ['notes.txt', 'viewer'],
  ])('opens %s in the %s', (name, where) => {
    const { ctrl, deps, handedToRoot } = setup();
    ctrl.openAttach('F9', name);
    if (where === 'picture') expect(deps.showPicture).toHaveBeenCalledWith('F9', name);
    else expect(handedToRoot.setAttachFileId).toHaveBeenCalledWith('F9');
  });
});

describe('composition', () => {
  // The columns after the typed text are the list, what is left in the box, and the invalid mark.
  // A separator triggers the check, so an address without one stays in the box unjudged. Two
  // pasted addresses contain a separator but are judged as one entry, which is invalid and stays
  // in the box.
  it.each([
    ['a valid address and ","', 'ann@demo.test,', ['ann@demo.test'], '', false],
    ['a valid address and "；"', 'ann@demo.test；', ['ann@demo.test'], '', false],
    ['an invalid text and ","', 'ann@demo,', [], 'ann@demo,', true],
    ['a "," alone', ',', [], ',', false],
    ['two pasted addresses', 'a@demo.test,b@demo.test', [], 'a@demo.test,b@demo.test', true],
    ['no separator', 'ann@demo.test', [], 'ann@demo.test', false],
  ])('typing %s', (_name, text, list, box, invalid) => {
    const { ctrl } = setup();
    ctrl.model.MAIL_TO = text;
    ctrl.isDelAndVerify(text, 'TO');
    expect([ctrl.model.dataIntput_TO, ctrl.model.MAIL_TO, ctrl.model.illegaMail_TO]).toEqual([list, box, invalid]);
  });

  it('adds an address once, clears the box on a repeat, and clears the invalid mark on a later addition', () => {
    const { ctrl } = setup();
    ctrl.model.MAIL_CS = 'bad,';
    ctrl.isDelAndVerify('bad,', 'CS');
    expect(ctrl.model.illegaMail_CS).toBe(true);
    ctrl.addMailList('张三<zs@demo.test>', 'CS', 'ignore');
    expect(ctrl.model.illegaMail_CS).toBe(false);
    // The box holds typed text again while the list already has this person. The repeat leaves the
    // list at one entry but still empties the box.
    ctrl.model.MAIL_CS = 'zs@demo.test,';
    ctrl.addMailList('张三<zs@demo.test>', 'CS');
    expect(ctrl.model.dataIntput_CS).toEqual(['张三<zs@demo.test>']);
    expect(ctrl.model.MAIL_CS).toBe('');
  });

  // The sender text is cut at its commas: the third entry repeats the first and is dropped, and
  // the trailing comma yields no empty recipient. The prefix is added even when the subject
  // already has one, so "Re:周报" becomes "Re:Re:周报".
  it('fills a reply to all without checks or repeats, and prefixes the subject', () => {
    const { ctrl } = setup({ newType: 're', senderMail: '张三<zs@demo.test>,李四<ls@demo.test>,张三<zs@demo.test>,', paramSubject: 'Re:周报' });
    ctrl.fillComposition();
    expect(ctrl.model.dataIntput_TO).toEqual(['张三<zs@demo.test>', '李四<ls@demo.test>']);
    expect(ctrl.model.MAIL_SUBJECT).toBe('Re:Re:周报');
    expect([ctrl.model.dataIntput_CS, ctrl.model.dataIntput_MS, ctrl.collapsed()]).toEqual([[], [], true]);
  });

  it('gives a forward of a mail without subject the subject "Fw:" and no recipients', () => {
    const { ctrl } = setup({ newType: 'fw', senderMail: '', paramSubject: '' });
    ctrl.fillComposition();
    expect([ctrl.model.MAIL_SUBJECT, ctrl.model.dataIntput_TO]).toEqual(['Fw:', []]);
  });

  it('refuses to send without recipients, even with copies', async () => {
    const { ctrl, actions, deps } = setup();
    ctrl.addMailList('a@demo.test', 'CS');
    await ctrl.sendMail();
    expect(deps.tips.add).toHaveBeenCalledWith('收件人不能为空');
    expect(actions.sendMail).not.toHaveBeenCalled();
  });

  // fillComposition runs first, as on opening the screen, and the typed fields are laid over its
  // result. For the reply it turns "S" into "Re:S", and M0 comes from the preMailId that setup
  // pairs with a newType.
  it.each([
    ['a new mail, nothing typed', {}, {}, { MAIL_TO: 'a@demo.test', CC: '', BCC: '' }],
    [
      'a new mail with subject and body',
      {},
      { MAIL_SUBJECT: 'Hi', MAIL_CONTENT: 'Body' },
      { MAIL_TO: 'a@demo.test', CC: '', BCC: '', SUBJECT: 'Hi', CONTENT: 'Body' },
    ],
    ['a reply', { newType: 're', paramSubject: 'S' }, {}, { MAIL_TO: 'a@demo.test', CC: '', BCC: '', SUBJECT: 'Re:S', PRE_MAIL_ID: 'M0', newType: 're' }],
  ])('sends %s with the fields that were set', async (_name, options, typed, expected) => {
    const { ctrl, actions } = setup(options);
    ctrl.fillComposition();
    Object.assign(ctrl.model, typed);
    ctrl.addMailList('a@demo.test', 'TO');
    await ctrl.sendMail();
    expect(actions.sendMail).toHaveBeenCalledExactlyOnceWith(expected);
  });

  // The reply is searched for "OK" as a whole, so even a text starting with "ERROR," counts as
  // sent. After a failure sendBtnClicked returns to false, which lets the user send again; after a
  // success it stays true.
  it.each([
    ['"OK" anywhere counts as sent', { _MSG_: 'ERROR,then OK' }, '邮件已成功发送', true],
    ['anything else failed', { _MSG_: 'ERROR,refused' }, '邮件发送失败', false],
  ])('%s', async (_name, reply, tip, back) => {
    const { ctrl, actions, deps } = setup();
    actions.sendMail.mockResolvedValueOnce(reply);
    ctrl.addMailList('a@demo.test', 'TO');
    await ctrl.sendMail();
    expect(deps.tips.add).toHaveBeenCalledWith(tip);
    expect(deps.back).toHaveBeenCalledTimes(back ? 1 : 0);
    expect(ctrl.model.sendBtnClicked).toBe(back);
  });

  it('ignores a second send while the first is on its way', async () => {
    const { ctrl, actions } = setup();
    ctrl.addMailList('a@demo.test', 'TO');
    // Both calls start before either is answered. The first must therefore set its guard before it
    // waits for anything, or the second would send the mail again.
    await Promise.all([ctrl.sendMail(), ctrl.sendMail()]);
    expect(actions.sendMail).toHaveBeenCalledOnce();
  });

  // Each person becomes an entry of the form USER_NAME<USER_EMAIL>, and the duplicate in the
  // answer is dropped. The picker is opened with one empty object as its argument.
  it('adds the people picked in the organisation picker to the list whose icon was tapped, once each', async () => {
    const { ctrl, host } = setup();
    host.on(
      'showOrgAddressSection',
      host.ok([
        { USER_NAME: '王五', USER_EMAIL: 'ww@demo.test' },
        { USER_NAME: '王五', USER_EMAIL: 'ww@demo.test' },
      ]),
    );
    await ctrl.selectUser('MS');
    expect(ctrl.model.dataIntput_MS).toEqual(['王五<ww@demo.test>']);
    expect(host.sent('showOrgAddressSection')[0].args).toEqual([{}]);
  });

  it('shows the plain alert "error" when the picker fails', async () => {
    const { ctrl, host, deps } = setup();
    host.on('showOrgAddressSection', host.fail({ code: 'CANCELLED' }));
    await ctrl.selectUser('TO');
    expect(deps.alert).toHaveBeenCalledWith('error');
  });

  it.each([
    ['TO', true, [true, false, false]],
    ['CS', false, [false, true, false]],
  ] as const)('showAdd %s', (type, folded, icons) => {
    const { ctrl } = setup();
    // The fold state is first set to the opposite of what is expected, so the check cannot pass
    // unless showAdd sets it. TO folds the copy fields, CS unfolds them, and one icon shows at a
    // time.
    ctrl.model.isflod = !folded;
    ctrl.showAdd(type);
    expect([ctrl.model.isflod, [ctrl.model.add_TO, ctrl.model.add_CS, ctrl.model.add_MS]]).toEqual([folded, icons]);
  });

  // showDel just opens the bar with the entry as its title; the list changes in ensureDel, which
  // also closes the bar.
  it('removes the first equal entry through the removal bar', () => {
    const { ctrl } = setup();
    ctrl.model.dataIntput_TO.push('a@demo.test', 'b@demo.test');
    ctrl.showDel('a@demo.test', 'TO');
    expect([ctrl.model.showdel_TO, ctrl.model.showTitle_TO]).toEqual([true, 'a@demo.test']);
    ctrl.ensureDel('a@demo.test', 'TO');
    expect([ctrl.model.dataIntput_TO, ctrl.model.showdel_TO]).toEqual([['b@demo.test'], false]);
  });
});
