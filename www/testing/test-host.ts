// An in-memory host for unit and browser tests: it speaks the native channel, records every
// command and answers from a script (values, failures, delays, or never).
import type { NorviBridgeApi, NorviNative } from '../bridge/types';
import type { HostCallback, MenuDefinition } from '../plugins/com.norvi.plugin/src/types';
import { MemoryStore, runStoreAction, type StoreAction } from './memory-store';

export interface Command {
  callbackId: string;
  service: string;
  action: string;
  args: unknown[];
  /** how the host answered; absent while the command waits */
  answer?: { ok: boolean; value: unknown };
}

export type Answer = { kind: 'answer'; ok: boolean; value: unknown; delay?: number } | { kind: 'never' };

/** Works out the answer to one command: an `Answer`, or a plain value that means success with it. */
export type Responder = (args: unknown[], command: Command, host: TestHost) => unknown;

export const ok = (value: unknown = null, delay?: number): Answer => ({ kind: 'answer', ok: true, value, delay });
export const fail = (value: unknown, delay?: number): Answer => ({ kind: 'answer', ok: false, value, delay });
export const never = (): Answer => ({ kind: 'never' });

function isAnswer(value: unknown): value is Answer {
  return !!value && typeof value === 'object' && ((value as Answer).kind === 'answer' || (value as Answer).kind === 'never');
}

export interface TestHostOptions {
  platform?: string;
  version?: string;
  uuid?: string;
  model?: string;
  network?: string;
  server?: string;
  token?: string;
  /** the user record; handed to the page as JSON text */
  user?: Record<string, unknown>;
  /** the window whose NorviBridge receives the answers; the installed one by default */
  target?: () => Window | null | undefined;
}

type PageWindow = Window & { NorviNative?: NorviNative; NorviBridge?: NorviBridgeApi; kxCallback?: HostCallback };

export interface TestHost {
  readonly native: NorviNative;
  /** every command, in the order sent */
  readonly commands: Command[];
  readonly store: MemoryStore;
  readonly menus: { rightTop?: MenuDefinition; bottom?: MenuDefinition };
  readonly values: Map<string, unknown>;
  options: Required<Omit<TestHostOptions, 'target'>> & Pick<TestHostOptions, 'target'>;
  /** Scripts the answer of "Service.action" (or an action of NorviPlugin by its name). */
  on(action: string, responder: Responder | Answer): void;
  /** The commands of one action ("getData" or "Device.getInfo"). */
  sent(action: string): Command[];
  /** Commands still waiting for an answer. */
  pending(): Command[];
  /** Answers a waiting command by hand. */
  answer(callbackId: string, ok: boolean, value: unknown): void;
  /** Calls the page's host callback, as a host does for a menu pick. */
  callKx(eventName: string, param?: unknown): void;
  /** Raises a window event on the page through the bridge. */
  fireWindowEvent(name: string, data?: Record<string, unknown>): void;
  /** Makes this host the page's channel. */
  install(win: Window): void;
  ok: typeof ok;
  fail: typeof fail;
  never: typeof never;
}

const unsupported = (command: Command) => fail({ code: 'UNSUPPORTED', message: `${command.service}.${command.action} is not offered by the test host` });

/** A store action answered from the test host's store, with the simulator's failure values. */
function storeResponder(action: StoreAction): Responder {
  return (args, _command, host) => {
    const answer = runStoreAction(host.store, action, args);
    return answer.ok ? ok(answer.value) : fail(answer.value);
  };
}

