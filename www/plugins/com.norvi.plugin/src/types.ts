import type { FailureCallback, SuccessCallback } from '../../../bridge/types';

/** An entry of a host menu. */
export interface MenuItem {
  /** label, for example "收邮件" */
  title: string;
  /** name of an icon that the host provides; "edit_icon" is the one in use */
  icon?: string;
  /** the page hears a pick as the event "menu:" + eventName */
  eventName: string;
}

/** What a screen hands to `setRightTopMenu` or `setBottomMenu`. */
export interface MenuDefinition {
  /** title of the host's title bar */
  naviTitle: string;
  /** heading of the bottom menu */
  bottomTitle?: string;
  /** items in display order; an empty list clears the menu; leave it out to set only the title */
  menus?: MenuItem[];
}

/** A record of a local table; `_PK_` is its key. */
export interface StoreRecord {
  _PK_?: string;
  [field: string]: unknown;
}

/**
 * Selection record of the local store: a key, paging and ordering, and field conditions
 * ("FIELD" = value, or "FIELD op " = operand, such as "title like " = "%title%").
 */
export interface Selection {
  _PK_?: string;
  _OFFSET_?: number;
  _LIMIT_?: number;
  /** a column, optionally followed by " desc": "timestamp desc", "_PK_" */
  _ORDER_?: string;
  [condition: string]: unknown;
}

/** A person picked in the host's organisation picker. */
export interface OrgPerson {
  USER_NAME: string;
  USER_EMAIL: string;
  [field: string]: unknown;
}

type Param = Record<string, unknown>;

/**
 * The host's command set. Every operation builds its argument array, hands the command to the
 * bridge runtime and passes the two callbacks through; it returns nothing and checks nothing.
 */
export interface NorviPlugin {
  /** Reads a host value by key. */
  get(key: string, success?: SuccessCallback, fail?: FailureCallback): void;
  /** Stores a host value. */
  set(key: string, value: unknown, success?: SuccessCallback, fail?: FailureCallback): void;
  /** Invokes a native function. */
  invokeNative(key: string, value: unknown, success?: SuccessCallback, fail?: FailureCallback): void;
  /** Local record store: saves one record; answers the saved record. */
  saveData(table: string, paramObj: StoreRecord, success?: SuccessCallback<StoreRecord>, fail?: FailureCallback): void;
  /** Local record store: saves a list of records (sent as "saveDataArray"). */
  batchSave(table: string, paramObj: StoreRecord[], success?: SuccessCallback, fail?: FailureCallback): void;
  /** Local record store: reads the records that a selection matches. */
  getData(table: string, paramObj: Selection, success?: SuccessCallback<StoreRecord[]>, fail?: FailureCallback): void;
  /** Local record store: counts the records that a selection matches. */
  getDataCount(table: string, paramObj: Selection, success?: SuccessCallback<number>, fail?: FailureCallback): void;
  /** Local record store: removes the records that a selection matches. */
  removeData(table: string, paramObj: Selection, success?: SuccessCallback, fail?: FailureCallback): void;
  playVoice(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  pauseVoice(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  stopVoice(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  /** Clears a red badge (unread mark). */
  clearRedFlag(paramObj: unknown, success?: SuccessCallback, fail?: FailureCallback): void;
  /** Adds a red badge (unread mark). */
  addRedFlag(paramObj: unknown, success?: SuccessCallback, fail?: FailureCallback): void;
  startUserChat(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  startGroupChat(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  /** The server's base address; the parameter is ignored and one empty record is sent. */
  getServer(paramObj?: unknown, success?: SuccessCallback<string>, fail?: FailureCallback): void;
  /** The device id; the parameter is ignored. */
  getUuid(paramObj?: unknown, success?: SuccessCallback<string>, fail?: FailureCallback): void;
  /** JSON text of the current user's record; the parameter is ignored. */
  getUserInfo(paramObj?: unknown, success?: SuccessCallback<string>, fail?: FailureCallback): void;
  /** The login token, possibly empty; the parameter is ignored. */
  getToken(paramObj?: unknown, success?: SuccessCallback<string>, fail?: FailureCallback): void;
  /** Opens the organisation picker; answers the people picked. The parameter is ignored. */
  showOrgAddressSection(paramObj?: unknown, success?: SuccessCallback<OrgPerson[]>, fail?: FailureCallback): void;
  datepicker(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  /** Title bar and its top-right menu. */
  setRightTopMenu(paramObj: MenuDefinition, success?: SuccessCallback, fail?: FailureCallback): void;
  /** The pull-up menu at the bottom of the page. */
  setBottomMenu(paramObj: MenuDefinition, success?: SuccessCallback, fail?: FailureCallback): void;
  displayMindInputDialog(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  displayWorkFlowHistory(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  /** Host toast. */
  displayToast(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  /** Host busy indicator on. */
  displayLoading(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  /** Host busy indicator off. */
  hideLoading(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  /** Closes the light app's window; takes no callbacks. */
  closeWindow(): void;
  openFile(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  previewImage(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  chooseImage(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  uploadImage(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  openLocation(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  getLocation(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  scanQRCode(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  /** Cached server service definitions. */
  saveServDef(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  getServDefValue(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  getServDefDigest(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  getDictTree(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  group_create(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  group_addUsers(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  group_removeUsers(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  group_setAdmins(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
  group_del(paramObj: Param, success?: SuccessCallback, fail?: FailureCallback): void;
}

/** The page-wide bridge object `kx`: the command set after its install step. */
export type KxBridge = NorviPlugin & { tamiro_client?: boolean };

/** The host callback: menu picks arrive as ("menu:" + eventName, { title, eventName }). */
export type HostCallback = (eventName: string, param: unknown) => void;
