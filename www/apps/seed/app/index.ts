// The seed sample's module: its screens, its store and its service.
import { defineModule } from '../../base/scripts/core/modules';
import { createEmailService } from './seed-services';
import { appContext as app } from '../../base/scripts/main';

export const seedModule = defineModule({
  name: `${app.module}.seed.controllers`,
  services: {
    EmailStore: (get) => get('Store')('_MAIL_LIST'),
    EmailService: (get) => createEmailService(get('EmailStore'), get('KeyValueStore')),
  },
});
