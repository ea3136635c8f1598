/*
 * Checks how the binding state of a user's mailbox is decided: from the stored "bindMail" entry
 * when it is "TRUE", otherwise by asking the server. `setup` runs the user and key-value services
 * over one test host and mocks only the mailbox query and the alert. The tests compare the answer,
 * the condition sent and what the store holds afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestKx } from '../../../testing/test-kx';
import { createCurrentUser } from '../../base/scripts/services/current-user';
import { createKeyValueStore, createLocalStore, createStoreFactory } from '../../base/scripts/services/local-store';
import { bindingCondition, createBindCheck } from './bind-check';
import type { MailActions } from './mail-services';

function setup(options: { bindMail?: string; data?: unknown; userCode?: string } = {}) {
  const { host, kx } = createTestKx({ user: { USER_CODE: options.userCode ?? 'zhang.san' } });
  const keyValue = createKeyValueStore(createStoreFactory(createLocalStore(() => kx)));
  // Leaving `bindMail` out creates no entry at all, which is a different case from an entry that
  // says "FALSE".
  if (options.bindMail !== undefined) host.store.save('_KEY_VALUE_STORE_', { _PK_: 'bindMail', VALUE: options.bindMail });
  // Tests for the key, not the value: `data: undefined` gives a reply whose `_DATA_` is undefined,
  // while leaving `data` out gives an empty list.
  const queryBoundMailboxes = vi.fn((_where: string) =>
    Promise.resolve(('data' in options ? { _MSG_: 'OK,', _DATA_: options.data } : { _MSG_: 'OK,', _DATA_: [] }) as never),
  );
  const alert = vi.fn();
  const check = createBindCheck({
    currentUser: () => createCurrentUser(() => kx),
    keyValue: () => keyValue,
    actions: () => ({ queryBoundMailboxes }) as unknown as MailActions,
    alert,
  });
  // Reads the host's store directly, so it shows what was really written.
  const stored = () => host.store.query('_KEY_VALUE_STORE_', { _PK_: 'bindMail' })[0]?.VALUE;
  return { host, check, queryBoundMailboxes, alert, stored };
}

describe('binding check', () => {
  it('answers "bind" from the "TRUE" entry without asking the server', async () => {
    const { check, queryBoundMailboxes } = setup({ bindMail: 'TRUE' });
    expect(await check.check()).toBe('bind');
    expect(queryBoundMailboxes).not.toHaveBeenCalled();
  });

  it.each([
    ['"FALSE"', 'FALSE'],
    ['no entry', undefined],
  ])('with %s asks the server; a binding answers "bind" and keeps "TRUE"', async (_name, bindMail) => {
    const { check, queryBoundMailboxes, stored } = setup({ bindMail, data: [{ MAIL: 'a@demo.test' }] });
    expect(await check.check()).toBe('bind');
    expect(queryBoundMailboxes).toHaveBeenCalledWith(" and USER_CODE='zhang.san'");
    // Polls because the answer may arrive before the entry has been written.
    await vi.waitFor(() => expect(stored()).toBe('TRUE'));
  });

  it('answers "nobind" for no mailbox and leaves the entry as it was', async () => {
    const { check, stored } = setup({ bindMail: 'FALSE', data: [] });
    expect(await check.check()).toBe('nobind');
    expect(stored()).toBe('FALSE');
  });

  it('fails on a reply without _DATA_, with an error that carries the reply', async () => {
    const { check } = setup({ data: undefined });
    const failure: unknown = await check.check().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The reply travels as the error's `cause`, so whoever handles it can still see what the
    // server sent.
    expect(failure).toMatchObject({ cause: { _MSG_: 'OK,', _DATA_: undefined } });
  });

  // Each single quote in the code is doubled, so the whole code stays inside one quoted literal:
  // o'brien becomes 'o''brien', and two quotes become four.
  it.each([
    ["o'brien", " and USER_CODE='o''brien'"],
    ["a''b", " and USER_CODE='a''''b'"],
    ["x' or '1'='1", " and USER_CODE='x'' or ''1''=''1'"],
  ])('quotes the user code %j as %j', (code, where) => {
    expect(bindingCondition(code)).toBe(where);
  });

  it('shows the failure in a plain alert and never answers when the configuration fails', async () => {
    const { host, check, alert } = setup();
    host.on('getServer', host.fail({ code: 'NO_SERVER', message: 'no server' }));
    const answer = vi.fn();
    // The same spy serves both outcomes, so it would catch a rejection as well as an answer.
    check.check().then(answer, answer);
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('{"code":"NO_SERVER","message":"no server"}'));
    // An answer that came shortly after the alert would otherwise be missed, so the test waits
    // another 20 ms before checking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answer).not.toHaveBeenCalled();
  });
});
