// The mail module: the mail app's services, formatters and screens.
import { defineModule } from '../../base/scripts/core/modules';
import { MAIL_DETAIL_TABLE, MAIL_LIST_TABLE } from './records';
import { createMailActions, MAIL_SERVICE_IDS } from './mail-services';
import { createBindCheck } from './bind-check';
import { createContentEnDe } from './content-en-de';
import { createMailTime, filterMail, filterName, filterTime, nlToArray } from './formatters';
import { lateScreen } from './late-screen';
import { createDraftStore, MAIL_DRAFT_TABLE } from './draft';
import { createSenderImages } from './remote-content';
import { createPictureCache, MAIL_PICTURE_TABLE } from './picture-cache';
import { appContext as app } from '../../base/scripts/main';

/**
 * Turns each service id into a factory that fetches the service of that id through Service when it
 * is called, so importing this module looks nothing up. With ids A and B the result is an object
 * whose A calls get('Service').get('A') and whose B does the same for B.
 */
const serviceObjects = Object.fromEntries(
  MAIL_SERVICE_IDS.map((id) => [id, (get: (name: 'Service') => { get(id: string): unknown }) => get('Service').get(id)]),
);

export const mailModule = defineModule({
  name: `${app.module}.email.controllers`,
  services: {
    ...serviceObjects,
    // Keys written from here on win over an id of the same name spread in above.
    EmailStore: (get) => get('Store')(MAIL_LIST_TABLE),
    EmailDetailStore: (get) => get('Store')(MAIL_DETAIL_TABLE),
    MailActions: (get) => createMailActions(get('VT_OPEN_MAIL'), get('VT_OPEN_MAIL_USER')),
    isBindMailFilter: (get) =>
      createBindCheck({
        // These are functions rather than values, so the user, the store and the actions are
        // looked up when the check calls them, not when it is built.
        currentUser: () => get('CurrentUser'),
        keyValue: () => get('KeyValueStore'),
        actions: () => get('MailActions'),
        alert: (message) => window.alert(message),
      }),
    contentEnDe: () => createContentEnDe(),
    PictureCache: (get) => createPictureCache({ table: get('Store')(MAIL_PICTURE_TABLE), keyValue: get('KeyValueStore') }),
    SenderImages: (get) => createSenderImages(() => get('KeyValueStore')),
    MailDrafts: (get) => createDraftStore(get('Store')(MAIL_DRAFT_TABLE), get('contentEnDe')),
    // The relative time depends on the current time, so it is built around the RDate service; the
    // formatters below keep no state and are handed out as they are.
    mailTime: (get) => createMailTime(get('RDate')),
    filterTime: () => filterTime,
    filterName: () => filterName,
    filterMail: () => filterMail,
    nlToArray: () => nlToArray,
  },
  // the accounts list also stands in for the list, reading and composition screens when unbound;
  // it loads only then, so that the list opens without it
  components: { addressList: lateScreen(() => import('../templates/configapp/addressList.vue')) },
});