const DEFAULT_RESPONDERS: Record<string, Responder> = {
  'Device.getInfo': (_a, _c, host) => ({
    platform: host.options.platform,
    version: host.options.version,
    uuid: host.options.uuid,
    model: host.options.model,
  }),
  'NetworkStatus.getConnectionInfo': (_a, _c, host) => host.options.network,
  'Notification.alert': () => null,
  'Notification.confirm': () => 1,
  'Notification.prompt': () => ({ buttonIndex: 1, input1: '' }),
  'Notification.beep': () => null,
  'Notification.vibrate': () => null,
  'Keyboard.close': () => null,
  'NorviPlugin.getServer': (_a, _c, host) => host.options.server,
  'NorviPlugin.getToken': (_a, _c, host) => host.options.token,
  'NorviPlugin.getUuid': (_a, _c, host) => host.options.uuid,
  'NorviPlugin.getUserInfo': (_a, _c, host) => JSON.stringify(host.options.user),
  'NorviPlugin.saveData': storeResponder('saveData'),
  'NorviPlugin.saveDataArray': storeResponder('saveDataArray'),
  'NorviPlugin.getData': storeResponder('getData'),
  'NorviPlugin.getDataCount': storeResponder('getDataCount'),
  'NorviPlugin.removeData': storeResponder('removeData'),
  'NorviPlugin.setRightTopMenu': (args, _c, host) => {
    host.menus.rightTop = args[0] as MenuDefinition;
    return null;
  },
  'NorviPlugin.setBottomMenu': (args, _c, host) => {
    host.menus.bottom = args[0] as MenuDefinition;
    return null;
  },
  'NorviPlugin.get': (args, _c, host) => host.values.get(String(args[0])) ?? null,
  'NorviPlugin.set': (args, _c, host) => {
    host.values.set(String(args[0]), args[1]);
    return null;
  },
  'NorviPlugin.closeWindow': () => null,
};

export function createTestHost(options: TestHostOptions = {}): TestHost {
  const responders = new Map<string, Responder | Answer>();
  let installed: PageWindow | undefined;
  const page = (): PageWindow | undefined => (host.options.target?.() as PageWindow | undefined) ?? installed;

  function deliver(command: Command, okay: boolean, value: unknown): void {
    if (command.answer) return;
    command.answer = { ok: okay, value };
    const bridge = page()?.NorviBridge;
    if (!bridge) throw new Error(`test host: no NorviBridge to answer ${command.callbackId}`);
    bridge.onNativeResult(command.callbackId, okay, JSON.stringify(value ?? null));
  }

  const native: NorviNative = {
    exec(callbackId, service, action, argsJson) {
      const args = JSON.parse(argsJson) as unknown[];
      const command: Command = { callbackId, service, action, args };
      host.commands.push(command);
      const key = `${service}.${action}`;
      const scripted = responders.get(key);
      let result: unknown;
      if (scripted !== undefined) result = typeof scripted === 'function' ? scripted(args, command, host) : scripted;
      else if (DEFAULT_RESPONDERS[key]) result = DEFAULT_RESPONDERS[key](args, command, host);
      else result = unsupported(command);
      const answer = isAnswer(result) ? result : ok(result);
      if (answer.kind === 'never') return;
      // a real host answers later, never inside exec
      setTimeout(() => deliver(command, answer.ok, answer.value), answer.delay ?? 0);
    },
  };

  const host: TestHost = {
    native,
    commands: [],
    store: new MemoryStore(),
    menus: {},
    values: new Map(),
    options: {
      platform: 'Android',
      version: '14',
      uuid: 'test-device-0001',
      model: 'Test Phone',
      network: 'wifi',
      server: 'http://127.0.0.1:8081/api/',
      token: 'test-token',
      user: { USER_CODE: 'zhangsan', USER_NAME: '张三', USER_EMAIL: 'zhangsan@example.com' },
      ...options,
    },
    on(action, responder) {
      responders.set(action.includes('.') ? action : `NorviPlugin.${action}`, responder);
    },
    sent(action) {
      const [service, name] = action.includes('.') ? action.split('.') : ['NorviPlugin', action];
      return host.commands.filter((command) => command.service === service && command.action === name);
    },
    pending: () => host.commands.filter((command) => !command.answer),
    answer(callbackId, okay, value) {
      const command = host.commands.find((c) => c.callbackId === callbackId);
      if (!command) throw new Error(`test host: no command ${callbackId}`);
      deliver(command, okay, value);
    },
    callKx(eventName, param) {
      const callback = page()?.kxCallback;
      if (typeof callback !== 'function') throw new Error('test host: the page has no kxCallback');
      callback(eventName, param);
    },
    fireWindowEvent(name, data) {
      const bridge = page()?.NorviBridge;
      if (!bridge) throw new Error('test host: no NorviBridge on the page');
      bridge.fireWindowEvent(name, data === undefined ? undefined : JSON.stringify(data));
    },
    install(win) {
      installed = win;
      installed.NorviNative = native;
    },
    ok,
    fail,
    never,
  };
  return host;
}
