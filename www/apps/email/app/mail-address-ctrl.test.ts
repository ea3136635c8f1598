/*
 * Drives the accounts controller with a real key-value store and current user over a test host,
 * and with mocked server actions, tips, alerts and navigation. The first group checks when start
 * asks for the account list and what it leaves in the store. The second follows saveNew from the
 * typed address and password to a tip and a step back, or to an alert that keeps the input.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestKx } from '../../../testing/test-kx';
import { expectConsoleLines } from '../../../testing/console-lines';
import { createCurrentUser } from '../../base/scripts/services/current-user';
import { createKeyValueStore, createLocalStore, createStoreFactory } from '../../base/scripts/services/local-store';
import { ServerError } from '../../base/scripts/services/server';
import { createMailAddressCtrl } from './mail-address-ctrl';
import type { MailActions } from './mail-services';

const errors = expectConsoleLines('error');

/**
 * A reply that counts as complete: the cases on start treat a cached copy as usable when it has
 * APP_USER, and BIND_MAILS decides the bindMail entry.
 */
const BEAN = { BIND_MAILS: [{ MAIL: 'li@demo.test' }], APP_BEAN: { APP: 'mail' }, APP_USER: { USER_CODE: 'li.si' } };

/**
 * A cached reply is written to the host before the controller is created, so start finds it there.
 * The in test lets a case pass a bean of undefined and still replace BEAN.
 */
function setup(options: { cached?: unknown; bean?: unknown; save?: () => Promise<unknown> } = {}) {
  const { host, kx } = createTestKx({ user: { USER_CODE: 'li.si' } });
  if (options.cached !== undefined) host.store.save('_KEY_VALUE_STORE_', { _PK_: 'mailAddress', VALUE: options.cached });
  const actions = {
    userMailList: vi.fn(() => Promise.resolve({ _MSG_: 'OK,', DATA_BEAN: 'bean' in options ? options.bean : BEAN })),
    bindMailbox: vi.fn(options.save ?? (() => Promise.resolve({ _MSG_: 'OK,绑定成功' }))),
  };
  const tips = { add: vi.fn() };
  const notification = { alert: vi.fn(async () => {}) };
  const navigate = { addAddress: vi.fn(), back: vi.fn() };
  const ctrl = createMailAddressCtrl({
    keyValue: createKeyValueStore(createStoreFactory(createLocalStore(() => kx))),
    currentUser: createCurrentUser(() => kx),
    actions: actions as unknown as MailActions,
    tips,
    notification,
    navigate,
  });
  // Reads the host's table directly, past the key-value service, and gives undefined when the
  // entry was not written.
  const entry = (key: string) => host.store.query('_KEY_VALUE_STORE_', { _PK_: key })[0]?.VALUE;
  return { host, ctrl, actions, tips, notification, navigate, entry };
}

describe('accounts screens at creation', () => {
  // The cached reply with an empty BIND_MAILS still leads to a request, since it lacks APP_USER.
  // When a request is made, it carries the current user's code.
  it.each([
    ['a cached reply with APP_USER', BEAN, 0],
    ['a cached reply without APP_USER', { BIND_MAILS: [] }, 1],
    ['no cached reply', undefined, 1],
  ])('with %s make %s userMailList calls', async (_name, cached, calls) => {
    const { ctrl, actions } = setup({ cached });
    await ctrl.start();
    expect(actions.userMailList).toHaveBeenCalledTimes(calls);
    if (calls) expect(actions.userMailList).toHaveBeenCalledWith('li.si');
  });

  // The flag is the text TRUE or FALSE, not a boolean. An empty BIND_MAILS gives FALSE, and the
  // reply itself is stored unchanged in both cases.
  it.each([
    ['with a mailbox', BEAN, 'TRUE'],
    ['without any', { ...BEAN, BIND_MAILS: [] }, 'FALSE'],
  ])('keep the fetched reply and write "bindMail" %s', async (_name, bean, bindMail) => {
    const { ctrl, entry } = setup({ bean });
    await ctrl.start();
    expect(entry('mailAddress')).toEqual(bean);
    expect(entry('bindMail')).toBe(bindMail);
  });

  // A failed request says nothing about the mailboxes, so bindMail must stay unwritten and not
  // become FALSE.
  it('leave both entries alone when the refresh fails', async () => {
    const { ctrl, actions, entry } = setup();
    actions.userMailList.mockRejectedValueOnce(new ServerError(500, 'x', null));
    await ctrl.start();
    expect([entry('mailAddress'), entry('bindMail')]).toEqual([undefined, undefined]);
    expect(errors.take('userMailList failed')).toEqual([['userMailList failed', expect.any(ServerError)]]);
  });
});

