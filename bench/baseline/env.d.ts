// The bench type-checks without vue-tsc: its .vue files are plain components to it.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
