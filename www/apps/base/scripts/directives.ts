// The base page elements module: page chrome and page attributes shared by every light app.
import type { Directive } from 'vue';
import { appContext } from './main';
import { defineModule } from './core/modules';
import { appEvents } from './core/events';
import { createLazyLoad } from './directives/lazy-load';
import { createTipPresenter, type TipPresenter } from './directives/tip-presenter';
import { uponKeyboard } from './directives/upon-keyboard';
import navi from '../templates/navi.vue';
import left from '../templates/left.vue';
import middle from '../templates/middle.vue';
import right from '../templates/right.vue';
import loadding from '../templates/loadding.vue';
import group from '../templates/group.vue';

export const baseDirectives = defineModule({
  name: `${appContext.module}.base.directives`,
  components: { navi, left, middle, right, group, loadding },
  setup(app, _root, services) {
    // Keyed by element, so that unmounted finds the presenter that mounted made for it. The keys
    // are weak, so an entry does not keep a removed element alive and needs no deleting.
    const presenters = new WeakMap<HTMLElement, TipPresenter>();
    const showTips: Directive<HTMLElement> = {
      mounted(el) {
        // Message is looked up when an element mounts and GLOBAL only when a tip is being placed,
        // so registering the directive asks for neither.
        presenters.set(el, createTipPresenter(el, { message: services.get('Message'), bus: appEvents, metrics: () => services.get('GLOBAL') }));
      },
      unmounted(el) {
        presenters.get(el)?.stop();
      },
    };
    app.directive('showTips', showTips);
    // The loader gets a function, so GLOBAL is looked up at each scroll and not during set-up.
    app.directive(
      'lazyLoad',
      createLazyLoad(() => services.get('GLOBAL')),
    );
    app.directive('uponKeyboard', uponKeyboard);
  },
});
