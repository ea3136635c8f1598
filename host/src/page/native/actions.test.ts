import { beforeEach, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../../../../www/plugins/com.norvi.plugin/src/command-set';
import type { FrameLink } from '../frame-link';
import { createHostState, type HostState } from '../host-state';
import { createActions } from './actions';
import { HostFailure, type ActionTable } from './types';

let state: HostState;
let actions: ActionTable;
let keyboardClosed: number;

// A fresh state and table for each test, since actions leave menus, dialogs, values and badges in
// the state.
beforeEach(() => {
  state = createHostState({ platform: 'iOS', device: 'phone-zhangsan', network: '4g' });
  keyboardClosed = 0;
  actions = createActions({
    state,
    frame: {} as FrameLink,
    // Echoes its input, so that a test can see exactly what an action passed on.
    store: (action, args) => Promise.resolve({ action, args }),
    serverBase: () => 'http://127.0.0.1:8090/api/',
    loggedIn: Promise.resolve(),
    hideKeyboard: () => void keyboardClosed++,
    location: { latitude: 1, longitude: 2, accuracy: 3, address: 'here' },
  });
});

/**
 * Hands back the action's result without awaiting it, so that a test can answer a dialog while the
 * action still waits for it.
 */
const run = (key: string, args: unknown[] = []) => actions[key].run!(args);
/**
 * Turns an expected failure into its value for comparison. An error of another kind is thrown on,
 * so a plain bug in an action cannot pass as a refusal.
 */
const failureOf = async (promise: unknown) => {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HostFailure) return error.value;
    throw error;
  }
  // Reached only when the action succeeded; it stands after the try, so the catch above does not
  // take it.
  throw new Error('did not fail');
};

describe('the action table', () => {
  it('has an entry for every action of the command set and nothing else under NorviPlugin', () => {
    // An operation goes by its action name where it has one, else by its own key. Object keys are
    // unique, so two operations with the same action name would make the comparison below fail.
    const commandSet = Object.entries(OPERATIONS).map(([name, spec]) => `NorviPlugin.${(spec as { action?: string }).action ?? name}`);
    expect(
      Object.keys(actions)
        .filter((key) => key.startsWith('NorviPlugin.'))
        .sort(),
    ).toEqual(commandSet.sort());
    // Pins the size as well: the comparison above would also hold for two empty lists. Adding a
    // command means raising this number.
    expect(commandSet).toHaveLength(45);
  });

  it('lets every action that it offers run', () => {
    // The key is passed as the message, so a failure names the action.
    for (const [key, spec] of Object.entries(actions)) expect(spec.support === 'unsupported' || typeof spec.run === 'function', key).toBe(true);
  });
});

describe('menus', () => {
  // The title is the event name in capitals, so item('ok') is titled OK; extra fields come last
  // and can add an icon.
  const item = (eventName: string, extra = {}) => ({ title: eventName.toUpperCase(), eventName, ...extra });

  it.each<[string, unknown[], Partial<HostState>]>([
    [
      'a right-top menu with its title',
      [{ naviTitle: '邮件', menus: [item('receiveMail', { icon: 'edit_icon' })] }],
      { naviTitle: '邮件', rightTop: [{ title: 'RECEIVEMAIL', eventName: 'receiveMail', icon: 'edit_icon' }] },
    ],
    ['a title alone keeps the menu', [{ naviTitle: 'report.pdf' }], { naviTitle: 'report.pdf', rightTop: [item('old')] }],
    ['an empty list clears the menu', [{ naviTitle: '邮件', menus: [] }], { rightTop: [] }],
    ['entries without an event name are dropped', [{ naviTitle: 'x', menus: [item('ok'), { title: 'no event' }, null] }], { rightTop: [item('ok')] }],
  ])('setRightTopMenu: %s', async (_name, args, expected) => {
    // Starts from a filled menu, so that a case that keeps the menu differs from one that clears
    // it.
    state.rightTop = [item('old')];
    await run('NorviPlugin.setRightTopMenu', args);
    // Only the fields that the case names are compared, but a list must match in full: a leftover
    // old item would fail.
    expect(state).toMatchObject(expected);
  });

  it('keeps the bottom menu apart, with its heading', async () => {
    state.rightTop = [item('receiveMail')];
    await run('NorviPlugin.setBottomMenu', [{ naviTitle: '测试', bottomTitle: '可以发邮件', menus: [item('sendEmail'), item('emailList')] }]);
    expect(state.bottom).toEqual({ title: '可以发邮件', menus: [item('sendEmail'), item('emailList')] });
    expect(state.rightTop).toEqual([item('receiveMail')]);
    expect(state.naviTitle).toBe('测试');
  });
});

