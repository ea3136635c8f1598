// The base page elements module: page chrome and page attributes shared by every light app.
import { appContext } from './main';
import { defineModule } from './core/modules';

export const baseDirectives = defineModule({
  name: `${appContext.module}.base.directives`,
  components: {},
  directives: {},
});
