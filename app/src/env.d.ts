/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The shop server's entry address, for builds not served by the shop server (native packages). */
  readonly VITE_HOST?: string
  /** The signing key, for builds not served by the shop server (native packages). */
  readonly VITE_APP_KEY?: string
}

interface Window {
  /** Written into the page by the shop server when it serves the app. */
  SHOP_CONFIG?: { host?: string; appKey?: string }
}

declare const __APP_VERSION__: string
