// The till's screens, and which screen a picker or the line editor hands its
// result back to.

export const CART = 'pages/cash/cash'
export const SETTLE = 'pages/cash/settle'
export const PENDING_LIST = 'pages/cash/qudan'
export const PENDING = 'pages/cash/qudaninfo'
export const FAST = 'pages/cash/fast/index'
export const EDITOR = 'pages/cash/set'
export const MEMBER_PICKER = 'pages/cash/vip'
export const STAFF_PICKER = 'pages/cash/staff'
export const HOME = 'pages/main/page1/page1'
export const RECHARGE = 'pages/user/card/info/money/chong'

/** The member picker's `type`: the screen whose `user` takes the pick. */
export function memberPickerOpener(type: unknown): string {
  const openers: Record<string, string> = { '1': FAST, '2': RECHARGE, '3': PENDING }
  return openers[String(type)] ?? SETTLE
}

/** The staff picker's `type`: the screen whose `setstaff` takes the pick. */
export function staffPickerOpener(type: unknown): string {
  return String(type) === '1' ? RECHARGE : EDITOR
}

/**
 * The line editor's opener. Both settlement screens open it with `type` 1;
 * the pending-order detail adds `from` = its own name, so the line goes back
 * to the screen it came from.
 */
export function editorOpener(type: unknown, from: unknown): string {
  if (String(type) !== '1') return CART
  return from === 'qudaninfo' ? PENDING : SETTLE
}
