/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server base URL without a trailing slash; empty means the app's own origin. */
  readonly VITE_BASE_URL?: string;
  /** Application id of the chat service. */
  readonly VITE_CHAT_APP_ID?: string;
}
