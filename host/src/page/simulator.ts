// The simulator as one object: state, native channel, the web view and what the panel can do.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { AppEntry, HostInfo, OrgUser, StoreAction } from '../shared/protocol';
import { api, HostRequestError } from './api';
import { FrameLink } from './frame-link';
import { createHostState, resetPageChrome, type HostState, type MenuItem } from './host-state';
import { createActions } from './native/actions';
import { BridgeLog } from './native/bridge-log';
import { createChannel, type NorviNative } from './native/channel';
import { FaultSwitches } from './native/fault-switches';
import { HostFailure, type ActionTable } from './native/types';
import { parseParams, simulatorSearch, type Platform, type SimulatorParams } from './url';

export interface Simulator {
  info: HostInfo;
  params: SimulatorParams;
  state: HostState;
  log: BridgeLog;
  faults: FaultSwitches;
  actions: ActionTable;
  native: NorviNative;
  apps: Ref<AppEntry[]>;
  users: Ref<OrgUser[]>;
  usersError: Ref<string>;
  /** the app entry of the address, once the list is in */
  currentApp: ComputedRef<AppEntry | undefined>;
  frameSrc: ComputedRef<string>;
  frameKey: Ref<number>;
  setFrame(element: HTMLIFrameElement | null): void;
  onFrameLoad(): void;
  reloadApp(): void;
  openApp(id: string): void;
  goBack(): void;
  switchUser(userCode: string): Promise<void>;
  switchPlatform(platform: Platform): void;
  setNetwork(type: string): void;
  showKeyboard(): void;
  hideKeyboard(): void;
  pickMenu(item: MenuItem): void;
  wipeDevice(): Promise<void>;
}

const EDITABLE = 'input:not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]):not([type=range]):not([type=file]), textarea, select, [contenteditable=""], [contenteditable=true]';

function describe(error: unknown): string {
  if (error instanceof HostRequestError) return error.body.message;
  return (error as Error)?.message ?? String(error);
}

