import { reactive, type App } from 'vue';

/**
 * Page-wide values that every template can read by name, such as the connection state.
 * Each name becomes a read-only global property of the app, backed by a reactive record,
 * so templates follow changes.
 */
export const rootValues: Record<string, unknown> = reactive({});

export function exposeRootValues(app: App, names: string[], values: Record<string, unknown> = rootValues): void {
  for (const name of names) {
    Object.defineProperty(app.config.globalProperties, name, {
      get: () => values[name],
      enumerable: true,
      configurable: true,
    });
  }
}
