/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Overrides the API base ("/api" on the same origin). */
  readonly VITE_API_BASE_URL?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
