import type { FailureCallback as Fail, SuccessCallback as Ok } from '../../../bridge/types';

export type { FailureCallback, SuccessCallback } from '../../../bridge/types';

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
  get(key: string, success?: Ok, fail?: Fail): void;
  /** Stores a host value. */
  set(key: string, value: unknown, success?: Ok, fail?: Fail): void;
  /** Invokes a native function. */
  invokeNative(key: string, value: unknown, success?: Ok, fail?: Fail): void;
  /** Local record store: saves one record; answers the saved record. */
  saveData(table: string, paramObj: StoreRecord, success?: Ok<StoreRecord>, fail?: Fail): void;
  /** Local record store: saves a list of records (sent as "saveDataArray"). */
  batchSave(table: string, paramObj: StoreRecord[], success?: Ok, fail?: Fail): void;
  /** Local record store: reads the records that a selection matches. */
  getData(table: string, paramObj: Selection, success?: Ok<StoreRecord[]>, fail?: Fail): void;
  /** Local record store: counts the records that a selection matches. */
  getDataCount(table: string, paramObj: Selection, success?: Ok<number>, fail?: Fail): void;
  /** Local record store: removes the records that a selection matches. */
  removeData(table: string, paramObj: Selection, success?: Ok, fail?: Fail): void;
  playVoice(paramObj: Param, success?: Ok, fail?: Fail): void;
  pauseVoice(paramObj: Param, success?: Ok, fail?: Fail): void;
  stopVoice(paramObj: Param, success?: Ok, fail?: Fail): void;
  /** Clears a red badge (unread mark). */
  clearRedFlag(paramObj: unknown, success?: Ok, fail?: Fail): void;
  /** Adds a red badge (unread mark). */
  addRedFlag(paramObj: unknown, success?: Ok, fail?: Fail): void;
  startUserChat(paramObj: Param, success?: Ok, fail?: Fail): void;
  startGroupChat(paramObj: Param, success?: Ok, fail?: Fail): void;
  /** The server's base address; the parameter is ignored and one empty record is sent. */
  getServer(paramObj?: unknown, success?: Ok<string>, fail?: Fail): void;
  /** The device id; the parameter is ignored. */
  getUuid(paramObj?: unknown, success?: Ok<string>, fail?: Fail): void;
  /** JSON text of the current user's record; the parameter is ignored. */
  getUserInfo(paramObj?: unknown, success?: Ok<string>, fail?: Fail): void;
  /** The login token, possibly empty; the parameter is ignored. */
  getToken(paramObj?: unknown, success?: Ok<string>, fail?: Fail): void;
  /** Opens the organisation picker; answers the people picked. The parameter is ignored. */
  showOrgAddressSection(paramObj?: unknown, success?: Ok<OrgPerson[]>, fail?: Fail): void;
  datepicker(paramObj: Param, success?: Ok, fail?: Fail): void;
  /** Title bar and its top-right menu. */
  setRightTopMenu(paramObj: MenuDefinition, success?: Ok, fail?: Fail): void;
  /** The pull-up menu at the bottom of the page. */
  setBottomMenu(paramObj: MenuDefinition, success?: Ok, fail?: Fail): void;
  displayMindInputDialog(paramObj: Param, success?: Ok, fail?: Fail): void;
  displayWorkFlowHistory(paramObj: Param, success?: Ok, fail?: Fail): void;
  /** Host toast. */
  displayToast(paramObj: Param, success?: Ok, fail?: Fail): void;
  /** Host busy indicator on. */
  displayLoading(paramObj: Param, success?: Ok, fail?: Fail): void;
  /** Host busy indicator off. */
  hideLoading(paramObj: Param, success?: Ok, fail?: Fail): void;
  /** Closes the light app's window; takes no callbacks. */
  closeWindow(): void;
  openFile(paramObj: Param, success?: Ok, fail?: Fail): void;
  previewImage(paramObj: Param, success?: Ok, fail?: Fail): void;
  chooseImage(paramObj: Param, success?: Ok, fail?: Fail): void;
  uploadImage(paramObj: Param, success?: Ok, fail?: Fail): void;
  openLocation(paramObj: Param, success?: Ok, fail?: Fail): void;
  getLocation(paramObj: Param, success?: Ok, fail?: Fail): void;
  scanQRCode(paramObj: Param, success?: Ok, fail?: Fail): void;
  /** Cached server service definitions. */
  saveServDef(paramObj: Param, success?: Ok, fail?: Fail): void;
  getServDefValue(paramObj: Param, success?: Ok, fail?: Fail): void;
  getServDefDigest(paramObj: Param, success?: Ok, fail?: Fail): void;
  getDictTree(paramObj: Param, success?: Ok, fail?: Fail): void;
  group_create(paramObj: Param, success?: Ok, fail?: Fail): void;
  group_addUsers(paramObj: Param, success?: Ok, fail?: Fail): void;
  group_removeUsers(paramObj: Param, success?: Ok, fail?: Fail): void;
  group_setAdmins(paramObj: Param, success?: Ok, fail?: Fail): void;
  group_del(paramObj: Param, success?: Ok, fail?: Fail): void;
}

/** The page-wide bridge object `kx`: the command set after its install step. */
export type KxBridge = NorviPlugin & { tamiro_client?: boolean };

/** The host callback: menu picks arrive as ("menu:" + eventName, { title, eventName }). */
export type HostCallback = (eventName: string, param: unknown) => void;
