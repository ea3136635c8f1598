// The mail app's root module and route table.
import { defineModule } from '../base/scripts/core/modules';
import MainCtrl from './templates/main.vue';
import ListCtrl from './templates/list.vue';
import { appContext as app } from '../base/scripts/main';

// the list opens the app; the other screens load when first entered, and those that show mail
// bodies once the sanitiser is at hand
const withSanitiser = <T>(screen: Promise<T>) =>
  Promise.all([screen, import('./app/sanitize').then((module) => module.readySanitizer())]).then(([loaded]) => loaded);
const DetailCtrl = () => withSanitiser(import('./templates/detail.vue'));
const NewMailCtrl = () => withSanitiser(import('./templates/newMail.vue'));
const AddAddressCtrl = () => import('./templates/configapp/addAddress.vue');
const AddressListCtrl = () => import('./templates/configapp/addressList.vue');
const MailAttachCtrl = () => withSanitiser(import('./templates/viewAttach.vue'));

defineModule({
  name: app.module,
  requires: [...app.getCommonModules(), `${app.module}.email.controllers`],
  root: MainCtrl,
  routes: [
    { path: '/maillist', name: 'maillist', component: ListCtrl },
    // nothing reads the title; it may be empty
    { path: '/maildetail/:mailId/:mailTitle?', name: 'maildetail', component: DetailCtrl },
    { path: '/mailwrite', name: 'mailwrite', component: NewMailCtrl },
    { path: '/mailConfigApp', name: 'mailConfigApp', component: AddressListCtrl },
    { path: '/addAddress', name: 'addAddress', component: AddAddressCtrl },
    { path: '/viewAttach', name: 'viewAttach', component: MailAttachCtrl },
  ],
  otherwise: '/maillist',
  // the list's binding check begins with the user context: its four answers come while the
  // screens are built
  warmUp: (services) => services.get('CurrentUser').prefetchConfig(),
});
