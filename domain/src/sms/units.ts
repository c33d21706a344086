// How many message units a text costs, counted the way the gateway counts:
// in 16-bit text units, the signature and its brackets included. Up to 70
// units go as one message; a longer text is split into parts of 67 (each
// part carries a header), so 71 units cost two messages and 135 cost three.
// The phone's estimate and the server's debit both count with this.

export const SINGLE_UNIT_MAX = 70
export const PART_UNITS = 67

/** The opt-out suffix every bulk message ends with. */
export const OPT_OUT = '回T退订'

/** The most characters the owner may type into one bulk message. */
export const CONTENT_MAX = 500

/** Messages charged for a text of `length` 16-bit units, as sent. */
export function unitsOf(length: number): number {
  if (length <= SINGLE_UNIT_MAX) return 1
  return Math.ceil(length / PART_UNITS)
}

/** What a member's phone shows of a bulk message: 【signature】text and the opt-out. */
export function bulkText(sign: string, content: string): string {
  return `【${sign}】${content}${OPT_OUT}`
}

/** What a member's phone shows of an automatic notice: 【signature】text. */
export function noticeText(sign: string, body: string): string {
  return `【${sign}】${body}`
}

/** Characters a bulk message counts: its text, the signature, the brackets and the opt-out. */
export function bulkLength(sign: string, content: string): number {
  return bulkText(sign, content).length
}

/** Messages one recipient of a bulk message costs. */
export function bulkUnits(sign: string, content: string): number {
  return unitsOf(bulkLength(sign, content))
}

/**
 * Why the gateway would refuse the owner's text, or null: control characters
 * other than a line break, the signature brackets (they would fake a second
 * signature) and characters outside the basic plane (emoji), which the
 * gateway cannot carry.
 */
export function contentProblem(content: string): 'empty' | 'long' | 'chars' | null {
  if (content.trim() === '') return 'empty'
  if (content.length > CONTENT_MAX) return 'long'
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0009\u000b-\u001f\u007f【】]|[\ud800-\udfff]/.test(content)) return 'chars'
  return null
}
