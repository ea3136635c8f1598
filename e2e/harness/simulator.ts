// The simulator page in a browser, as a person drives it: open an app, read the bridge log,
// pick host menu entries, answer host dialogs, pick people, flip switches.
import type { ChromeSnapshot, ConsoleEntry, HarnessApi, LogEntry, NetworkEntry } from '@kelpo/host/harness-types';
import type { Browser, BrowserContext, Frame, FrameLocator, Locator, Page } from 'playwright-core';

/** A function run in the app's window, with one serialisable argument. */
type PageFunction<A, T> = (arg: A) => T | Promise<T>;

export type Platform = 'Android' | 'iOS';
export type Network = 'wifi' | '4g' | '3g' | 'none';

export interface OpenOptions {
  /** page id in the web roots: "apps/email", "apps/host-check", "index" */
  app?: string;
  /** USER_CODE; the simulator's default user when left out */
  user?: string;
  platform?: Platform;
  /** device id; the user's own phone when left out */
  device?: string;
  network?: Network;
  /** the app's own route, after "#" */
  route?: string;
  /** wait until the app's bridge runtime is ready (default true) */
  waitForBridge?: boolean;
}

export interface CommandQuery {
  /** service of the command; NorviPlugin by default */
  service?: string;
  /** the state to wait for: answered ("ok"), "failed", "waiting", "never"; any but "waiting" by default */
  state?: LogEntry['state'];
  /** how many matching commands there must be (default 1); the last one is returned */
  count?: number;
  timeout?: number;
}

export interface FaultSpec {
  /** "Service.action", or a NorviPlugin action by its name */
  action: string;
  mode: 'fail' | 'delay' | 'never';
  /** the failure value of "fail" */
  value?: unknown;
  delayMs?: number;
}

export type Tab = 'log' | 'network' | 'console' | 'store' | 'faults' | 'demo' | 'host';

export interface ServerFaultSpec {
  /** "SERVICE.action", "SERVICE.*" or "*" */
  target: string;
  mode: 'status500' | 'error' | 'delay' | 'never';
  /** the message of an "ERROR," reply */
  text?: string;
  delayMs?: number;
}

/** The address that opens the simulator on an app for a user, platform and device. */
export function simulatorAddress(base: string, options: OpenOptions = {}): string {
  const url = new URL(base);
  for (const key of ['app', 'user', 'platform', 'device', 'network', 'route'] as const) {
    const value = options[key];
    if (value) url.searchParams.set(key, value);
  }
  return url.href;
}

type HarnessWindow = Window & { __kelpoSimulator?: HarnessApi };

export class SimulatorPage {
  /** the light app inside the phone */
  readonly app: FrameLocator;
  /** console lines and uncaught errors of the simulator and the app */
  readonly logs: string[] = [];
  readonly errors: Error[] = [];