export async function createSimulator(win: Window & { NorviNative?: NorviNative }): Promise<Simulator> {
  const info = await api.info();
  const apps = ref<AppEntry[]>([]);
  const users = ref<OrgUser[]>([]);
  const usersError = ref('');
  const [appList] = await Promise.all([
    api.apps(),
    api.users().then(
      (list) => (users.value = list),
      (error) => (usersError.value = describe(error)),
    ),
  ]);
  apps.value = appList;

  const params = parseParams(win.location.search, { app: info.defaultApp, user: info.defaultUser || users.value[0]?.USER_CODE || '' });
  const state = createHostState({ platform: params.platform, device: params.device, network: params.network });
  const log = new BridgeLog();
  const faults = new FaultSwitches(win.sessionStorage);
  let frameElement: HTMLIFrameElement | null = null;
  const frame = new FrameLink(() => frameElement, log);

  // saves reach the store in the order they were sent: one request at a time
  let storeTail: Promise<unknown> = Promise.resolve();
  const store = (action: StoreAction, args: unknown[]) => {
    const request = storeTail.then(() => api.store(state.device, action, args));
    storeTail = request.catch(() => undefined);
    return request.then(
      (answer) => {
        state.storeVersion++;
        if (!answer.ok) throw new HostFailure(answer.value);
        return answer.value;
      },
      (error) => {
        throw new HostFailure(error instanceof HostRequestError ? error.body : { code: 'STORE_UNAVAILABLE', message: `the host server did not answer: ${describe(error)}` });
      },
    );
  };

  const login = async (userCode: string) => {
    state.session.status = 'pending';
    try {
      if (!userCode) throw new Error('the server stand-in lists no users');
      const answer = await api.login(userCode);
      state.session.user = answer.user;
      state.session.token = answer.token;
      state.session.error = '';
      state.session.status = 'ready';
    } catch (error) {
      state.session.user = null;
      state.session.token = '';
      state.session.error = `${userCode || 'nobody'} is not logged in: ${describe(error)}`;
      state.session.status = 'failed';
    }
  };
  const loggedIn = login(params.user);

  const hideKeyboard = () => {
    if (!state.keyboard.shown) return;
    state.keyboard.shown = false;
    const active = frame.window?.document.activeElement as HTMLElement | null | undefined;
    if (active && active.matches?.(EDITABLE)) active.blur();
    frame.fireWindowEvent('native.keyboardhide');
  };
  const showKeyboard = () => {
    if (state.keyboard.shown) return;
    state.keyboard.shown = true;
    frame.fireWindowEvent('native.keyboardshow', { keyboardHeight: state.keyboard.height });
  };

  const actions = createActions({
    state,
    frame,
    store,
    serverBase: () => `${win.location.origin}/api/`,
    loggedIn,
    hideKeyboard,
    location: { latitude: 39.9087, longitude: 116.3975, accuracy: 30, address: '北京市东城区东长安街' },
  });
  const native = createChannel({ actions, faults, log, deliver: (id, ok, json) => frame.deliver(id, ok, json) });
  // before the frame exists: the app's bridge runtime looks for it on its parent at once
  win.NorviNative = native;
  void api.network(state.device, state.network).catch(() => undefined);

  const currentApp = computed(() => apps.value.find((entry) => entry.id === params.app));
  const frameKey = ref(0);
  const frameSrc = computed(() => {
    const entry = currentApp.value;
    return entry ? `/app/${entry.path}${params.route ? `#${params.route}` : ''}` : '';
  });

  const navigate = (change: Partial<SimulatorParams>) => {
    win.location.search = simulatorSearch(params, change);
  };

  return {
    info,
    params,
    state,
    log,
    faults,
    actions,
    native,
    apps,
    users,
    usersError,
    currentApp,
    frameSrc,
    frameKey,
    setFrame(element) {
      frameElement = element;
    },
    onFrameLoad() {
      const appWindow = frame.window;
      if (!appWindow) return;
      state.pageTitle = appWindow.document.title;
      // a new document in the web view starts without the menus of the one before
      appWindow.addEventListener('pagehide', () => {
        resetPageChrome(state);
        state.keyboard.shown = false;
      });
      appWindow.document.addEventListener('focusin', (event) => {
        if (state.keyboard.auto && (event.target as Element | null)?.matches?.(EDITABLE)) showKeyboard();
      });
      appWindow.document.addEventListener('focusout', (event) => {
        if (!state.keyboard.auto || !(event.target as Element | null)?.matches?.(EDITABLE)) return;
        setTimeout(() => {
          const next = frame.window?.document.activeElement;
          if (!next?.matches?.(EDITABLE)) hideKeyboard();
        }, 0);
      });
    },
    reloadApp() {
      resetPageChrome(state);
      frameKey.value++;
    },
    openApp(id) {
      if (id === params.app) return;
      params.app = id;
      params.route = '';
      win.history.replaceState(null, '', simulatorSearch(params));
      resetPageChrome(state);
      frameKey.value++;
    },
    goBack() {
      frame.window?.history.back();
    },
    async switchUser(userCode) {
      // a trial login first, so that a refused one leaves the simulator as it was
      await api.login(userCode);
      navigate({ user: userCode, device: params.deviceGiven ? params.device : '', route: '' });
    },
    switchPlatform(platform) {
      navigate({ platform });
    },
    setNetwork(type) {
      if (state.network === type) return;
      state.network = type;
      void api.network(state.device, type).catch(() => undefined);
      frame.fireWindowEvent('norvi.networkchange', { type });
    },
    showKeyboard,
    hideKeyboard,
    pickMenu(item) {
      frame.callKx(`menu:${item.eventName}`, { title: item.title, eventName: item.eventName });
    },
    async wipeDevice() {
      await api.wipe(state.device);
      state.values = {};
      state.badges = {};
      state.storeVersion++;
      resetPageChrome(state);
      frameKey.value++;
    },
  };
}
