import { openWin } from '../windows/index.ts'

/** Shows an address in the web window. */
export function web(url: string): void {
  openWin('web', { url })
}
