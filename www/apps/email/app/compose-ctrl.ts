import type { Tips } from '../../base/scripts/services/tips';
import type { PluginService } from '../../base/scripts/services/plugin';
import type { MailActions, OutgoingMail } from './mail-services';
import type { MailRoot } from './main-ctrl';
import { hasSeparator, s, valid_email } from './mail-parts';
import { removeItem } from '../../base/scripts/services/tools';
import { createDraftKeeper, draftKey, type Draft, type DraftKeeper, type DraftStore } from './draft';

export type ListType = 'TO' | 'CS' | 'MS';
export const LIST_TYPES: ListType[] = ['TO', 'CS', 'MS'];

/** shown under a recipient row whose box holds an address that fails the check, and as the tip of a send it stops */
export const INVALID_ADDRESS = '邮箱地址格式不正确';

/** What the composition half of the screen needs. */
export interface ComposeDeps {
  actions: Pick<MailActions, 'sendMail'>;
  tips: Pick<Tips, 'add'>;
  root: MailRoot;
  plugin: () => PluginService;
  back: () => void;
  /** the web view's own alert */
  alert: (message: string) => void;
  /** where drafts are kept; without it nothing is kept */
  drafts?: DraftStore;
}

type ListState = Record<`dataIntput_${ListType}`, string[]> &
  Record<`MAIL_${ListType}`, string> &
  Record<`illegaMail_${ListType}`, boolean> &
  Record<`showdel_${ListType}`, boolean> &
  Record<`showTitle_${ListType}`, string> &
  Record<`add_${ListType}`, boolean>;

// The model's names (dataIntput_, illegaMail_, isflod) are the ones the templates have always
// bound: misspelt, and kept as they are.
export interface ComposeModel extends ListState {
  isflod: boolean;
  MAIL_SUBJECT?: string;
  MAIL_CONTENT?: string;
  inputContent: boolean;
  userType: ListType | '';
  sendBtnClicked: boolean;
}

export function initialComposeModel(): ComposeModel {
  const state = {} as Record<string, unknown>;
  for (const type of LIST_TYPES) {
    state[`dataIntput_${type}`] = [];
    state[`MAIL_${type}`] = '';
    state[`illegaMail_${type}`] = false;
    state[`showdel_${type}`] = false;
    state[`showTitle_${type}`] = '';
    state[`add_${type}`] = false;
  }
  return { ...(state as ListState), isflod: true, inputContent: false, userType: '', sendBtnClicked: false };
}

const SEPARATOR_RUN = /[,;，；\s]+$/;

/** What a box still holds, as an entry: blanks and separators at its end do not count. */
const pendingEntry = (text: unknown) => s(text).trim().replace(SEPARATOR_RUN, '');

