// The seed sample's root module and route table.
import { defineModule } from '../base/scripts/core/modules';
import MainCtrl from './templates/main.vue';
import SeedListCtrl from './templates/seedList.vue';
import SeedDetailCtrl from './templates/seedDetail.vue';
import { appContext as app } from '../base/scripts/main';

defineModule({
  name: app.module,
  requires: [...app.getCommonModules(), `${app.module}.seed.controllers`],
  root: MainCtrl,
  routes: [
    {
      path: '/list',
      name: 'list',
      component: SeedListCtrl,
      // shown under the list's buttons, which stay
      children: [{ path: 'detail/:num', name: 'list.detail', component: SeedDetailCtrl }],
    },
  ],
  otherwise: '/list',
});
