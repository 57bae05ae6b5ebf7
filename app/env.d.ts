/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base: scheme and host, no trailing "/". */
  readonly VITE_REQUESTURLPRE: string;
  /** Picture base: scheme and host, no trailing "/". */
  readonly VITE_REQUESTURLPREATWWW: string;
  /** Customer-service phone number shown on the about page. */
  readonly VITE_PHONENUMBER: string;
  /** "sim" builds the app with the simulated phone. */
  readonly VITE_PLATFORM?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
