// The host the app runs in, as one interface. The browser build supplies the
// web implementation (shell/web/); a native package supplies its own, and no
// screen or core module changes with it.

export type SystemType = 'ios' | 'android' | 'web'

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** A form-encoded body (POST). */
  body?: string
  timeoutMs: number
}

/** A reply body as text, or a failure in transport (no connection, an HTTP error status, a time-out). */
export type HttpResult = { ok: true; body: string } | { ok: false }

export interface AlertOptions {
  title?: string
  message: string
  button?: string
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirm?: string
  cancel?: string
}

export interface PromptOptions {
  title: string
  placeholder?: string
}

export interface ProgressOptions {
  title?: string
  text?: string
  /** A modal indicator blocks taps until it is hidden. */
  modal?: boolean
}

export interface Platform {
  /** Persistent preferences: text values under keys, kept across restarts. */
  preferences: {
    get(key: string): string | null
    set(key: string, value: string): void
    remove(key: string): void
  }
  /** The secure value store; its values are never shown or logged. */
  secure: { get(key: string): string }
  /** The shop server's entry address for this build. */
  host(): string
  request(req: HttpRequest): Promise<HttpResult>
  /** A short message over the current window; an empty text shows nothing. */
  toast(text: string): void
  alert(options: AlertOptions): Promise<void>
  /** Resolves true when confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves the typed text, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>
  showProgress(options?: ProgressOptions): void
  hideProgress(): void
  /** Height in CSS pixels of the status bar drawn over the content. */
  safeAreaTop(): number
  system(): SystemType
  version(): string
  /** The query part of the address the app was opened with ("?a=1"), or "". */
  locationSearch(): string
  /** Shows the main frame's current route where the host has an address bar. */
  showRoute(path: string): void
  /** Registers the handler of the hardware back key. */
  onBackKey(handler: () => void): void
  /** Closes the application at once, without asking. */
  close(): void
}
