// Every action the simulator answers: what works for real, what it plays plainly, what it does not offer.
import type { OrgUser, StoreAction } from '../../shared/protocol';
import type { FrameLink } from '../frame-link';
import { menuItems, openDialog, openPicker, showCue, showToast, type HostState, type MenuDefinition } from '../host-state';
import { failure, type ActionSpec, type ActionTable } from './types';

/**
 * The actions write into `state` in place, and createActions takes its reference once, so putting
 * another object into the context later would not reach them.
 */
export interface HostContext {
  state: HostState;
  frame: FrameLink;
  /** runs a store action on the host server; answers the value or throws a HostFailure */
  store(action: StoreAction, args: unknown[]): Promise<unknown>;
  /** the server base address that getServer hands to the app */
  serverBase(): string;
  /** settles once the login of the address's user is done, well or not */
  loggedIn: Promise<void>;
  hideKeyboard(): void;
  /** the simulated position of getLocation */
  location: { latitude: number; longitude: number; accuracy: number; address: string };
}

/**
 * Keyed by the same strings as `state.platform`; a further platform needs an entry here and in
 * MODEL.
 */
const OS_VERSION = { Android: '14', iOS: '17.5' } as const;
const MODEL = { Android: 'kelpo Simulator (Android)', iOS: 'kelpo Simulator (iPhone)' } as const;

/**
 * Only null and undefined take the fallback: an empty string stays empty. Other values become
 * JSON, so 12 gives "12" and { a: 1 } gives {"a":1}.
 */
