// The simulator as one object: state, native channel, the web view and what the panel can do.
import { computed, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { AppEntry, HostInfo, NewPerson, OrgUser, StoreAction } from '../shared/protocol';
import { api, HostRequestError } from './api';
import { AppConsole } from './devtools/app-console';
import { connectHostEvents } from './devtools/host-events';
import { NetworkCalls } from './devtools/network-calls';
import { ServerFaults } from './devtools/server-faults';
import { FrameLink } from './frame-link';
import { watchFrameHistory, type FrameHistory } from './frame-history';
import { createHostState, resetPageChrome, type HostState, type MenuItem } from './host-state';
import { createActions } from './native/actions';
import { BridgeLog } from './native/bridge-log';
import { createChannel, type NorviNative } from './native/channel';
import { FaultSwitches } from './native/fault-switches';
import { HostFailure, type ActionTable } from './native/types';
import { parseParams, simulatorSearch, type Platform, type SimulatorParams, type Tab, type Zoom } from './url';

export interface Simulator {
  info: HostInfo;
  /** the address's settings, kept in step with the address */
  params: SimulatorParams;
  state: HostState;
  log: BridgeLog;
  faults: FaultSwitches;
  serverFaults: ServerFaults;
  calls: NetworkCalls;
  appConsole: AppConsole;
  actions: ActionTable;
  native: NorviNative;
  apps: Ref<AppEntry[]>;
  users: Ref<OrgUser[]>;
  usersError: Ref<string>;
  /** why the host server does not know the network the phone shows; empty when it does */
  networkError: Ref<string>;
  /** why the host server does not have the server fault switches; empty when it does */
  serverFaultsError: Ref<string>;
  /** whether the event stream of the host server (network panel, watch mode) is connected */
  eventsConnected: Ref<boolean>;
  /** the app entry of the address, once the list is in */
  currentApp: ComputedRef<AppEntry | undefined>;
  frameSrc: ComputedRef<string>;
  frameKey: Ref<number>;
  setFrame(element: HTMLIFrameElement | null): void;
  onFrameLoad(): void;
  /** Runs a function with each new document of the app, once it has loaded. */
  onAppLoaded(listener: (appWindow: Window) => void): void;
  /** Loads the app anew on the route it shows. */
  reloadApp(): void;
  openApp(id: string): void;
  /** The host's back: the app's own history, else the app closes. */
  goBack(): void;
  closeApp(): void;
  /** Opens a closed app again, on its first screen. */
  reopenApp(): void;
  switchUser(userCode: string): Promise<void>;
  switchPlatform(platform: Platform): void;
  /** Tells the host server first; the phone shows the network once the host server has it. */
  setNetwork(type: string): Promise<boolean>;
  setTab(tab: Tab): void;
  setZoom(zoom: Zoom): void;
  showKeyboard(): void;
  hideKeyboard(): void;
  pickMenu(item: MenuItem): void;
  wipeDevice(): Promise<void>;
  refreshUsers(): Promise<void>;
  deliverMail(): Promise<{ address: string; count: number }[]>;
  resetDemoData(options: { wipeDevice: boolean }): Promise<void>;
  addPerson(person: NewPerson): Promise<OrgUser>;
}

const EDITABLE =
  'input:not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]):not([type=range]):not([type=file]), textarea, select, [contenteditable=""], [contenteditable=true]';

export function describe(error: unknown): string {
  if (error instanceof HostRequestError) return error.body.message;
  return (error as Error)?.message ?? String(error);
}

/** Runs tasks one after another, each once the one before has settled. */
function queue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}