describe('saveNew', () => {
  it('binds, says so, refreshes and steps back', async () => {
    const { ctrl, actions, tips, navigate, entry } = setup();
    ctrl.model.MAIL = 'li@demo.test';
    ctrl.model.PASSWORD_TEMP = 'secret-pass';
    await ctrl.saveNew();
    expect(actions.bindMailbox).toHaveBeenCalledWith('li@demo.test', 'secret-pass');
    expect(tips.add).toHaveBeenCalledWith('绑定成功');
    expect(navigate.back).toHaveBeenCalledOnce();
    // This entry comes from the refresh after binding: the mocked list reply is BEAN, which holds
    // one mailbox.
    expect(entry('bindMail')).toBe('TRUE');
    expect(JSON.stringify(entry('mailAddress'))).not.toContain('secret-pass');
  });

  // Only the first reply gets the wording about a repeated binding. Other refusals share one
  // general text, and a reply of null or without _MSG_ must end there too and not throw.
  it.each([
    ['an address bound already', { _MSG_: 'ERROR,该邮箱已经绑定了' }, '该邮箱已经绑定了, 不能重复绑定'],
    ['a refusal', { _MSG_: 'ERROR,密码错误' }, '添加邮箱出错，请检查邮箱地址和密码是否正确'],
    ['a reply without _MSG_', {}, '添加邮箱出错，请检查邮箱地址和密码是否正确'],
    ['an empty reply', null, '添加邮箱出错，请检查邮箱地址和密码是否正确'],
  ])('alerts for %s and keeps what was typed', async (_name, reply, message) => {
    const { ctrl, notification, navigate } = setup({ save: () => Promise.resolve(reply) });
    ctrl.model.MAIL = 'x@demo.test';
    await ctrl.saveNew();
    expect(notification.alert).toHaveBeenCalledWith(message, '提示');
    expect(navigate.back).not.toHaveBeenCalled();
    expect(ctrl.model.MAIL).toBe('x@demo.test');
  });

  // The shown failure is compared in its written-out form, so a password carried in a field that
  // gets serialized would fail the case.
  it('tips a failed request with its status and body, never the password', async () => {
    const { ctrl, tips } = setup({ save: async () => Promise.reject(new ServerError(502, 'Bad Gateway', { _MSG_: 'ERROR,down' })) });
    ctrl.model.PASSWORD_TEMP = 'hunter2';
    await ctrl.saveNew();
    const shown = JSON.stringify(tips.add.mock.calls[0][0]);
    expect(JSON.parse(shown)).toEqual({ status: 502, statusText: 'Bad Gateway', body: { _MSG_: 'ERROR,down' } });
    expect(shown).not.toContain('hunter2');
  });

  // Nothing is typed here, so the model's starting values reach the action as two empty strings,
  // without a check in between that holds the request back.
  it('sends empty inputs as they stand', async () => {
    const { ctrl, actions } = setup({ save: () => Promise.resolve({ _MSG_: 'ERROR,empty' }) });
    await ctrl.saveNew();
    expect(actions.bindMailbox).toHaveBeenCalledWith('', '');
  });
});
