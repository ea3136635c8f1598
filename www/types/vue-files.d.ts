// What a .vue file exports, for tools that read TypeScript without Vue's language service (the
// type-aware lint); vue-tsc reads the files themselves and never falls back to this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';

  const component: DefineComponent;
  export default component;
}
