import { defineComponent, h, shallowRef, type Component } from 'vue';

/** A screen that shows once its script has loaded (the framework's async component, without its delays and retries). */
export function lateScreen(load: () => Promise<{ default: Component }>): Component {
  let loaded: Promise<Component> | null = null;
  return defineComponent({
    name: 'LateScreen',
    setup() {
      const screen = shallowRef<Component | null>(null);
      loaded ??= load().then((module) => module.default);
      loaded.then(
        (component) => (screen.value = component),
        (error: unknown) => {
          loaded = null;
          console.error('a screen could not be loaded', error);
        },
      );
      return () => (screen.value ? h(screen.value) : null);
    },
  });
}
