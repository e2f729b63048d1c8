/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** API origin; empty means the page's own origin. */
  readonly VITE_API_ORIGIN?: string;
  /** Websocket origin; empty means the page's own origin with ws/wss. */
  readonly VITE_WS_ORIGIN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