describe('dialogs', () => {
  // Answers the dialog at the head of the queue. Resolving removes it, so the next call reaches
  // the dialog behind it.
  const answer = (buttonIndex: number, input = '') => state.dialogs[0].resolve({ buttonIndex, input });

  it.each<[string, unknown[], string[]]>([
    ['the labels given', ['删除？', '提示', ['取消', '删除']], ['取消', '删除']],
    ['labels as comma text', ['删除？', '提示', '不,好的,再说'], ['不', '好的', '再说']],
    ['the system labels when none are given', ['删除？', '提示'], ['取消', '确定']],
  ])('confirm shows %s and answers the button number', async (_name, args, buttons) => {
    // Not awaited yet, as it settles only after the answer. The dialog is read on the next line,
    // so the action has to queue it before it first waits for anything.
    const answered = run('Notification.confirm', args);
    expect(state.dialogs[0]).toMatchObject({ kind: 'confirm', title: '提示', message: '删除？', buttons });
    // Buttons count from 1, so 2 is the second label in each case.
    answer(2);
    expect(await answered).toBe(2);
    expect(state.dialogs).toEqual([]);
  });

  it('prompt answers the button and the text; dialogs wait their turn', async () => {
    const alerted = run('Notification.alert', ['first', 'A', 'OK']);
    const prompted = run('Notification.prompt', ['name?', 'B', undefined, '张三']);
    // Both are queued at once, the alert first; the prompt moves to the head only when the alert
    // is answered.
    expect(state.dialogs.map((d) => d.kind)).toEqual(['alert', 'prompt']);
    answer(1);
    expect(await alerted).toBeNull();
    expect(state.dialogs[0].input).toEqual({ value: '张三', type: 'text' });
    answer(2, '李四');
    expect(await prompted).toEqual({ buttonIndex: 2, input1: '李四' });
  });

  // The second case types the text with a T between date and time, as a datetime-local input gives
  // it, and expects a space there in the answer. A plain date comes back unchanged.
  it.each([
    [{}, 2, '2024-03-01', '2024-03-01'],
    [{ type: 'datetime', value: '2024-03-01 09:30' }, 2, '2024-03-01T09:30', '2024-03-01 09:30'],
  ])('datepicker %j answers the date text', async (param, button, typed, expected) => {
    const picked = run('NorviPlugin.datepicker', [param]);
    answer(button, typed);
    expect(await picked).toBe(expected);
  });

  it('a cancelled picker of any kind is a failure', async () => {
    const date = run('NorviPlugin.datepicker', [{}]);
    // Button 1 cancels the date picker, while button 2 confirmed it in the cases above.
    answer(1);
    expect(await failureOf(date)).toEqual({ code: 'CANCELLED', message: 'the date picker was cancelled' });
    const people = run('NorviPlugin.showOrgAddressSection', [{}]);
    // A null list is how the picker reports a cancel; the action has to turn it into a failure.
    state.picker!.resolve(null);
    expect(await failureOf(people)).toMatchObject({ code: 'CANCELLED' });
  });
});

describe('what the host knows', () => {
  it('answers the device, the network and the server', async () => {
    expect(await run('Device.getInfo')).toEqual({ platform: 'iOS', version: '17.5', uuid: 'phone-zhangsan', model: 'kelpo Simulator (iPhone)' });
    expect(await run('NetworkStatus.getConnectionInfo')).toBe('4g');
    expect(await run('NorviPlugin.getServer', [{}])).toBe('http://127.0.0.1:8090/api/');
    expect(await run('NorviPlugin.getUuid', [{}])).toBe('phone-zhangsan');
  });

  it('answers the user as JSON text and the token once logged in; nobody logged in is a failure and an empty token', async () => {
    // Set after the table was built, so the actions must read the session when they are called.
    state.session = { status: 'ready', user: { USER_CODE: 'zhangsan', USER_NAME: '张三', USER_EMAIL: 'z@corp.test' }, token: 'tok', error: '' };
    expect(JSON.parse((await run('NorviPlugin.getUserInfo', [{}])) as string)).toEqual(state.session.user);
    expect(await run('NorviPlugin.getToken', [{}])).toBe('tok');
    state.session = { status: 'failed', user: null, token: '', error: 'zhangsan is not logged in: 用户名或密码错误' };
    expect(await failureOf(run('NorviPlugin.getUserInfo', [{}]))).toEqual({ code: 'NOT_LOGGED_IN', message: 'zhangsan is not logged in: 用户名或密码错误' });
    // The same failed login rejects getUserInfo but gives getToken an empty text.
    expect(await run('NorviPlugin.getToken', [{}])).toBe('');
  });

  it('answers the people picked with their name and address only, in the order picked', async () => {
    const picked = run('NorviPlugin.showOrgAddressSection', [{}]);
    state.picker!.resolve([
      { USER_CODE: 'lisi', USER_NAME: '李四', USER_EMAIL: 'lisi@corp.test', DEPT_NAME: '市场部' },
      { USER_CODE: 'zs', USER_NAME: '张三', USER_EMAIL: 'zs@corp.test' },
    ]);
    // The user code and department must be gone, as toEqual refuses extra fields, and 李四 stays
    // first as picked.
    expect(await picked).toEqual([
      { USER_NAME: '李四', USER_EMAIL: 'lisi@corp.test' },
      { USER_NAME: '张三', USER_EMAIL: 'zs@corp.test' },
    ]);
  });

  it('keeps host values, red badges and the busy indicator', async () => {
    expect(await run('NorviPlugin.get', ['testKey'])).toBeNull();
    await run('NorviPlugin.set', ['testKey', 12345678]);
    expect(await run('NorviPlugin.get', ['testKey'])).toBe(12345678);
    await run('NorviPlugin.addRedFlag', ['mail']);
    // The app code may come as bare text or inside an object; both raise the same badge, here from
    // 1 to 2.
    expect(await run('NorviPlugin.addRedFlag', [{ appCode: 'mail' }])).toEqual({ appCode: 'mail', count: 2 });
    expect(await run('NorviPlugin.clearRedFlag', ['mail'])).toEqual({ appCode: 'mail', count: 0 });
    await run('NorviPlugin.displayLoading', [{ message: '加载中' }]);
    expect(state.busy).toEqual({ text: '加载中' });
    await run('NorviPlugin.hideLoading', [{}]);
    expect(state.busy).toBeNull();
    await run('Keyboard.close');
    expect(keyboardClosed).toBe(1);
  });

  it('hands store actions to the host server with their arguments', async () => {
    // The store gets the action's name without its NorviPlugin prefix, and the arguments
    // unchanged.
    expect(await run('NorviPlugin.saveDataArray', ['email', [{ a: 1 }]])).toEqual({ action: 'saveDataArray', args: ['email', [{ a: 1 }]] });
  });
});