export async function createSimulator(win: Window & { NorviNative?: NorviNative }): Promise<Simulator> {
  const info = await api.info();
  const apps = ref<AppEntry[]>([]);
  const users = ref<OrgUser[]>([]);
  const usersError = ref('');
  const loadUsers = () =>
    api.users().then(
      (list) => {
        users.value = list;
        usersError.value = '';
      },
      (error) => void (usersError.value = describe(error)),
    );
  const [appList] = await Promise.all([api.apps(), loadUsers()]);
  apps.value = appList;

  const params = reactive(parseParams(win.location.search, { app: info.defaultApp, user: info.defaultUser || users.value[0]?.USER_CODE || '' }));
  const writeAddress = () => win.history.replaceState(win.history.state, '', simulatorSearch(params));
  const state = createHostState({ platform: params.platform, device: params.device, network: params.network });
  const log = new BridgeLog();
  const faults = new FaultSwitches(win.sessionStorage);
  const serverFaults = new ServerFaults(win.sessionStorage);
  const calls = new NetworkCalls();
  const appConsole = new AppConsole();
  appConsole.listenTo(win);
  let frameElement: HTMLIFrameElement | null = null;
  let frameHistory: FrameHistory | null = null;
  const loadedListeners: ((appWindow: Window) => void)[] = [];
  const frame = new FrameLink(() => frameElement, log);

  // saves reach the store in the order they were sent: one request at a time
  const inOrder = queue();
  const store = (action: StoreAction, args: unknown[]) =>
    inOrder(() => api.store(state.device, action, args)).then(
      (answer) => {
        state.storeVersion++;
        if (!answer.ok) throw new HostFailure(answer.value);
        return answer.value;
      },
      (error) => {
        throw new HostFailure(
          error instanceof HostRequestError ? error.body : { code: 'STORE_UNAVAILABLE', message: `the host server did not answer: ${describe(error)}` },
        );
      },
    );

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

  // ---- what the host server must know for the pass-through: the network and the server faults
  const networkError = ref('');
  const serverFaultsError = ref('');
  const toHost = queue();
  const tellNetwork = (type: string) =>
    toHost(() => api.network(state.device, type)).then(
      () => {
        networkError.value = '';
        return true;
      },
      (error) => {
        networkError.value = `the host server did not take the network "${type}", so server calls may not match what the phone shows: ${describe(error)}`;
        return false;
      },
    );
  const tellServerFaults = () =>
    toHost(() => api.serverConditions(state.device, serverFaults.conditions())).then(
      () => void (serverFaultsError.value = ''),
      (error) => void (serverFaultsError.value = `the host server did not take the server fault switches: ${describe(error)}`),
    );
  watch(serverFaults.state, () => void tellServerFaults(), { deep: true });
  await Promise.all([tellNetwork(state.network), tellServerFaults()]);

  const currentApp = computed(() => apps.value.find((entry) => entry.id === params.app));
  const frameKey = ref(0);
  // the route the frame was loaded on: following the app's route must not navigate the frame again
  const loadRoute = ref(params.route);
  const frameSrc = computed(() => {
    const entry = currentApp.value;
    return entry ? `/app/${entry.path}${loadRoute.value ? `#${loadRoute.value}` : ''}` : '';
  });

  const navigate = (change: Partial<SimulatorParams>) => {
    win.location.search = simulatorSearch(params, change);
  };
  const reloadApp = () => {
    resetPageChrome(state);
    state.closed = false;
    loadRoute.value = params.route;
    frameKey.value++;
  };
  const closeApp = () => {
    hideKeyboard();
    resetPageChrome(state);
    state.closed = true;
  };

  const eventsConnected = ref(false);
  connectHostEvents({
    win,
    url: () => api.eventsUrl(state.device, calls.last || info.lastCall),
    connected: eventsConnected,
    onCall: (entry) => calls.upsert(entry),
    // a restarted host server has forgotten both
    onReconnect: () => void Promise.all([tellNetwork(state.network), tellServerFaults()]),
    onWebRoot: () => {
      void api.apps().then(
        (list) => (apps.value = list),
        () => undefined,
      );
      if (!state.closed) reloadApp();
    },
  });

  const setNetwork = async (type: string) => {
    if (!(await tellNetwork(type))) return false;
    const changed = state.network !== type;
    state.network = type;
    params.network = type;
    writeAddress();
    if (changed) frame.fireWindowEvent('norvi.networkchange', { type });
    return true;
  };

  return {
    info,
    params,
    state,
    log,
    faults,
    serverFaults,
    calls,
    appConsole,
    actions,
    native,
    apps,
    users,
    usersError,
    networkError,
    serverFaultsError,
    eventsConnected,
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
      frameHistory = watchFrameHistory(appWindow, (route) => {
        if (route === params.route) return;
        params.route = route;
        writeAddress();
      });
      if (frameHistory.route() !== params.route) {
        params.route = frameHistory.route();
        writeAddress();
      }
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
      for (const listener of loadedListeners) listener(appWindow);
    },
    onAppLoaded(listener) {
      loadedListeners.push(listener);
    },
    reloadApp,
    openApp(id) {
      if (id === params.app && !state.closed) return;
      params.app = id;
      params.route = '';
      writeAddress();
      reloadApp();
    },
    goBack() {
      if (state.closed) return;
      // what a phone's back takes away first: a picture over the app, the picker, the keyboard
      if (state.preview) {
        state.preview = null;
        return;
      }
      if (state.picker) {
        state.picker.resolve(null);
        return;
      }
      if (state.keyboard.shown) {
        hideKeyboard();
        return;
      }
      const appWindow = frame.window;
      if (appWindow && frameHistory?.canGoBack()) appWindow.history.back();
      else closeApp();
    },
    closeApp,
    reopenApp() {
      params.route = '';
      writeAddress();
      reloadApp();
    },
    async switchUser(userCode) {
      // a trial login first, so that a refused one leaves the simulator as it was
      await api.login(userCode);
      navigate({ user: userCode, device: params.deviceGiven ? params.device : '', route: '' });
    },
    switchPlatform(platform) {
      navigate({ platform });
    },
    setNetwork,
    setTab(tab) {
      params.tab = tab;
      writeAddress();
    },
    setZoom(zoom) {
      params.zoom = zoom;
      writeAddress();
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
      reloadApp();
    },
    refreshUsers: loadUsers,
    async deliverMail() {
      const user = state.session.user?.USER_CODE;
      if (!user) throw new Error('nobody is logged in');
      return (await api.deliverMail(user)).delivered;
    },
    async resetDemoData({ wipeDevice }) {
      await api.resetDemoData();
      if (wipeDevice) {
        await api.wipe(state.device);
        state.values = {};
        state.badges = {};
        state.storeVersion++;
      }
      // the reset ended every login: log in again before the app asks for its token
      await Promise.all([login(params.user), loadUsers()]);
      params.route = '';
      writeAddress();
      reloadApp();
    },
    async addPerson(person) {
      const added = await api.addPerson(person);
      await loadUsers();
      return added;
    },
  };
}