/** The composition screen: three recipient lists, subject and body, sending, and its draft. */
export function createComposeCtrl(deps: ComposeDeps, model: ComposeModel) {
  const { root } = deps;
  let keeper: DraftKeeper | null = null;

  const draftOf = (): Draft => ({
    lists: { TO: [...model.dataIntput_TO], CS: [...model.dataIntput_CS], MS: [...model.dataIntput_MS] },
    boxes: { TO: model.MAIL_TO, CS: model.MAIL_CS, MS: model.MAIL_MS },
    subject: model.MAIL_SUBJECT,
    content: model.MAIL_CONTENT,
  });

  const ctrl = {
    addMailList(entry: string, type: ListType | '' | undefined, mode?: 'ignore'): void {
      const kind: ListType = type || 'TO';
      if (!entry) return;
      const list = model[`dataIntput_${kind}`];
      if (list.includes(entry)) {
        model[`MAIL_${kind}`] = '';
        return;
      }
      if (mode === 'ignore' || valid_email(entry)) {
        list.push(entry);
        model[`illegaMail_${kind}`] = false;
        model[`MAIL_${kind}`] = '';
      } else {
        model[`illegaMail_${kind}`] = true;
      }
    },
    isDelAndVerify(text: string, type: ListType | '' | undefined): void {
      const value = s(text);
      // the separator just typed is the text's last character: the entry is what stands before it
      if (hasSeparator(value)) ctrl.addMailList(value.slice(0, -1), type);
    },
    blurAdd(text: string, type: ListType): void {
      ctrl.addMailList(s(text), type);
    },
    showDel(entry: string, type: ListType): void {
      model[`showTitle_${type}`] = entry;
      model[`showdel_${type}`] = true;
    },
    unDel(type: ListType): void {
      model[`showdel_${type}`] = false;
    },
    ensureDel(entry: string, type: ListType): void {
      removeItem(model[`dataIntput_${type}`], entry);
      model[`showdel_${type}`] = false;
    },
    showAdd(type: ListType): void {
      if (type === 'TO') model.isflod = true;
      if (type === 'CS') model.isflod = false;
      for (const each of LIST_TYPES) model[`add_${each}`] = each === type;
    },
    packUp(): void {
      model.isflod = true;
      for (const each of LIST_TYPES) model[`add_${each}`] = false;
    },
    /** Opens the host's organisation picker; settles once it has answered. */
    selectUser(type: ListType): Promise<void> {
      const pick = deps.plugin().showOrgAddressSection;
      // without a host there is no picker
      if (typeof pick !== 'function') return Promise.resolve();
      model.userType = type;
      return new Promise<void>((resolve) => {
        pick(
          {},
          (people) => {
            for (const person of Array.isArray(people) ? people : []) {
              ctrl.addMailList(`${s(person.USER_NAME)}<${s(person.USER_EMAIL)}>`, model.userType, 'ignore');
            }
            resolve();
          },
          () => {
            deps.alert('error');
            resolve();
          },
        );
      });
    },
    setInputContent(flag: boolean): void {
      model.inputContent = flag;
    },
    getDeltaHeight() {
      return { keyboard: model.inputContent, height: 0 };
    },
    /** Whether the copy rows stand folded: only while nothing is in them. */
    collapsed(): boolean {
      return model.isflod && model.dataIntput_CS.length === 0 && model.dataIntput_MS.length === 0;
    },

    /**
     * Commits what still stands in the recipient boxes, with the address check, as a separator
     * would; gives whether every box is empty afterwards.
     */
    commitBoxes(): boolean {
      let clean = true;
      for (const type of LIST_TYPES) {
        const entry = pendingEntry(model[`MAIL_${type}`]);
        if (!entry) {
          model[`MAIL_${type}`] = '';
          continue;
        }
        ctrl.addMailList(entry, type);
        if (model[`MAIL_${type}`]) clean = false;
      }
      return clean;
    },

    async sendMail(): Promise<void> {
      // an address left in a box is meant to be sent to; one that fails the check stops the send
      if (!ctrl.commitBoxes()) {
        deps.tips.add(INVALID_ADDRESS);
        return;
      }
      if (model.dataIntput_TO.length === 0) {
        deps.tips.add('收件人不能为空');
        return;
      }
      // a second send while one is on its way would send the mail twice
      if (model.sendBtnClicked) return;
      model.sendBtnClicked = true;
      const mail: OutgoingMail = {
        MAIL_TO: model.dataIntput_TO.join(','),
        CC: model.dataIntput_CS.join(','),
        BCC: model.dataIntput_MS.join(','),
      };
      if (model.MAIL_SUBJECT !== undefined) mail.SUBJECT = model.MAIL_SUBJECT;
      if (model.MAIL_CONTENT !== undefined) mail.CONTENT = model.MAIL_CONTENT;
      if (root.newType) {
        mail.PRE_MAIL_ID = root.preMailId;
        mail.newType = root.newType;
      }
      let reply;
      try {
        reply = await deps.actions.sendMail(mail);
      } catch (failure) {
        deps.tips.add(failure);
        model.sendBtnClicked = false;
        await keeper?.flush();
        return;
      }
      // containment, not a prefix: no refusal of the server holds "OK" (it writes "Ok" there)
      if (s(reply?._MSG_).includes('OK')) {
        deps.tips.add('邮件已成功发送');
        const discarded = keeper?.discard();
        deps.back();
        await discarded;
      } else {
        deps.tips.add('邮件发送失败');
        model.sendBtnClicked = false;
        await keeper?.flush();
      }
    },

    /** What the screen object does at creation, on both routes. */
    fillComposition(): void {
      const kind = root.newType;
      if (!kind) return;
      model.MAIL_SUBJECT = `${kind === 'fw' ? 'Fw:' : 'Re:'}${s(root.paramSubject)}`;
      if (kind !== 'fw') for (const part of s(root.senderMail).split(',')) ctrl.addMailList(part, 'TO', 'ignore');
    },

    /**
     * Starts keeping this composition's draft (after `fillComposition`), and brings back the one
     * kept before, unless the user has typed in the meantime. Settles once the store answered.
     */
    keepDraft(): Promise<void> {
      const store = deps.drafts;
      if (!store || keeper) return Promise.resolve();
      const key = draftKey(root);
      const initial = draftOf();
      const current = (keeper = createDraftKeeper({ store, key, current: draftOf, initial }));
      let lookup: Promise<Draft | null>;
      try {
        lookup = store.load(key);
      } catch (error) {
        console.error('draft lookup failed', error);
        return Promise.resolve();
      }
      return lookup.then(
        (draft) => {
          if (!draft || JSON.stringify(draftOf()) !== JSON.stringify(initial)) return;
          for (const type of LIST_TYPES) {
            model[`dataIntput_${type}`] = [...draft.lists[type]];
            model[`MAIL_${type}`] = draft.boxes[type];
          }
          if (draft.subject !== undefined) model.MAIL_SUBJECT = draft.subject;
          if (draft.content !== undefined) model.MAIL_CONTENT = draft.content;
          current.restored(draftOf());
        },
        (error: unknown) => console.error('draft lookup failed', error),
      );
    },
    /** Something was typed: the draft is saved soon. */
    draftChanged(): void {
      keeper?.changed();
    },
    /** The screen is being left: what is pending is saved now. */
    flushDraft(): Promise<void> {
      return keeper?.flush() ?? Promise.resolve();
    },
  };
  return ctrl;
}

export type ComposeCtrl = ReturnType<typeof createComposeCtrl>;
