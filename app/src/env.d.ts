/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The shop server's entry address, for builds not served by the shop server (native packages). */
  readonly VITE_HOST?: string
  /** The signing key, for builds not served by the shop server (native packages). */
  readonly VITE_APP_KEY?: string
  /** "0": a native package without a payment plugin refuses payments instead of showing the sandbox sheet. */
  readonly VITE_PAY_SANDBOX?: string
  /** The map provider: `offline` (the default, no network) or `amap` (shell/map/provider.ts). */
  readonly VITE_MAP_PROVIDER?: string
  /** The map service's key; a setting, never in the source. */
  readonly VITE_MAP_KEY?: string
  /** The geocoding service's address. */
  readonly VITE_MAP_SERVICE?: string
  /** A tile address template with {s}, {x}, {y} and {z}. */
  readonly VITE_MAP_TILES?: string
  readonly VITE_MAP_TILES_SUBDOMAINS?: string
  readonly VITE_MAP_TILES_ATTRIBUTION?: string
}

interface Window {
  /** Written into the page by the shop server when it serves the app. */
  SHOP_CONFIG?: { host?: string; appKey?: string }
}

declare const __APP_VERSION__: string
