import { defineAsyncComponent, shallowReactive, type Component } from 'vue'

// Named windows over the root window. In the web shell each one is a
// full-screen layer; a window is loaded lazily the first time it opens.

export interface WindowRegistration {
  load: () => Promise<Component | { default: Component }>
  background?: string
}

export type WindowParams = Record<string, unknown>

export interface OpenWindow {
  name: string
  params: WindowParams
  component: Component
  background: string
  /** Changes when the window is opened afresh, so its content restarts. */
  key: number
}

const registered = new Map<string, { registration: WindowRegistration; component: Component }>()
let opened = 0

/** The windows now open, bottom first. */
export const openWindows = shallowReactive<OpenWindow[]>([])

export function registerWindow(name: string, registration: WindowRegistration): void {
  registered.set(name, { registration, component: defineAsyncComponent(registration.load) })
}

/**
 * Opens a window over everything. A window that is already open stays where
 * it is with its state; two logouts in a row show one login window.
 */
export function openWin(name: string, params: WindowParams = {}): void {
  const known = registered.get(name)
  if (!known) throw new Error(`unknown window ${name}`)
  if (openWindows.some((w) => w.name === name)) return
  openWindows.push({
    name,
    params,
    component: known.component,
    background: known.registration.background ?? '#fff',
    key: ++opened,
  })
}

export function closeWin(name: string): void {
  const at = openWindows.findIndex((w) => w.name === name)
  if (at >= 0) openWindows.splice(at, 1)
}

/** The window that receives the back key: the top layer, else the root window. */
export function topWindow(): string {
  return openWindows.at(-1)?.name ?? 'root'
}

type WindowOp = () => void
const windowOps = new Map<string, Record<string, WindowOp>>()

/** Offers named operations of a window to the others (the root window's `init`). */
export function setWindowOps(name: string, ops: Record<string, WindowOp>): void {
  windowOps.set(name, ops)
}

/** Runs a named operation in another window; nothing happens when it has none. */
export function runIn(name: string, op: string): void {
  windowOps.get(name)?.[op]?.()
}