  private constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly baseUrl: string,
  ) {
    this.app = page.frameLocator('[data-testid=app-frame]');
    page.on('console', (message) => this.logs.push(message.text()));
    page.on('pageerror', (error) => this.errors.push(error));
  }

  static async open(browser: Browser, baseUrl: string, options: OpenOptions = {}): Promise<SimulatorPage> {
    const context = await browser.newContext({ viewport: { width: 1440, height: 960 } });
    const simulator = new SimulatorPage(await context.newPage(), context, baseUrl);
    await simulator.goto(options);
    return simulator;
  }

  /** Loads the simulator anew with these options. */
  async goto(options: OpenOptions = {}): Promise<void> {
    await this.page.goto(simulatorAddress(this.baseUrl, options));
    await this.page.waitForFunction(() => !!(window as HarnessWindow).__kelpoSimulator);
    if (options.waitForBridge !== false) await this.waitForBridge();
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  /** The frame of the light app as it is now (a reload makes a new one). */
  async appFrame(timeout = 10000): Promise<Frame> {
    const until = Date.now() + timeout;
    // the frame may be on its way out (a reload of the app makes a new one): ask again
    for (;;) {
      const handle = await this.page.waitForSelector('[data-testid=app-frame]', { timeout });
      const frame = await handle.contentFrame();
      if (frame && !frame.isDetached()) return frame;
      if (Date.now() > until) throw new Error('the app frame has no content');
      await this.page.waitForTimeout(50);
    }
  }

  /** Runs an action that replaces the app's frame, and waits for the new app's bridge. */
  private async replacingFrame(action: () => Promise<void>): Promise<void> {
    const old = await this.page.$('[data-testid=app-frame]');
    await action();
    await old?.waitForElementState('hidden');
    await this.waitForBridge();
  }

  /** Reloads the light app, as the panel's reload button does. */
  async reloadApp(): Promise<void> {
    await this.replacingFrame(() => this.page.getByTestId('reload-app').click());
  }

  /** Wipes the device's record store and host values (a fresh install), and reopens the app. */
  async wipeDevice(): Promise<void> {
    await this.page.getByTestId('wipe-device').click();
    await this.replacingFrame(() => this.page.getByTestId('wipe-device').click());
  }

  /** Waits until the app's bridge runtime has raised its ready event. */
  async waitForBridge(timeout = 15000): Promise<void> {
    const frame = await this.appFrame();
    await frame.waitForFunction(() => (window as unknown as { NorviBridge?: { isReady: boolean } }).NorviBridge?.isReady === true, undefined, { timeout });
  }

  /** Runs a function in the light app's window. */
  async inApp<T, A = undefined>(fn: PageFunction<A, T>, arg?: A): Promise<T> {
    return (await (await this.appFrame()).evaluate(fn as (arg: unknown) => unknown, arg)) as T;
  }

  // ---- the bridge log

  /** Every entry of the bridge log, oldest first. */
  async log(): Promise<LogEntry[]> {
    const entries = await this.page.evaluate(() => (window as HarnessWindow).__kelpoSimulator!.log());
    return entries.reverse();
  }

  async clearLog(): Promise<void> {
    await this.page.evaluate(() => (window as HarnessWindow).__kelpoSimulator!.clearLog());
  }

  /** The commands of one action, oldest first. */
  async commands(action: string, service = 'NorviPlugin'): Promise<LogEntry[]> {
    return (await this.log()).filter((entry) => entry.kind === 'command' && entry.service === service && entry.action === action);
  }

  /** The host callbacks (kxCallback) so far, oldest first. */
  async callbacks(): Promise<LogEntry[]> {
    return (await this.log()).filter((entry) => entry.kind === 'callback');
  }

  /** Waits for a command of an action to reach a state, and gives the entry. */
  async waitForCommand(action: string, query: CommandQuery = {}): Promise<LogEntry> {
    const arg = { action, service: query.service ?? 'NorviPlugin', state: query.state ?? null, count: query.count ?? 1 };
    const handle = await this.page.waitForFunction(
      ({ action, service, state, count }) => {
        const log = (window as HarnessWindow).__kelpoSimulator!.log().reverse();
        const found = log.filter(
          (entry) =>
            entry.kind === 'command' && entry.service === service && entry.action === action && (state ? entry.state === state : entry.state !== 'waiting'),
        );
        return found.length >= count ? found[count - 1] : null;
      },
      arg,
      { timeout: query.timeout ?? 10000 },
    );
    return (await handle.jsonValue()) as LogEntry;
  }

  // ---- the host chrome

  async chrome(): Promise<ChromeSnapshot> {
    return this.page.evaluate(() => (window as HarnessWindow).__kelpoSimulator!.chrome());
  }

  get titleBar(): Locator {
    return this.page.getByTestId('title-bar');
  }

  get bottomMenu(): Locator {
    return this.page.getByTestId('bottom-menu');
  }

  get dialog(): Locator {
    return this.page.getByTestId('dialog');
  }

  get toast(): Locator {
    return this.page.getByTestId('host-toast');
  }

  /** Picks an entry of the title bar's right-top menu or of the bottom menu by its title. */
  async pickMenu(where: 'rightTop' | 'bottom', title: string): Promise<void> {
    if (where === 'bottom') {
      await this.bottomMenu.getByTestId('bottom-menu-item').filter({ hasText: title }).click();
      return;
    }
    const more = this.titleBar.getByTestId('right-menu-more');
    if (await more.isVisible()) await more.click();
    await this.titleBar.getByTestId('right-menu-item').filter({ hasText: title }).click();
  }

  /** Answers the host dialog on screen with a button (its label or its number from 1), typing first if asked. */
  async answerDialog(button: string | number, options: { input?: string } = {}): Promise<{ title: string; message: string }> {
    const dialog = this.dialog;
    await dialog.waitFor();
    const title =
      (await dialog
        .getByTestId('dialog-title')
        .textContent()
        .catch(() => '')) ?? '';
    const message =
      (await dialog
        .getByTestId('dialog-message')
        .textContent()
        .catch(() => '')) ?? '';
    if (options.input !== undefined) await dialog.getByTestId('dialog-input').fill(options.input);
    const buttons = dialog.getByTestId('dialog-button');
    await (typeof button === 'number' ? buttons.nth(button - 1) : buttons.filter({ hasText: button }).first()).click();
    return { title, message };
  }

  /** Picks people in the organisation picker by USER_CODE, in this order, and confirms. */
  async pickPeople(userCodes: string[]): Promise<void> {
    const picker = this.page.getByTestId('org-picker');
    await picker.waitFor();
    for (const code of userCodes) await picker.locator(`[data-testid=org-person][data-code="${code.replace(/"/g, '\\"')}"] input`).check();
    await picker.getByTestId('org-ok').click();
  }

  async cancelPicker(): Promise<void> {
    await this.page.getByTestId('org-cancel').click();
  }

  // ---- the side panel

  /** Switches the network; the phone shows it once the host server has it. */
  async setNetwork(network: Network): Promise<void> {
    await this.page.getByTestId(`network-${network}`).click();
    await this.page.waitForFunction((type) => (window as HarnessWindow).__kelpoSimulator!.chrome().network === type, network);
  }

  /** Switches the platform; the simulator reloads, and this waits for the app again. */
  async switchPlatform(platform: Platform): Promise<void> {
    await Promise.all([
      this.page.waitForURL((url) => url.searchParams.get('platform') === platform),
      this.page.getByTestId(`platform-${platform.toLowerCase()}`).click(),
    ]);
    await this.page.waitForFunction(() => !!(window as HarnessWindow).__kelpoSimulator);
    await this.waitForBridge();
  }

  /** Switches the user (a login on the server stand-in); the simulator reloads. */
  async switchUser(userCode: string): Promise<void> {
    await Promise.all([
      this.page.waitForURL((url) => url.searchParams.get('user') === userCode),
      this.page.getByTestId('user-switcher').selectOption(userCode),
    ]);
    await this.page.waitForFunction(() => !!(window as HarnessWindow).__kelpoSimulator);
    await this.waitForBridge();
  }

  async openApp(appId: string): Promise<void> {
    await this.replacingFrame(async () => void (await this.page.getByTestId('app-picker').selectOption(appId)));
  }

  async toggleKeyboard(): Promise<void> {
    await this.page.getByTestId('keyboard-toggle').click();
  }

  async openTab(tab: Tab): Promise<void> {
    await this.page.getByTestId(`tab-${tab}`).click();
  }

  /** Adds a fault switch through the panel. */
  async addFault(fault: FaultSpec): Promise<void> {
    await this.openTab('faults');
    const key = fault.action.includes('.') ? fault.action : `NorviPlugin.${fault.action}`;
    await this.page.getByTestId('fault-action').selectOption(key);
    await this.page.getByTestId(`fault-mode-${fault.mode}`).click();
    if (fault.mode === 'fail')
      await this.page.getByTestId('fault-value').fill(JSON.stringify(fault.value ?? { code: 'SIMULATED_FAULT', message: 'fault switch' }));
    if (fault.mode !== 'never') await this.page.getByTestId('fault-delay').fill(String(fault.delayMs ?? 0));
    await this.page.getByTestId('fault-add').click();
    await this.page.locator(`[data-testid=fault-item][data-key="${key}"]`).last().waitFor();
  }

  /** Opens a table in the store inspector, freshly loaded, and gives the keys it lists, latest saved first. */
  async inspectTable(table: string): Promise<string[]> {
    await this.openTab('store');
    const inspector = this.page.getByTestId('store-inspector');
    const loaded = async (action: () => Promise<void>, wanted?: string) => {
      const before = Number(await inspector.getAttribute('data-loads'));
      await action();
      await this.page.waitForFunction(
        ({ before, wanted }) => {
          const element = document.querySelector('[data-testid=store-inspector]');
          return Number(element?.getAttribute('data-loads')) > before && (!wanted || element?.getAttribute('data-table') === wanted);
        },
        { before, wanted },
      );
    };
    await loaded(() => this.page.getByTestId('store-refresh').click());
    if ((await inspector.getAttribute('data-table')) !== table) {
      await loaded(() => this.page.locator(`[data-testid=store-table][data-table="${table}"]`).click(), table);
    }
    return this.page.locator('[data-testid=store-record]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-pk') ?? ''));
  }

  // ---- the developer tools

  /** Adds a server fault switch through the panel. */
  async addServerFault(fault: ServerFaultSpec): Promise<void> {
    await this.openTab('faults');
    await this.page.getByTestId('faults-server').click();
    await this.page.getByTestId('server-fault-target').fill(fault.target);
    await this.page.getByTestId(`server-fault-mode-${fault.mode}`).click();
    if (fault.mode === 'error') await this.page.getByTestId('server-fault-text').fill(fault.text ?? 'fault switch');
    if (fault.mode !== 'never') await this.page.getByTestId('server-fault-delay').fill(String(fault.delayMs ?? 0));
    await this.page.getByTestId('server-fault-add').click();
    await this.page.locator(`[data-testid=server-fault-item][data-target="${fault.target}"]`).last().waitFor();
  }

  /** Removes every server fault switch through the panel. */
  async clearServerFaults(): Promise<void> {
    await this.openTab('faults');
    await this.page.getByTestId('faults-server').click();
    const clear = this.page.getByTestId('server-fault-clear');
    if (await clear.isVisible()) await clear.click();
    await this.page.getByTestId('server-fault-item').first().waitFor({ state: 'detached' });
  }

  /** The light app's server calls since the simulator opened, oldest first. */
  async networkCalls(): Promise<NetworkEntry[]> {
    return (await this.page.evaluate(() => (window as HarnessWindow).__kelpoSimulator!.network())).reverse();
  }

  /** The light app's console lines and errors, oldest first. */
  async consoleEntries(): Promise<ConsoleEntry[]> {
    return (await this.page.evaluate(() => (window as HarnessWindow).__kelpoSimulator!.console())).reverse();
  }

  /** Presses the host's back button in the title bar. */
  async back(): Promise<void> {
    await this.titleBar.getByTestId('host-back').click();
  }
}
