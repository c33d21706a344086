import { inject, onUnmounted, type InjectionKey } from 'vue'
import { addEventListener, sendEvent, type EventExtra, type EventListener } from './events.ts'

/** The name of the window a component is shown in; the root window when none is provided. */
export const WINDOW_KEY: InjectionKey<string> = Symbol('window')

export function useWindowName(): string {
  return inject(WINDOW_KEY, 'root')
}

/** Listens for an application event in this component's window while it is mounted. */
export function useAppEvent(name: string, fn: EventListener): void {
  onUnmounted(addEventListener(name, fn, useWindowName()))
}

/** Sends an event to this component's own window only. */
export function useSendToWindow(): (name: string, extra?: EventExtra) => void {
  const owner = useWindowName()
  return (name, extra = {}) => sendEvent(name, extra, owner)
}
