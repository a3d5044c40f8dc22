/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** One icon of ionicons, by its name in `ionicons/icons` (see the build's icon plugin). */
declare module 'ionicons/icons/*' {
  const icon: string;
  export default icon;
}
