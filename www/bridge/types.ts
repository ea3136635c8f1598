/** Success callback of one bridge command: called once, later, with the host's answer. */
export type SuccessCallback<T = unknown> = (value: T) => void;
/** Failure callback of one bridge command: called once, later, with the host's failure value. */
export type FailureCallback = (error: unknown) => void;

/** What the host provides before any page script runs. */
export interface NorviNative {
  exec(callbackId: string, service: string, action: string, argsJson: string): void;
}

/** `module` handed to a module factory; the factory fills `exports` or replaces it. */
export interface BridgeModuleRecord {
  id: string;
  exports: unknown;
}

export type BridgeRequire = <T = unknown>(id: string) => T;
export type ModuleFactory = (require: BridgeRequire, exports: unknown, module: BridgeModuleRecord) => void;

/** One entry of the runtime's plugin list. */
export interface PluginEntry {
  /** module id the file registers with `define` */
  id: string;
  /** path of the module file, relative to the folder of the runtime script */
  file: string;
  /** page-wide names (dotted paths) that receive the module's exports once it is loaded */
  clobbers?: string[];
  /** the module exports `refresh(done)`, and `bridgeready` waits until it has called `done` */
  gatesReady?: boolean;
}

export interface DeviceInfo {
  platform: string;
  version: string;
  uuid: string;
  model: string;
}

export interface DeviceFacility extends DeviceInfo {
  /** Asks the host again and fills the fields. */
  refresh(done?: () => void): void;
}

export interface NetworkFacility {
  /** current connection type: "wifi", "4g", "none", … ("unknown" until the host has answered) */
  type: string;
  refresh(done?: () => void): void;
}

export interface PromptAnswer {
  buttonIndex: number;
  input1?: string;
}

export interface DialogsFacility {
  alert(message: string, success?: SuccessCallback<null>, title?: string, buttonName?: string, fail?: FailureCallback): void;
  confirm(message: string, success?: SuccessCallback<number>, title?: string, buttonLabels?: string[], fail?: FailureCallback): void;
  prompt(message: string, success?: SuccessCallback<PromptAnswer>, title?: string, buttonLabels?: string[], defaultText?: string, fail?: FailureCallback): void;
  beep(count?: number): void;
  vibrate(milliseconds?: number): void;
}

export interface KeyboardFacility {
  close(success?: SuccessCallback<null>, fail?: FailureCallback): void;
}

/** The page-wide `NorviBridge`, defined only where a host is present. */
export interface NorviBridgeApi {
  /** Sends one command; exactly one of the callbacks runs, later. Plugins hold it without the bridge. */
  exec: (success: SuccessCallback | null | undefined, fail: FailureCallback | null | undefined, service: string, action: string, args: unknown[]) => void;
  define(id: string, factory: ModuleFactory): void;
  require: BridgeRequire;
  /** Whether a module of that id has been defined. */
  isDefined(id: string): boolean;
  /** true once `bridgeready` has fired */
  isReady: boolean;
  device?: DeviceFacility;
  network?: NetworkFacility;
  dialogs?: DialogsFacility;
  keyboard?: KeyboardFacility;
  /** Host to page: the answer to one command. */
  onNativeResult: (callbackId: string, ok: boolean, valueJson: string) => void;
  /** Host to page: raises a window event; the parsed data is its `detail`, and its fields are copied onto it. */
  fireWindowEvent(name: string, dataJson?: string): void;
}

export const PLUGIN_LIST_ID = 'norvi/plugin_list';
export const READY_EVENT = 'bridgeready';
