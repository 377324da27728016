/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server base URL without a trailing slash; empty means the app's own origin. */
  readonly VITE_BASE_URL?: string;
  /** Application id of the chat service. */
  readonly VITE_CHAT_APP_ID?: string;
}

/** This build's cache of started pages (app/build/pwa.ts); older builds' are removed. */
declare const __SHELL_CACHE__: string;
