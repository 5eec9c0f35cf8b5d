/// <reference types="vite/client" />

/** The app's version, injected at build time from package.json. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Base address of the deck catalogue, without a trailing "/". */
  readonly VITE_CATALOGUE_BASE_URL?: string;
}