function text(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Button labels as a list, or a comma-separated text, as dialog facilities take them. */
function labels(value: unknown, fallback: string[]): string[] {
  const list = Array.isArray(value) ? value.map((label) => text(label)) : typeof value === 'string' ? value.split(',') : [];
  // Blank labels go before the buttons are numbered: "A,,B" gives two buttons, and B is number 2,
  // not 3.
  const clean = list.map((label) => label.trim()).filter(Boolean);
  // A list with nothing usable in it counts as no list, so the dialog still gets the caller's
  // default buttons.
  return clean.length > 0 ? clean : fallback;
}

/** The first text field of a parameter record that names a message. */
function messageOf(param: unknown, keys: string[]): string {
  if (typeof param === 'string') return param;
  if (param && typeof param === 'object') {
    // The order of `keys` is their priority, and empty or non-text fields are passed over: {
    // message: '', msg: 'Saved' } gives "Saved" when `message` comes first.
    for (const key of keys) {
      const value = (param as Record<string, unknown>)[key];
      if (typeof value === 'string' && value) return value;
    }
  }
  return '';
}

/**
 * Lets callers read fields without checks: a string, null or a list becomes an empty record, so
 * each field is undefined and the callers' fallbacks apply. An object comes back itself, not a
 * copy.
 */
function record(param: unknown): Record<string, unknown> {
  return param && typeof param === 'object' && !Array.isArray(param) ? (param as Record<string, unknown>) : {};
}

/**
 * Only builds the failure; the caller has to throw it. The channel then answers its value, with
 * the code CANCELLED, as a failed command.
 */
const cancelled = (what: string) => failure('CANCELLED', `${what} was cancelled`);

/**
 * Has no `run`, so the channel answers UNSUPPORTED without calling anything.
 */
const unsupported = (about: string): ActionSpec => ({ support: 'unsupported', about });

/**
 * Builds the table that the channel looks up by "Service.action". What an action returns, or its
 * promise resolves to, is the successful answer, and a thrown HostFailure is the failed one. An
 * action that waits for the person simply returns a pending promise.
 */
export function createActions(host: HostContext): ActionTable {
  const { state } = host;
  // `works` and `simulated` differ only in the label they put on the spec; the channel runs both
  // alike.
  const works = (about: string, run: ActionSpec['run']): ActionSpec => ({ support: 'works', about, run });
  const simulated = (about: string, run: ActionSpec['run']): ActionSpec => ({ support: 'simulated', about, run });
  // Hands on the whole argument list unchanged. A HostFailure from the store passes through to the
  // channel, which answers its value.
  const storeAction = (action: StoreAction, about: string) => works(about, (args) => host.store(action, args));

  // Called once per menu while the table is built; the inner function then runs for each command.
  const setMenu = (where: 'rightTop' | 'bottom') => (args: unknown[]) => {
    // The cast checks nothing, and the app may send any shape, so the fields used here are tested
    // by type or passed through `text`.
    const definition = record(args[0]) as MenuDefinition;
    if (typeof definition.naviTitle === 'string') state.naviTitle = definition.naviTitle;
    // without `menus` only the title changes; an empty list clears the menu
    if (Array.isArray(definition.menus)) {
      // The bottom menu is replaced as a whole: a definition with `menus` but no `bottomTitle`
      // sets the title to an empty text.
      if (where === 'rightTop') state.rightTop = menuItems(definition);
      else state.bottom = { title: text(definition.bottomTitle), menus: menuItems(definition) };
    } else if (where === 'bottom' && typeof definition.bottomTitle === 'string') {
      // Copies the old state first, so the present bottom menus survive a change of title alone.
      state.bottom = { ...state.bottom, title: definition.bottomTitle };
    }
    return null;
  };

  // Answers null whichever way the dialog ends, so closing a panel is never reported as a
  // cancellation. The command stays waiting until then.
  const info = (source: string, title: string, message: string) =>
    openDialog(state, { kind: 'info', source, title, message, buttons: ['关闭'] }).then(() => null);

  const badge = (delta: 'add' | 'clear') => (args: unknown[]) => {
    const param = args[0];
    // A plain string is the app code itself; a record is read by `appCode`, then `APP_CODE`.
    // Failing both, the JSON of the parameter serves as the key, so a call without arguments
    // counts under "null".
    const appCode = typeof param === 'string' ? param : text(record(param).appCode ?? record(param).APP_CODE, JSON.stringify(param ?? null));
    // An app code not seen before counts from 0, so two adds give 1 and then 2. Clearing stores 0
    // and leaves the key in place.
    const count = delta === 'add' ? (state.badges[appCode] ?? 0) + 1 : 0;
    state.badges[appCode] = count;
    return { appCode, count };
  };

  // Keeps only the latest call and checks no order: pausing with nothing playing still gives
  // "paused".
  const voice = (next: HostState['voice']['state']) => (args: unknown[]) => {
    state.voice = { state: next, param: args[0] ?? null };
    return null;
  };

  const table: ActionTable = {
    'Device.getInfo': works('platform, OS version, device id and model of the simulated phone', () => ({
      platform: state.platform,
      version: OS_VERSION[state.platform],
      uuid: state.device,
      model: MODEL[state.platform],
    })),
    'NetworkStatus.getConnectionInfo': works('the connection type of the network switch', () => state.network),
    'Notification.alert': works('a system alert; answers when it is closed', async (args) => {
      // The arguments go by position: message, title, button labels. Which button was pressed is
      // not passed on.
      await openDialog(state, { kind: 'alert', source: 'alert', title: text(args[1], 'Alert'), message: text(args[0]), buttons: labels(args[2], ['确定']) });
      return null;
    }),
    'Notification.confirm': works('a system question; answers the button number', async (args) => {
      const result = await openDialog(state, {
        kind: 'confirm',
        source: 'confirm',
        title: text(args[1], 'Confirm'),
        message: text(args[0]),
        buttons: labels(args[2], ['取消', '确定']),
      });
      // Numbers start at 1: with the default labels 取消 is 1 and 确定 is 2. Choosing 取消 is therefore
      // a successful answer here, not a failure as in the pickers.
      return result.buttonIndex;
    }),
    'Notification.prompt': works('a system input box; answers { buttonIndex, input1 }', async (args) => {
      const result = await openDialog(state, {
        kind: 'prompt',
        source: 'prompt',
        title: text(args[1], 'Prompt'),
        message: text(args[0]),
        buttons: labels(args[2], ['取消', '确定']),
        input: { value: text(args[3]), type: 'text' },
      });
      // The text is answered whichever button was pressed, so the app must look at `buttonIndex`
      // before it uses `input1`.
      return { buttonIndex: result.buttonIndex, input1: result.input };
    }),
    'Notification.beep': works('a beep, shown on the phone', () => (showCue(state, 'beep'), null)),
    'Notification.vibrate': works('a vibration: the phone shakes', () => (showCue(state, 'vibrate'), null)),
    'Keyboard.close': works('closes the soft keyboard', () => (host.hideKeyboard(), null)),

    'NorviPlugin.get': simulated('reads a host value that set kept', (args) => state.values[text(args[0])] ?? null),
    'NorviPlugin.set': simulated('keeps a host value for get', (args) => {
      // Undefined is kept as null, the same answer that `get` gives for a key never set. Keys pass
      // through `text`, so an object used as a key is found again by its JSON.
      state.values[text(args[0])] = args[1] ?? null;
      return null;
    }),
    'NorviPlugin.invokeNative': unsupported('there are no native functions on the desktop'),
    'NorviPlugin.saveData': storeAction('saveData', 'saves one record in the device record store (SQLite)'),
    'NorviPlugin.saveDataArray': storeAction('saveDataArray', 'saves a list of records, all or none'),
    'NorviPlugin.getData': storeAction('getData', 'reads the records that a selection matches'),
    'NorviPlugin.getDataCount': storeAction('getDataCount', 'counts the records that a selection matches'),
    'NorviPlugin.removeData': storeAction('removeData', 'removes the records that a selection matches'),
    'NorviPlugin.playVoice': simulated('keeps the voice state "playing"', voice('playing')),
    'NorviPlugin.pauseVoice': simulated('keeps the voice state "paused"', voice('paused')),
    'NorviPlugin.stopVoice': simulated('keeps the voice state "stopped"', voice('stopped')),
    'NorviPlugin.clearRedFlag': simulated("clears the app code's red badge; answers { appCode, count }", badge('clear')),
    'NorviPlugin.addRedFlag': simulated("adds one to the app code's red badge; answers { appCode, count }", badge('add')),
    'NorviPlugin.startUserChat': simulated('shows a toast instead of opening a chat', (args) => (showToast(state, `Chat with ${text(args[0])}`), null)),
    'NorviPlugin.startGroupChat': simulated('shows a toast instead of opening a group chat', (args) => (showToast(state, `Group chat ${text(args[0])}`), null)),
    'NorviPlugin.getServer': works("the server stand-in's base address (through the simulator, so that offline cuts it off)", () => host.serverBase()),
    'NorviPlugin.getUuid': works('the device id', () => state.device),
    'NorviPlugin.getUserInfo': works("JSON text of the logged-in user's record", async () => {
      // An app may ask while the login is still running; without this wait it would be told that
      // no user is logged in.
      await host.loggedIn;
      if (!state.session.user) throw failure('NOT_LOGGED_IN', state.session.error || 'no user is logged in');
      return JSON.stringify(state.session.user);
    }),
    'NorviPlugin.getToken': works('the login token of the server stand-in; empty when nobody is logged in', async () => {
      // Waits like getUserInfo, but answers the session's token as it stands instead of failing
      // when there is no user.
      await host.loggedIn;
      return state.session.token;
    }),
    'NorviPlugin.showOrgAddressSection': works('the organisation picker: answers the people picked; cancel fails', async () => {
      const people: OrgUser[] | null = await openPicker(state);
      // Only null means cancelled; an empty list would pass and be answered as an empty list.
      if (!people) throw cancelled('the organisation picker');
      // Passes on two fields only, so the rest of the user record does not reach the app.
      return people.map((person) => ({ USER_NAME: person.USER_NAME, USER_EMAIL: person.USER_EMAIL }));
    }),
    'NorviPlugin.datepicker': simulated('a date dialog; answers the date text; cancel fails', async (args) => {
      const param = record(args[0]);
      const kind = text(param.type ?? param.mode, 'date').toLowerCase();
      // "time" alone gives a time field, any other kind containing "time", such as "datetime",
      // gives day and time, and everything else a plain date.
      const type = kind.includes('time') ? (kind === 'time' ? 'time' : 'datetime-local') : 'date';
      // A datetime-local field wants a "T" between day and time, where the app may send a space. A
      // value without a space passes unchanged.
      const value = text(param.value ?? param.date ?? param.defaultValue).replace(' ', 'T');
      const result = await openDialog(state, {
        kind: 'date',
        source: 'datepicker',
        title: text(param.title, '选择日期'),
        message: '',
        buttons: ['取消', '确定'],
        input: { value, type },
      });
      // Button 2 is 确定. Confirming with an empty field counts as cancelled too, so the app never
      // gets an empty date.
      if (result.buttonIndex !== 2 || !result.input) throw cancelled('the date picker');
      // Undoes the replacement made for the input field, so the app gets day and time parted by a
      // space.
      return result.input.replace('T', ' ');
    }),
    'NorviPlugin.setRightTopMenu': works('sets the title bar title and its right-top menu', setMenu('rightTop')),
    'NorviPlugin.setBottomMenu': works('sets the title and the bottom menu', setMenu('bottom')),
    'NorviPlugin.displayMindInputDialog': simulated('an opinion input dialog; answers the text typed; cancel fails', async (args) => {
      const param = record(args[0]);
      const result = await openDialog(state, {
        kind: 'text',
        source: 'displayMindInputDialog',
        title: text(param.title, '填写意见'),
        message: '',
        buttons: ['取消', '确定'],
        input: { value: text(param.content ?? param.value), type: 'textarea' },
      });
      // Unlike the date picker, only the button decides: an empty opinion that is confirmed is a
      // valid answer.
      if (result.buttonIndex !== 2) throw cancelled('the opinion dialog');
      return result.input;
    }),
    'NorviPlugin.displayWorkFlowHistory': simulated('shows the workflow parameters in a panel; answers when closed', (args) =>
      info('displayWorkFlowHistory', '流程跟踪', JSON.stringify(args[0] ?? null, null, 2)),
    ),
    'NorviPlugin.displayToast': works('a host toast', (args) => {
      const param = record(args[0]);
      // Without a named message field the whole parameter is shown, so { code: 5 } appears as its
      // JSON. A duration of "3000" counts as 3000; a missing, zero, negative or non-numeric one
      // becomes 2000.
      showToast(
        state,
        messageOf(args[0], ['message', 'msg', 'text', 'content', 'title']) || text(args[0]),
        Number(param.duration) > 0 ? Number(param.duration) : 2000,
      );
      return null;
    }),
    'NorviPlugin.displayLoading': works('the host busy indicator on', (args) => {
      // Calls are not counted: a second one replaces the text, and a single hideLoading ends them
      // all.
      state.busy = { text: messageOf(args[0], ['message', 'msg', 'text', 'content', 'title']) };
      return null;
    }),
    'NorviPlugin.hideLoading': works('the host busy indicator off', () => {
      state.busy = null;
      return null;
    }),
    'NorviPlugin.closeWindow': works("closes the light app's window", () => {
      state.closed = true;
      return null;
    }),
    'NorviPlugin.openFile': simulated('shows which file would open, with a link to it', (args) => {
      const param = record(args[0]);
      // Falls back to the whole parameter, so a bare string is taken as the file's address.
      const where = text(param.url ?? param.path ?? param.fileUrl ?? args[0]);
      return info('openFile', text(param.name ?? param.fileName, '打开文件'), where);
    }),
    'NorviPlugin.previewImage': simulated('shows the images over the app; tap to close', (args) => {
      const param = record(args[0]);
      // A `urls` list wins even when it is empty: { urls: [], current: 'a' } fails with BAD_ARGS
      // below. `current` or `url` is used only when there is no list.
      const urls = Array.isArray(param.urls) ? param.urls.map((url) => text(url)) : [text(param.current ?? param.url)].filter(Boolean);
      if (urls.length === 0) throw failure('BAD_ARGS', 'previewImage: give urls or current');
      // Starts at the current image: with urls a, b, c and current c the index is 2. A missing or
      // unlisted `current` gives -1, which is raised to 0.
      state.preview = { urls, index: Math.max(0, urls.indexOf(text(param.current))) };
      return null;
    }),
    'NorviPlugin.chooseImage': unsupported('there is no camera or photo library'),
    'NorviPlugin.uploadImage': unsupported('there is no camera or photo library'),
    'NorviPlugin.openLocation': simulated('shows the place in a panel', (args) => {
      const param = record(args[0]);
      // The filter can drop only the address, as the coordinate line always holds at least its
      // comma.
      return info('openLocation', text(param.name, '位置'), [param.address, `${text(param.latitude)}, ${text(param.longitude)}`].filter(Boolean).join('\n'));
    }),
    'NorviPlugin.getLocation': simulated('a fixed simulated position', () => ({ ...host.location })),
    'NorviPlugin.scanQRCode': simulated('asks for the text of the code instead of scanning; cancel fails', async () => {
      const result = await openDialog(state, {
        kind: 'prompt',
        source: 'scanQRCode',
        title: '扫一扫',
        message: 'Type the text that the code holds',
        buttons: ['取消', '确定'],
        input: { value: '', type: 'text' },
      });
      // Only the button decides, so confirming with nothing typed answers an empty text.
      if (result.buttonIndex !== 2) throw cancelled('the scan');
      return result.input;
    }),
    'NorviPlugin.saveServDef': unsupported('the simulator keeps no service definitions: the app fetches them from the server'),
    'NorviPlugin.getServDefValue': unsupported('the simulator keeps no service definitions'),
    'NorviPlugin.getServDefDigest': unsupported('the simulator keeps no service definitions'),
    'NorviPlugin.getDictTree': unsupported('the simulator has no dictionaries'),
    'NorviPlugin.group_create': unsupported('there are no chat groups on the desktop'),
    'NorviPlugin.group_addUsers': unsupported('there are no chat groups on the desktop'),
    'NorviPlugin.group_removeUsers': unsupported('there are no chat groups on the desktop'),
    'NorviPlugin.group_setAdmins': unsupported('there are no chat groups on the desktop'),
    'NorviPlugin.group_del': unsupported('there are no chat groups on the desktop'),
  };
  return table;
}
