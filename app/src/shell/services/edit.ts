import { openWin } from '../windows/index.ts'
import { waitFor } from './waiting.ts'

/** Edits rich text in the editor window; the function gets the content when "确定" is tapped. */
export function edit(con: string, fn: (con: string) => void): void {
  waitFor('getcon', (extra) => fn(typeof extra.con === 'string' ? extra.con : ''))
  openWin('edit', { con })
}
