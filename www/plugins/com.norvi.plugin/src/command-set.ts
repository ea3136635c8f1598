import type { FailureCallback, NorviBridgeApi, SuccessCallback } from '../../../bridge/types';
import type { NorviPlugin } from './types';

export const SERVICE = 'NorviPlugin';

/** How an operation turns its parameters into the argument array. */
type ArgShape =
  /** (key) → [key] */
  | 'key'
  /** (key, value) → [key, value] */
  | 'keyValue'
  /** (table, paramObj) → [table, paramObj] */
  | 'table'
  /** (paramObj) → [paramObj] */
  | 'param'
  /** (paramObj ignored) → [{}] */
  | 'empty'
  /** () → [{}], no callbacks */
  | 'none';

interface OperationSpec {
  args: ArgShape;
  /** action name when it is not the operation's own */
  action?: string;
}

const ARITY: Record<ArgShape, number> = { key: 1, keyValue: 2, table: 2, param: 1, empty: 1, none: 0 };

/** Every operation of the command set; the type makes sure none is missing or extra. */
export const OPERATIONS: { readonly [K in keyof NorviPlugin]: OperationSpec } = {
  get: { args: 'key' },
  set: { args: 'keyValue' },
  invokeNative: { args: 'keyValue' },
  saveData: { args: 'table' },
  batchSave: { args: 'table', action: 'saveDataArray' },
  getData: { args: 'table' },
  getDataCount: { args: 'table' },
  removeData: { args: 'table' },
  playVoice: { args: 'param' },
  pauseVoice: { args: 'param' },
  stopVoice: { args: 'param' },
  clearRedFlag: { args: 'param' },
  addRedFlag: { args: 'param' },
  startUserChat: { args: 'param' },
  startGroupChat: { args: 'param' },
  getServer: { args: 'empty' },
  getUuid: { args: 'empty' },
  getUserInfo: { args: 'empty' },
  getToken: { args: 'empty' },
  showOrgAddressSection: { args: 'empty' },
  datepicker: { args: 'param' },
  setRightTopMenu: { args: 'param' },
  setBottomMenu: { args: 'param' },
  displayMindInputDialog: { args: 'param' },
  displayWorkFlowHistory: { args: 'param' },
  displayToast: { args: 'param' },
  displayLoading: { args: 'param' },
  hideLoading: { args: 'param' },
  closeWindow: { args: 'none' },
  openFile: { args: 'param' },
  previewImage: { args: 'param' },
  chooseImage: { args: 'param' },
  uploadImage: { args: 'param' },
  openLocation: { args: 'param' },
  getLocation: { args: 'param' },
  scanQRCode: { args: 'param' },
  saveServDef: { args: 'param' },
  getServDefValue: { args: 'param' },
  getServDefDigest: { args: 'param' },
  getDictTree: { args: 'param' },
  group_create: { args: 'param' },
  group_addUsers: { args: 'param' },
  group_removeUsers: { args: 'param' },
  group_setAdmins: { args: 'param' },
  group_del: { args: 'param' },
};

const ignore = () => {};

/** Builds the command set over the runtime's `exec`. */
export function createCommandSet(exec: NorviBridgeApi['exec']): NorviPlugin {
  const commandSet: Record<string, (...params: unknown[]) => void> = {};
  for (const [name, spec] of Object.entries<OperationSpec>(OPERATIONS)) {
    const action = spec.action ?? name;
    const arity = ARITY[spec.args];
    commandSet[name] = (...params: unknown[]) => {
      if (spec.args === 'none') {
        exec(ignore, ignore, SERVICE, action, [{}]);
        return;
      }
      const args = spec.args === 'empty' ? [{}] : params.slice(0, arity);
      while (args.length < arity) args.push(undefined);
      const success = params[arity] as SuccessCallback | undefined;
      const fail = params[arity + 1] as FailureCallback | undefined;
      exec(success, fail, SERVICE, action, args);
    };
  }
  return commandSet as unknown as NorviPlugin;
}

/** The error record that hosts may answer with; the command set never builds one itself. */
export class NorviPluginError {
  static readonly NO_PROPERTY = 0;
  static readonly NO_PREFERENCE_ACTIVITY = 1;
  readonly code: number | null;
  readonly message: string;

  constructor(code?: number | null, message?: string) {
    this.code = code ?? null;
    this.message = message ?? '';
  }
}
